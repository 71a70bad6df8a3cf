// Request schemas of the console's API. The console sends JSON, read by the same field readers as the
// app's forms (so "12" is 12 and the refusals are worded alike); what a save means beyond a field's kind
// and size (a price that must add up, a barcode's check digit) the domain decides, in the operator's words.
import Type from 'typebox';
import type { FastifySchema } from 'fastify';
import { Flag, Form, Id, Int, OneOf, Optional, paging, Text } from '../../http/schema.ts';
import { SHOP_SETTINGS } from '../../domain/console/settings.ts';

/**
 * In cents, so 100,000,000 whole currency units. That is more than a 32-bit integer holds but far
 * below 2^53, so sums of such amounts stay exact in a JavaScript number.
 */
export const MAX_CENTS = 10_000_000_000;

/** a request that reads nothing */
export const Nothing = Form({});

export const ByCode = Form({ code: Text({ maxLength: 40, description: 'the order number' }) });
/**
 * 32 matches the length `NewOperator` allows, so a name that could be added can also be addressed
 * in a path; change the two together.
 */
export const ByName = Form({ name: Text({ maxLength: 32, description: 'the operator\'s name' }) });

/** a console list's paging: the page from 1, at most 100 rows */
export const listPaging = () => paging('pageNumber', { maxSize: 100, defaultSize: 20 });

/** a saved record: absent for a new one, else its id and the version it was read at */
export const saved = () => ({
  id: Optional(Id('absent or empty: a new record')),
  version: Optional(Int({ minimum: 0, description: 'the version the record was read at; a save of an older one is refused' })),
});

/**
 * Amounts travel as whole cents, 19.90 as 1990, which keeps fractions out of the arithmetic. The
 * label goes into the refusal, so the operator reads which price was wrong.
 */
const cents = (label: string) => Optional(Int({ minimum: 0, maximum: MAX_CENTS, refusal: `${label}须为不小于 0 的整数(单位:分)`, description: `${label}, in cents` }));
const whole = (label: string, maximum: number) => Optional(Int({ minimum: 0, maximum, refusal: `${label}须为不小于 0 的整数`, description: label }));
const text = (label: string, maxLength: number) => Optional(Text({ maxLength, label, description: label }));
/** a path under the media host, as an upload answered it */
const pictureText = (label: string) => text(label, 300);
/**
 * The count named in a description is not checked by this schema: the array sets no `maxItems`, so
 * a longer list passes on to the domain.
 */
const pictureList = (description: string) => Optional(Type.Array(Type.String(), { description }));

/**
 * Bounds just the length, 10 characters as in 2026-12-25. For the `from` and `to` of the order and
 * audit queries, `dayParam` checks the pattern and that the day exists.
 */
export const Day = (description: string) => Optional(Text({ maxLength: 10, description: `${description}, YYYY-MM-DD in the users' zone` }));

/**
 * Every field is optional, so an empty save passes the schema; what a new brand must have is left
 * to the domain.
 */
export const Brand = Form({
  ...saved(),
  name: text('品牌名', 50),
  no: text('品牌编码', 30),
  picture: pictureText('品牌图片'),
  info: text('品牌介绍', 2000),
  sort: whole('排序', 100000),
});

/**
 * `version` from `saved()` is the record's save counter, `productVersion` the product's own text.
 * Keep the names apart: a later field called `version` would replace the one spread in first, and
 * stale saves could no longer be told.
 */
export const Product = Form({
  ...saved(),
  bid: Optional(Id('the brand; absent or empty: none')),
  name: text('产品名', 100),
  type: text('类型', 20),
  series: text('系列', 50),
  productVersion: text('版本', 50),
  material: text('材质', 50),
  scale: text('比例', 20),
  height: text('高度', 20),
  lamp: text('灯光', 20),
  skeleton: text('骨架', 20),
  priceCents: cents('建议零售价'),
  vpicture: pictureText('列表图'),
  picture: pictureText('主图'),
  mpicture: pictureText('小图'),
  pictures: pictureList('the detail pictures, at most 60'),
  allParameter: Optional(Type.Array(Type.Object({ name: Type.String(), value: Type.String() }), { description: 'the parameter table, at most 50 rows' })),
  info: text('介绍', 20000),
  barcode: Optional(Text({ maxLength: 14, label: '条形码', description: 'EAN-13, EAN-8 or UPC-A with a right check digit' })),
  instructions: pictureList('the instruction pages, at most 200'),
  parts: Optional(Type.Array(Type.Object({ name: Type.String(), picture: Type.String() }), { description: 'the sprue pictures, at most 100' })),
  threesixty: Optional(Type.Object({ name: Type.String(), pictures: Type.Array(Type.String()) }, { description: 'the 360° view' })),
});

