import { platform } from '@/platform';
import { isRecord } from '@/shared/records';

/** Every key the app keeps in the local store. */
export const storeKeys = Object.freeze({
  authInfo: 'U_authInfo',
  userInfo: 'U_userInfo',
  callBackURL: 'callBackURL',
  buylist: 'buylist',
  confirmList: 'confirmList',
  selectAddress: 'selectAddress',
  address: 'address',
  saveAddress: 'saveAddress',
  delAddress: 'delAddress',
  afterGood: 'afterGood',
  callBackGood: 'callBackGood',
  toUser: 'toUser',
  selectkeys: 'selectkeys',
  userScore: 'userScore',
  lastReadComment: 'lastReadComment',
  token: 'token',
} as const);

export type StoreKey = (typeof storeKeys)[keyof typeof storeKeys];

/** The user record as the log-in answer gives it in `loginUser`; kept whole. */
export interface UserRecord {
  id: number;
  name: string;
  username: string;
  icon: string;
  [field: string]: unknown;
}

export { isRecord };

// Readers below turn anything of the wrong shape into "nothing stored": a value
// another build or a hand edit left behind must not crash the page reading it.

/** A non-empty text, or '' when nothing (or something that is not a text) is stored. */
export function readText(key: StoreKey): string {
  const value = platform.storage.get(key);
  return typeof value === 'string' ? value : '';
}

/** A finite number, or undefined. */
export function readNumber(key: StoreKey): number | undefined {
  const value = platform.storage.get(key);
  return typeof value === 'number' && Number.isFinite(value) ? value : undefined;
}

/** A record, or undefined. */
export function readRecord<T extends object = Record<string, unknown>>(key: StoreKey): T | undefined {
  const value = platform.storage.get(key);
  return isRecord(value) ? (value as T) : undefined;
}

/** A list, or the empty list; entries that are not records are dropped when `records` is set. */
export function readList<T = unknown>(key: StoreKey, records = false): T[] {
  const value = platform.storage.get(key);
  if (!Array.isArray(value)) return [];
  return (records ? value.filter(isRecord) : value) as T[];
}

export function writeKey(key: StoreKey, value: unknown): void {
  platform.storage.set(key, value);
}

/** Clearing writes the empty text; only a few hand-over keys are removed outright. */
export function clearKey(key: StoreKey): void {
  platform.storage.set(key, '');
}

export function removeKey(key: StoreKey): void {
  platform.storage.remove(key);
}

/** The access token, '' when logged out. */
export function getToken(): string {
  return readText(storeKeys.authInfo);
}

/**
 * The current user, or undefined when nobody is logged in. The record may also
 * have been stored as its JSON text (the order card accepts that form).
 */
export function getUser(): UserRecord | undefined {
  return parseUser(platform.storage.get(storeKeys.userInfo));
}

export function parseUser(value: unknown): UserRecord | undefined {
  if (typeof value === 'string' && value.startsWith('{')) {
    try {
      value = JSON.parse(value);
    } catch {
      return undefined;
    }
  }
  return isRecord(value) ? (value as UserRecord) : undefined;
}

export function isLoggedIn(): boolean {
  return getToken() !== '';
}

export function saveLogin(token: string, user: UserRecord): void {
  platform.storage.set(storeKeys.authInfo, token);
  platform.storage.set(storeKeys.userInfo, user);
}

/** Log-out and account deletion. */
const loginCleared = new Set<() => void>();

/** what else belongs to the logged-in user alone (kept answers, the unread count) registers here to go with the login */
export function onLoginCleared(fn: () => void): () => void {
  loginCleared.add(fn);
  return () => loginCleared.delete(fn);
}

function forgetUserData() {
  for (const fn of [...loginCleared]) fn();
}

export function clearLogin(): void {
  clearKey(storeKeys.authInfo);
  clearKey(storeKeys.userInfo);
  forgetUserData();
}

/** The answer code 20000: the token is no longer valid. */
export function clearOn20000(): void {
  clearKey(storeKeys.authInfo);
  clearKey(storeKeys.userInfo);
  clearKey(storeKeys.token);
  forgetUserData();
}
