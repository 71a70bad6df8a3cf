// The records of the gateway's answers as both the server builds them and the pages read them.
// The server's record builders declare these as what they return, so a field renamed on either side
// fails the type checks of both. Type aliases rather than interfaces: pages hand records on to helpers
// that take any record (`Record<string, unknown>`), which only aliases are assignable to.

/** the body of every answer */
export type Envelope<T = unknown> = {
  code: number;
  msg: string;
  data: T;
  time?: number;
  /** the badge catalogue alone carries its list here */
  content?: unknown;
};

/** the `data` of a paged answer */
export type Page<T> = {
  content: T[];
  /** the number of items in all */
  number: number;
};

/** the paging record a list page keeps and sends whole with its page request */
export type PagingState = {
  pageNumber: number;
  pageSize: number;
  total: number;
  status: 'more' | 'loading' | 'noMore';
};

/** the like and collection counters every liked or collected record carries */
export type Marks = {
  likes: number;
  likesNum: number;
  likesStatus: boolean;
  collection: number;
  collectionNum: number;
  collectionStatus: boolean;
};

export type Product = Marks & {
  id: number;
  bid: number | null;
  brand: string;
  name: string;
  type: string;
  series: string;
  version: string;
  material: string;
  scale: string;
  height: string;
  lamp: string;
  skeleton: string;
  /** yuan */
  price: number;
  vpicture: string;
  picture: string;
  mpicture: string;
  view: number;
  average: number;
  scoreNum: number;
  createTime: string;
};

export type ProductDetail = Product & {
  pictures: string[];
  allParameter: { name: string; value: string }[];
  info: string;
  barcode: string;
};

export type Goods = {
  id: number;
  mid: number;
  name: string;
  goods_type: number;
  goodsType: number;
  price: number;
  deposit: number;
  supplementary: number;
  num: number;
  limitNum: number;
  sales: number;
  view: number;
  bid: number | null;
  brand: string;
  type: string;
  skeleton: string;
  scale: string;
  vpicture: string;
  mpicture: string;
  createTime: string;
};

export type GoodsDetail = Goods & {
  mainTypeInfo: ProductDetail | undefined;
  informationList: { id: number; title: string; picture: string; type: number }[];
};

export type Brand = {
  id: number;
  name: string;
  no: string;
  picture: string;
  info: string;
  collection: number;
  collectionNum: number;
  collectionStatus: boolean;
};

export type News = Marks & {
  id: number;
  title: string;
  picture: string;
  type: number;
  hot: boolean;
  categorie?: { name: string };
  mid: number | null;
  aid: number | null;
  view: number;
  comment: number;
  commentNum: number;
  createTime: string;
};

export type NewsDetail = News & {
  info: string;
};

export type Evaluation = Marks & {
  id: number;
  mid: number;
  name: string;
  info?: string;
  type: string;
  mpictures: string;
  pictures: string[];
  video: string;
  topstate: boolean;
  packName: string;
  view: number;
  comment: number;
  commentNum: number;
  createUserId: number;
  createUserName: string;
  icon: string;
  attentionStatus: boolean;
  createTime: string;
  /** set only for its author, when an operator hid it: nobody else sees it any more */
  hidden?: boolean;
};

export type Author = {
  id: number;
  name: string;
  icon: string;
  /** badge ids */
  badge: number[];
};

export type Post = Marks & {
  id: number;
  name: string;
  info: string;
  pictures: string[];
  createUserId: number;
  createUserName: string;
  icon: string;
  createUserInfo: Author;
  createTime: string;
  /** how long ago, in words */
  time: string;
  location: string;
  isAd: boolean;
  topstate: boolean;
  view: number;
  comment: number;
  commentNum: number;
  attentionStatus: boolean;
  /** set only for its author, when an operator hid it: nobody else sees it any more */
  hidden?: boolean;
};

export type Comment = {
  id: number;
  pId: number;
  sId: number;
  type: string;
  objId: number;
  info: string;
  createUserId: number;
  createUserName: string;
  icon: string;
  createTime: string;
  timestamp: number;
  likes: number;
  likesStatus: boolean;
  /** set only for its author, when an operator hid it: nobody else sees it any more */
  hidden?: boolean;
};

/** a reply in a thread; `sobj` is the JSON text of the reply it answers, or empty */
export type Reply = Comment & {
  sobj: string;
};

/** a top-level comment with its thread */
export type Thread = Reply & {
  list: Reply[];
};

/** a comment in the reply list, with what it was written under */
export type ReplyNotice = Reply & {
  objInfo?: { id: number; title: string; picture: string };
};

export type Badge = {
  id: number;
  name: string;
  picture: string;
};

export type CalendarDay = {
  date: string;
  picture: string;
  /** spelt so on the wire */
  activites: { id: number; name: string; type: number; picture: string; mid: number | null; date: string }[];
};

export type ScoreValues = {
  score_1: number;
  score_2: number;
  score_3: number;
  score_4: number;
  score_5: number;
  crowd: number;
  speciality: number;
};

export type Scores = {
  scoreStatus: boolean;
  crowdStatus: boolean;
  mine?: ScoreValues;
  all: ScoreValues & { average: number; num: number; sales: number };
};

