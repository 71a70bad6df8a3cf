// The records the app's services send with their writes, as the server's routes read them. Every value
// travels as form text, so an id may be a number or the text a page's query gave it; the server parses it.
// Callers may hand records that carry more (an editor sends the whole record it loaded): the services
// take these fields checked and let the others travel.
import type { ScoreValues, SprueMark } from './types.ts';

type Id = number | string;

/** one line of an order or of an order check; both carry the list as its JSON text in `json` */
export type OrderLine = { gId: Id; num: number };

export type OrderCheck = { json: string };

export type OrderAdd = {
  type: 'alipay';
  /** the delivery address; absent for goods that need none */
  addressId?: Id;
  json: string;
};

export type PayRequest = { payNo: string; type: 'alipay' };

export type CommentAdd = {
  info: string;
  /** what is commented: "community", "evaluation", "information", … */
  type: string;
  objId: Id;
  /** the comment answered, when replying */
  pId?: Id;
  /** the reply answered, when answering a reply */
  sId?: Id;
};

/** a new post, or with `id` the post edited; `pictures` travels as the JSON text of the list */
export type PostAdd = {
  id?: Id;
  /** the title; '' when absent */
  name?: string;
  info?: string;
  pictures?: string[];
};

/** `pictures` travels as the JSON text of the list */
export type EvaluationAdd = {
  type: 'image' | 'video';
  name?: string;
  info?: string;
  /** the cover picture */
  mpictures?: string;
  pictures?: string[];
  video?: string;
  /** the product it is about; 0 or absent for none */
  mid?: Id;
};

/** a new address, or with `id` the address changed; the server names a missing field in its refusal */
export type AddressSave = {
  id?: Id;
  name?: string;
  consignee?: string;
  phone?: string;
  address?: string;
  /** 1 the default address, 0 not */
  defaultType?: number;
};

export type AfterSaleAdd = {
  orderCode: string;
  pictures: string[];
  marks?: SprueMark[];
  location?: string;
  description?: string;
  /** the address the replacement goes to */
  aid?: Id;
};

export type RefundAdd = {
  orderCode: string;
  remark?: string;
  pictures?: string[];
};

export type ChatAdd = {
  info: string;
  ReadStatus: 0;
  /** the peer */
  uid: Id;
};

/** the buyer's five scores, and the crowd and speciality they answer; the product is `mid` */
export type ScoreAdd = ScoreValues & { mid: Id };

/**
 * `true` when every field a server's parsed form `S` reads is one the request `R` names, so neither side
 * can rename a field alone (values travel as text and are parsed there, so their types differ by design);
 * otherwise `false`, which `Expect` turns into a type error at the route.
 */
export type Reads<S, R> = [Exclude<keyof S, keyof R>] extends [never] ? (string extends keyof S ? false : true) : false;
export type Expect<T extends true> = T;
