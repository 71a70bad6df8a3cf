// The catalogue's records: products, goods, brands, news, the release calendar.
import * as v from 'valibot';
import type * as W from '@orvanta/wire/types';
import { flag, idOrNull, list, marks, num, numeric, record, text, texts, type Fields } from '../shape';

export * from '../shape';

/**
 * Shared by the list record and the detail, so a product field is added once for both. Price and
 * average go through `numeric`: a server's "12.5" reaches the page as the number 12.5, while a
 * text such as "12,5" refuses the record.
 */
const productFields: Fields<W.Product> = {
  ...marks,
  id: num,
  bid: idOrNull,
  brand: text,
  name: text,
  type: text,
  series: text,
  version: text,
  material: text,
  scale: text,
  height: text,
  lamp: text,
  skeleton: text,
  price: numeric,
  vpicture: text,
  picture: text,
  mpicture: text,
  view: num,
  average: numeric,
  scoreNum: num,
  createTime: text,
};
export const product = record<W.Product>(productFields, ['id']);

type Parameter = W.ProductDetail['allParameter'][number];
const parameter = record<Parameter>({ name: text, value: text });
const parameters = list(parameter);

/** the parameter list some servers send as its JSON text; text that does not read as one gives none */
function parametersFromText(json: string): Parameter[] {
  try {
    // safeParse reports a mismatch instead of throwing, so JSON that reads well but is no list of
    // parameters, such as {"name":"a"}, ends as the empty list here. Text that is not JSON at all
    // throws in JSON.parse and ends in the catch below.
    const parsed = v.safeParse(parameters, JSON.parse(json));
    return parsed.success ? parsed.output : [];
  } catch {
    return [];
  }
}

/**
 * The union tries the ready list first and the JSON text second. A text can at worst give an empty
 * list, but a value that is neither, such as a number or null, refuses the whole detail.
 */
export const productDetail = record<W.ProductDetail>({
  ...productFields,
  pictures: texts,
  allParameter: v.union([parameters, v.pipe(v.string(), v.transform(parametersFromText))]),
  info: text,
  barcode: text,
}, ['id']);

/**
 * The amounts here are plain numbers, unlike the product's: a price sent as the text "12.5"
 * refuses the goods record. Both spellings of the goods type are listed because the wire type
 * names both, and neither is filled from the other.
 */
const goodsFields: Fields<W.Goods> = {
  id: num,
  mid: num,
  name: text,
  goods_type: num,
  goodsType: num,
  price: num,
  deposit: num,
  supplementary: num,
  num: num,
  limitNum: num,
  sales: num,
  view: num,
  bid: idOrNull,
  brand: text,
  type: text,
  skeleton: text,
  scale: text,
  vpicture: text,
  mpicture: text,
  createTime: text,
};
export const goods = record<W.Goods>(goodsFields, ['id']);

/**
 * A mainTypeInfo that is there must be a full product detail with its own id, or the goods answer
 * is refused with it. Optional covers a missing value only; null does not pass.
 */
export const goodsDetail = record<W.GoodsDetail>({
  ...goodsFields,
  mainTypeInfo: v.optional(productDetail),
  informationList: list(record<W.GoodsDetail['informationList'][number]>({ id: num, title: text, picture: text, type: num })),
}, ['id']);

export const brand = record<W.Brand>({
  id: num,
  name: text,
  no: text,
  picture: text,
  info: text,
  collection: num,
  collectionNum: num,
  collectionStatus: flag,
}, ['id']);

const newsFields: Fields<W.News> = {
  ...marks,
  id: num,
  title: text,
  picture: text,
  type: num,
  hot: flag,
  categorie: record<{ name: string }>({ name: text }),
  mid: idOrNull,
  aid: idOrNull,
  view: num,
  comment: num,
  commentNum: num,
  createTime: text,
};
export const news = record<W.News>(newsFields, ['id']);
export const newsDetail = record<W.NewsDetail>({ ...newsFields, info: text }, ['id']);

export const calendarDay = record<W.CalendarDay>({
  date: text,
  picture: text,
  activites: list(
    record<W.CalendarDay['activites'][number]>({ id: num, name: text, type: num, picture: text, mid: idOrNull, date: text }),
  ),
});

/**
 * The same seven fields serve the reader's own scores and the totals, which add three of their
 * own.
 */
const scoreFields: Fields<W.ScoreValues> = {
  score_1: num,
  score_2: num,
  score_3: num,
  score_4: num,
  score_5: num,
  crowd: num,
  speciality: num,
};
export const scores = record<W.Scores>({
  scoreStatus: flag,
  crowdStatus: flag,
  mine: record<W.ScoreValues>(scoreFields),
  all: record<W.Scores['all']>({ ...scoreFields, average: num, num: num, sales: num }),
});


export const instruction = record<W.Instruction>({ id: num, mid: num, picture: text, sort: num });
export const spruePart = record<W.SpruePart>({ id: num, mid: num, name: text, picture: text, sort: num });
export const threeSixty = record<W.ThreeSixty>({ id: num, mid: num, name: text, pictures: texts, webUrl: text });
/**
 * The barcode may be null here, while the product detail accepts only a text.
 */
export const barcodeProduct = record<W.BarcodeProduct>({ id: num, name: text, vpicture: text, barcode: v.nullable(text) });