/**
 * `goodsType` runs from 0 to 4 as in `StageMove`; a new stage needs both ranges widened.
 */
export const Goods = Form({
  ...saved(),
  mid: Optional(Id('the product, for a new goods item')),
  goodsType: whole('销售阶段', 4),
  name: text('商品名', 100),
  priceCents: cents('售价'),
  depositCents: cents('定金'),
  balanceCents: cents('尾款'),
  num: whole('库存', 10_000_000),
  limitNum: whole('限购', 10000),
  onSale: Optional(Flag({ description: 'on sale; absent: yes' })),
});

/**
 * `version` is required here, unlike in `saved()`, because a move concerns a record that already
 * exists.
 */
export const StageMove = Form({
  goodsType: Int({ minimum: 0, maximum: 4, description: 'the stage to move to' }),
  version: Int({ minimum: 0 }),
  dueDate: Day('into the balance stage: the last day to pay the balance by, which the buyers are told; absent or empty: none'),
});
/**
 * Seven characters fit a month such as 2026-12. An absent month is read as an empty string, and
 * its pattern is not checked at this point.
 */
export const Release = Form({ month: Text({ maxLength: 7, default: '', description: 'YYYY-MM' }), note: Text({ maxLength: 200, default: '', label: '说明' }) });

/**
 * `mid` stays optional although a delay notice needs one: that need depends on `type`, and these
 * readers look at one field at a time.
 */
export const NewsItem = Form({
  ...saved(),
  title: text('标题', 100),
  picture: pictureText('封面'),
  info: text('正文', 100_000),
  type: whole('资讯类型', 2),
  hot: Optional(Flag({ description: 'in the carousel' })),
  hotSort: whole('轮播排序', 10000),
  category: text('分类', 20),
  mid: Optional(Id('the product it is about (a delay notice needs one)')),
  goodsIds: Optional(Type.Array(Type.Integer({ minimum: 1 }), { description: 'linked goods, at most 50' })),
});

/**
 * Carries the wanted state instead of a flip, so sending it twice does not ask for the opposite;
 * `version` is the one the sender last read.
 */
export const Published = Form({ published: Flag(), version: Int({ minimum: 0 }) });

/**
 * The search field's name is the caller's choice: `NameQuery('name')` gives the paging fields plus
 * `name`. It is spread in last, so a field named like a paging field would replace that one.
 * Without a search the value is an empty string, not undefined.
 */
export const NameQuery = (field: string) => Form({ ...listPaging(), [field]: Text({ maxLength: 100, default: '' }) });

/**
 * The 16 characters of `expiresAt` are exactly the length of YYYY-MM-DD HH:mm; the schema does not
 * check the pattern.
 */
export const Batch = Form({
  goodsId: Id(),
  count: Int({ minimum: 1, maximum: 100000, refusal: '数量须为 1 到 100000 的整数' }),
  expiresAt: Text({ maxLength: 16, default: '', description: 'YYYY-MM-DD or YYYY-MM-DD HH:mm; empty: never' }),
  note: Text({ maxLength: 100, default: '', label: '备注' }),
});

/**
 * The password is not trimmed, since spaces at its ends are part of it. The empty defaults let a
 * missing field reach the route, which answers with its own words for a missing name or password.
 */
export const SignIn = Form({ name: Text({ maxLength: 64, default: '' }), password: Text({ maxLength: 128, trim: false, default: '' }) });
/**
 * Read untrimmed like `SignIn`: if the two differed, a password set with a space at its end could
 * not be used to sign in.
 */
export const PasswordChange = Form({ current: Text({ maxLength: 128, trim: false, default: '' }), next: Text({ maxLength: 128, trim: false, default: '' }) });
/**
 * An absent role falls back to `staff`, the lesser one. The field is plain text of at most 10
 * characters, so the schema itself does not hold it to the two roles.
 */
