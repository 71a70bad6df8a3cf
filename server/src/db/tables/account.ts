// Tables of accounts: users, sessions, SMS codes, addresses, points, items, follows, blocks.
// Times are milliseconds since the epoch.
import type { Generated } from 'kysely';

export interface UserTable {
  id: Generated<number>;
  /** the log-in name; a phone account gets a generated one */
  username: string;
  name: string;
  icon: string;
  phone: string | null;
  /** "scrypt$N$r$p$salt$hash"; empty for accounts that only log in by SMS */
  password_hash: string;
  /** 1 once the account was deleted: the row stays so that others' threads keep their shape, emptied of personal data */
  deleted: number;
  /** 1 while an operator has blocked the account: no log-in, no session */
  blocked: Generated<number>;
  created_at: number;
}

export interface SessionTable {
  /** SHA-256 of the token, base64url; the token itself is never stored */
  token_hash: string;
  user_id: number;
  created_at: number;
  expires_at: number;
  /** when the token was last used (kept only with an idle lifetime); null: not since it was made */
  last_seen_at: number | null;
}

/** failed log-ins counted per account, address or device ("account:…", "address:…", "device:…") */
export interface LoginFailureTable {
  key: string;
  failures: number;
  last_at: number;
}

/** requests counted per limit, client and window, for limits that several processes share */
export interface RequestCountTable {
  key: string;
  window_start: number;
  count: number;
}

/** the one key (id 1) that signs the cookies of known devices */
export interface DeviceCookieKeyTable {
  id: number;
  secret: string;
  created_at: number;
}

export interface SmsCodeTable {
  id: Generated<number>;
  phone: string;
  /** SHA-256 of phone and code */
  code_hash: string;
  /** the address that asked for it, for the per-address limit */
  ip: string;
  created_at: number;
  expires_at: number;
  /** set when the code was used or given up after too many wrong tries */
  used_at: number | null;
  attempts: number;
}

export interface BuyerAddressTable {
  id: Generated<number>;
  user_id: number;
  name: string;
  consignee: string;
  phone: string;
  address: string;
  /** 1 default, else 0; at most one per user */
  default_type: number;
  created_at: number;
  updated_at: number;
}

/** the points ledger; a user's points are the sum of their rows */
export interface PointTable {
  id: Generated<number>;
  user_id: number;
  num: number;
  reason: string;
  created_at: number;
}

/** the warehouse catalogue: things a user can hold */
export interface ItemTable {
  id: Generated<number>;
  name: string;
  picture: string;
  remark: string;
  sort: number;
}

export interface UserItemTable {
  user_id: number;
  item_id: number;
  num: number;
  updated_at: number;
}

export interface FollowTable {
  /** who follows */
  user_id: number;
  /** whom */
  target_id: number;
  created_at: number;
}

export interface BlockTable {
  /** who blocks */
  user_id: number;
  blocked_id: number;
  created_at: number;
}

/** what the user is told about a change made for them: an order moved, a release month changed, a reply */
export interface NoticeTable {
  id: Generated<number>;
  user_id: number;
  kind: string;
  title: string;
  body: string;
  /** the app route that shows what the notice is about, with its query; empty for none */
  link: string;
  topic: string;
  created_at: number;
  /** 0 while unread */
  read_at: Generated<number>;
}

export interface AccountTables {
  users: UserTable;
  sessions: SessionTable;
  login_failures: LoginFailureTable;
  request_counts: RequestCountTable;
  device_cookie_keys: DeviceCookieKeyTable;
  sms_codes: SmsCodeTable;
  buyer_addresses: BuyerAddressTable;
  points: PointTable;
  items: ItemTable;
  user_items: UserItemTable;
  follows: FollowTable;
  blocks: BlockTable;
  notices: NoticeTable;
}