export type Order = {
  id: number;
  code: string;
  status: number;
  goodsType: number;
  refundStatus: number;
  gId: number;
  mid: number;
  payCode: string;
  title: string;
  picture: string;
  payable: number;
  paid: number;
  num: number;
  logistics: string;
  logisticsNo: string;
  statusInfo: string;
  createTime: string;
  /** the deadline of a balance still owed, "YYYY-MM-DD HH:mm" in the users' time zone; empty when none was named */
  balanceDue: string;
};

export type OrderDetail = Order & {
  consignee: string;
  address: string;
  phone: string;
  payTime: string;
  balance: number;
};

export type CheckResult = {
  gId: number;
  code: number;
  msg: string;
};

export type PayAnswer = {
  str: string;
  payNo: string;
  money: number;
};

/** a part the buyer marked on a sprue picture; x and y are fractions of the picture's width and height */
export type SprueMark = {
  picture: string;
  x: number;
  y: number;
  label: string;
};

export type AfterSale = {
  id: number;
  orderCode: string;
  isdone: string;
  icon: string;
  typeName: string;
  description: string;
  location: string;
  address: string;
  pictures: string[];
  marks: SprueMark[];
  no: string;
  logistics: string;
  remark: string;
  createTime: string;
};

export type Cabinet = {
  count: number;
  spending: number;
  saving: number;
  products: { id: number; name: string; vpicture: string; brand: string; price: number }[];
};

export type ExchangeCode = {
  no: string;
  state: number;
  gId: number;
  name: string;
  picture: string;
};

export type BuyerAddress = {
  id: number;
  name: string;
  consignee: string;
  phone: string;
  address: string;
  /** 1 the default address */
  defaultType: number;
};

/** the user record kept beside the token */
export type LoginUser = {
  id: number;
  name: string;
  username: string;
  icon: string;
};

export type LoginAnswer = {
  access_token: string;
  loginUser: LoginUser;
};

export type FollowEntry = {
  id: number;
  createUserId: number;
  name: string;
  icon: string;
  attentionNum: number;
  evaluationNum: number;
  attentionStatus: boolean;
};

export type FollowCounts = {
  myAttention: number;
  attentionMe: number;
  unread: number;
};

/** a warehouse item; `info` only when the user holds some */
export type WarehouseItem = {
  id: number;
  name: string;
  picture: string;
  remark: string;
  info?: { num: number };
};

export type ChatMessage = {
  id: number;
  uid: number;
  fromId: number;
  info: string;
  readStatus: number;
  createTime: string;
};

export type Conversation = {
  id: number;
  userObject: { id: number; name: string; icon: string };
  state: number;
  unread: number;
  info: string;
  createTime: string;
};

/** a step of a pre-order's way from deposit to delivery */
export type TimelineEntry = {
  kind: 'deposit' | 'release' | 'delay' | 'balance' | 'balancePaid' | 'shipped' | 'completed' | 'closed';
  title: string;
  text: string;
  /** '' for a step still ahead */
  time: string;
  done: boolean;
  newsId?: number;
  newsTitle?: string;
};

export type OrderDetailAnswer = OrderDetail & {
  releaseMonth: string;
  timeline: TimelineEntry[];
};

export type PlacedOrder = {
  payNo: string;
  orderCodes: string[];
};

export type CashierAnswer = {
  payNo: string;
  money: number;
  status: string;
};

export type Tracking = {
  no: string;
  logistics: string;
  list: { time: string; status: string }[];
};

export type Instruction = {
  id: number;
  mid: number;
  picture: string;
  sort: number;
};

export type SpruePart = {
  id: number;
  mid: number;
  name: string;
  picture: string;
  sort: number;
};

export type ThreeSixty = {
  id: number;
  mid: number;
  name: string;
  pictures: string[];
  webUrl: string;
};

export type BarcodeProduct = {
  id: number;
  name: string;
  vpicture: string;
  barcode: string | null;
};

type Named<T> = { [K in keyof T as string extends K ? never : number extends K ? never : K]: T[K] };

/**
 * The fields of a client's own record type `L` that the wire record `W` lacks or carries in a type `L`
 * does not take, leaving out `Own`, the fields the client adds itself; `never` when there are none.
 * Pages keep loose records of their own, and this ties their field names to the wire's.
 */
export type Mismatched<W, L, Own extends PropertyKey = never> = {
  [K in Exclude<keyof Named<L>, Own>]-?: K extends keyof W ? (W[K] extends L[K] ? never : K) : K;
}[Exclude<keyof Named<L>, Own>];

/** fails the type check unless `T` is `never`, naming the fields that are */
export type NoneOf<T extends never> = T;

/** one thing the user is told about: an order moved, a balance due, a refund decided, a release month changed, a reply or a message */
export type Notice = {
  id: number;
  kind: 'order' | 'balance' | 'refund' | 'afterSale' | 'release' | 'reply' | 'message';
  title: string;
  body: string;
  /** the app route, with its query, that shows what the notice is about; '' for none */
  link: string;
  createTime: string;
  read: boolean;
};

/** a page of notices with the number still unread */
export type NoticePage = Page<Notice> & { unread: number };