export const NewOperator = Form({ name: Text({ maxLength: 32, default: '' }), role: Text({ maxLength: 10, default: 'staff', description: 'admin or staff' }) });

/**
 * `status` has no default, so leaving it out is told apart from asking for status 0.
 */
export const OrderQuery = Form({
  ...listPaging(),
  code: Optional(Text({ maxLength: 40 })),
  user: Optional(Text({ maxLength: 64, description: 'the buyer\'s name or account' })),
  phone: Optional(Text({ maxLength: 20 })),
  status: Optional(Int({ minimum: -1, maximum: 3 })),
  from: Day('the first day'),
  to: Day('the last day'),
});
export const Ship = Form({ courier: Text({ maxLength: 40, default: '', label: '物流公司' }), waybill: Text({ maxLength: 40, default: '', label: '运单号' }) });
export const Track = Form({ text: Text({ maxLength: 200, default: '', label: '物流信息' }), time: Optional(Text({ maxLength: 16, description: 'YYYY-MM-DD HH:mm; absent: now' })) });
/**
 * `reason` defaults to empty because completing a refund needs none; the route demands one for
 * `refuse`.
 */
export const RefundDecision = Form({ decision: OneOf(['complete', 'refuse'] as const), reason: Text({ maxLength: 200, default: '', label: '理由' }) });
export const AfterSaleQueue = Form({ state: Int({ minimum: 0, maximum: 2, default: 0, description: '0 open, 1 approved, 2 rejected' }) });
/**
 * One flat form serves both decisions. Approving needs `courier` and `waybill`, rejecting needs
 * `reason`; the empty defaults let the route test for whichever it needs after looking at
 * `decision`.
 */
export const AfterSaleDecision = Form({
  decision: OneOf(['approve', 'reject'] as const),
  courier: Text({ maxLength: 40, default: '', label: '物流公司' }),
  waybill: Text({ maxLength: 40, default: '', label: '运单号' }),
  reason: Text({ maxLength: 200, default: '', label: '理由' }),
});
export const AuditQuery = Form({
  ...listPaging(),
  actor: Optional(Text({ maxLength: 80 })),
  action: Optional(Text({ maxLength: 40 })),
  target: Optional(Text({ maxLength: 80 })),
  from: Day('the first day'),
  to: Day('the last day'),
});

export const ReportQuery = Form({ ...listPaging(), status: Int({ minimum: 0, maximum: 1, default: 0, description: '0 open, 1 decided' }) });
export const ReportDecision = Form({ decision: OneOf(['hide', 'block', 'dismiss'] as const), note: Text({ maxLength: 100, default: '', label: '备注' }) });
export const Hidden = Form({ hidden: Flag() });
export const Blocked = Form({ blocked: Flag() });
export const UserQuery = Form({ ...listPaging(), q: Text({ maxLength: 64, default: '', description: 'a name, account or phone' }) });

/** a picture upload: its parts are read by the route as they stream in, so this only describes them */
export const Upload: FastifySchema = { consumes: ['multipart/form-data'], 'x-multipart': Form({ file: Type.String({ format: 'binary', description: 'one picture' }) }) } as FastifySchema;

/**
 * Takes label and bounds from `SHOP_SETTINGS`, so the form's range and its refusal cannot drift
 * apart from that table. With a `min` of 1 and a `max` of 60, the refusal ends in 须为 1 到 60 的整数.
 */
const setting = (key: keyof typeof SHOP_SETTINGS, description: string) => {
  const { label, min, max } = SHOP_SETTINGS[key];
  return Int({ minimum: min, maximum: max, refusal: `${label}须为 ${min} 到 ${max} 的整数`, description });
};
/**
 * None of the settings is optional or has a default, so a save sends the whole set, not just what
 * changed. A setting added to `SHOP_SETTINGS` needs its line here to be saved.
 */
export const SettingsForm = Form({
  lowStockAt: setting('lowStockAt', 'goods with this many or fewer left show as low in stock'),
  consoleIdleMinutes: setting('consoleIdleMinutes', 'a console session idle this many minutes is over'),
  orderPayMinutes: setting('orderPayMinutes', 'an unpaid order gives its stock back after this many minutes'),
  version: Int({ minimum: 0, description: 'the version read; 0 before the first save' }),
});
