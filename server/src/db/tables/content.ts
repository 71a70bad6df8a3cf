// Tables of the catalogue and the community.
//
// Money columns hold whole cents (`*_cents`) so that sums never round; records on the wire carry yuan.
// Times are milliseconds since the epoch (`*_time`). Lists stored in one column (`pictures`,
// `all_parameter`) are JSON text. Counters (`likes`, `collection`, `comment_num`, `view`) are kept
// beside the rows they count and moved in the same transaction as the row that changes them.
import type { Generated } from 'kysely';

/** the kinds of object that comments, likes and collections address, as the wire names them */
export const OBJECT_TYPES = ['goods', 'mainType', 'community', 'information', 'evaluation', 'brand', 'comment'] as const;
export type ObjectType = (typeof OBJECT_TYPES)[number];

export interface BrandTable {
  id: Generated<number>;
  name: string;
  /** the brand's code, shown under its name */
  no: string;
  picture: string;
  info: string;
  sort: number;
  collection: number;
  /** moved by every console save; a save from an older copy is refused */
  row_version: Generated<number>;
  create_time: number;
}

export interface ProductTable {
  id: Generated<number>;
  bid: number | null;
  name: string;
  /** "拼装", "成品", "手办/雕像", "潮玩", … */
  type: string;
  series: string;
  version: string;
  material: string;
  scale: string;
  height: string;
  lamp: string;
  skeleton: string;
  /** suggested retail price */
  price_cents: number;
  vpicture: string;
  picture: string;
  mpicture: string;
  /** JSON list of picture paths */
  pictures: string;
  /** JSON list of `{ name, value }` */
  all_parameter: string;
  info: string;
  view: number;
  likes: number;
  collection: number;
  /** mean of the buyers' scores (0 to 10, one decimal), kept in step with `product_scores` */
  average: number;
  score_num: number;
  /** EAN-13 or EAN-8 with a valid check digit (a UPC-A code with a leading 0); null when unknown */
  barcode: string | null;
  row_version: Generated<number>;
  create_time: number;
}

export interface GoodsTable {
  id: Generated<number>;
  mid: number;
  name: string;
  /** sales stage: 0 other, 1 deposit, 2 balance, 3 full payment, 4 exchange */
  goods_type: number;
  price_cents: number;
  deposit_cents: number;
  supplementary_cents: number;
  /** stock */
  num: number;
  /** purchase limit per order, 0 for none */
  limit_num: number;
  sales: number;
  view: number;
  /** 1 while offered, 0 when withdrawn from the storefront */
  on_sale: number;
  row_version: Generated<number>;
  create_time: number;
}

export interface GoodsInformationTable {
  goods_id: number;
  information_id: number;
  sort: number;
}

export interface InformationTable {
  id: Generated<number>;
  title: string;
  picture: string;
  /** HTML body */
  info: string;
  /** 0 plain, 1 prize draw, 2 prize draw closed */
  type: number;
  /** 1 for the hot carousel */
  hot: number;
  hot_sort: number;
  category: string;
  mid: number | null;
  aid: number | null;
  view: number;
  likes: number;
  collection: number;
  comment_num: number;
  row_version: Generated<number>;
  /** 0 while a draft or withdrawn: not in any app list or page */
  published: Generated<number>;
  create_time: number;
}

export interface ActivityTable {
  id: Generated<number>;
  name: string;
  /** 1 to 6, the calendar's colour */
  type: number;
  picture: string;
  /** the start of the activity's day */
  day_time: number;
  mid: number | null;
  create_time: number;
}

export interface EvaluationTable {
  id: Generated<number>;
  mid: number | null;
  create_user_id: number;
  name: string;
  info: string;
  /** "image" or "video" */
  type: string;
  mpictures: string;
  pictures: string;
  video: string;
  topstate: number;
  view: number;
  likes: number;
  collection: number;
  comment_num: number;
  /** 1 when an operator hid it: only its author still sees it */
  hidden: Generated<number>;
  create_time: number;
}

export interface PostTable {
  id: Generated<number>;
  create_user_id: number;
  name: string;
  info: string;
  pictures: string;
  location: string;
  is_ad: number;
  topstate: number;
  view: number;
  likes: number;
  collection: number;
  comment_num: number;
  /** 1 when an operator hid it: only its author still sees it */
  hidden: Generated<number>;
  create_time: number;
  update_time: number;
}

export interface CommentTable {
  id: Generated<number>;
  /** "community", "evaluation" or "information" */
  type: string;
  obj_id: number;
  /** 0 for a top-level comment, else the thread's top-level comment */
  p_id: number;
  /** the reply answered inside the thread, 0 when the top-level comment is answered */
  s_id: number;
  create_user_id: number;
  /** whose comment (or object) this answers: the owner of the reply list it lands in; null for none */
  notify_user_id: number | null;
  info: string;
  likes: number;
  /** 1 when an operator hid it: only its author still sees it */
  hidden: Generated<number>;
  create_time: number;
}

export interface LikeTable {
  user_id: number;
  obj_type: string;
  obj_id: number;
  create_time: number;
}

export interface CollectionTable {
  user_id: number;
  obj_type: string;
  obj_id: number;
  create_time: number;
}

export interface ProductScoreTable {
  id: Generated<number>;
  mid: number;
  user_id: number;
  /** the five buyer scores, 0 to 10; null when the rater has not bought the product */
  score_1: number | null;
  score_2: number | null;
  score_3: number | null;
  score_4: number | null;
  score_5: number | null;
  crowd: number;
  speciality: number;
  create_time: number;
  update_time: number;
}

/** who has bought a product; decides who may give buyer scores (orders add rows when paid) */
export interface ProductBuyerTable {
  user_id: number;
  mid: number;
  create_time: number;
}

export interface ThreeSixtyTable {
  id: Generated<number>;
  mid: number;
  name: string;
  /** JSON list of the frames' picture paths, in turning order */
  pictures: string;
  create_time: number;
}

export interface InstructionTable {
  id: Generated<number>;
  mid: number;
  picture: string;
  sort: number;
}

export interface PartTable {
  id: Generated<number>;
  mid: number;
  name: string;
  picture: string;
  sort: number;
}

export interface BadgeTable {
  id: Generated<number>;
  name: string;
  picture: string;
  sort: number;
}

export interface UserBadgeTable {
  user_id: number;
  badge_id: number;
  create_time: number;
}

export interface ReportTable {
  id: Generated<number>;
  user_id: number;
  obj_type: string;
  obj_id: number;
  reason: string;
  /** 0 open, 1 decided */
  status: Generated<number>;
  /** what the decision was, in words */
  outcome: Generated<string>;
  decided_by: Generated<string>;
  decided_at: Generated<number>;
  create_time: number;
}

export interface ContentTables {
  brands: BrandTable;
  products: ProductTable;
  goods: GoodsTable;
  goods_information: GoodsInformationTable;
  information: InformationTable;
  activities: ActivityTable;
  evaluations: EvaluationTable;
  posts: PostTable;
  comments: CommentTable;
  likes: LikeTable;
  collections: CollectionTable;
  product_scores: ProductScoreTable;
  product_buyers: ProductBuyerTable;
  threesixty: ThreeSixtyTable;
  instructions: InstructionTable;
  parts: PartTable;
  badges: BadgeTable;
  user_badges: UserBadgeTable;
  reports: ReportTable;
}
