/*
 * Holds the contract of the content endpoints as data: each row gives a path, the form to send,
 * the kind of login and, where wanted, the expected code and a check of the answer. The constants
 * above the rows are partial shapes that the checks reuse for lists, single records and collection
 * pages. Rows build on each other: some read back a post, mark, comment or score that an earlier
 * row created, so they have to run from top to bottom against one app with the demo data. A check
 * may also look into the database through the test app it is handed.
 */
import { expect } from 'vitest';
import type { ContractRow } from './tables.ts';

const S = '/api-orv-store';
const paging = { pageNumber: 1, pageSize: 10, total: 100, status: 'more' };
const all = { pageNumber: 1, pageSize: 999 };

/**
 * Checks a paged answer. The number counts the matches across pages, so with 10 rows on a page it
 * may be larger than the content but not smaller. An empty page passes here; rows that need a
 * record go on to read content[0].
 */
const page = (e: { data: any }) => {
  expect(Array.isArray(e.data.content)).toBe(true);
  expect(typeof e.data.number).toBe('number');
  expect(e.data.number).toBeGreaterThanOrEqual(e.data.content.length);
};
/**
 * Checks an answer whose data is a bare array. The length test matters to callers that use
 * every(), which is true for an empty array and would then prove nothing.
 */
const list = (e: { data: any }) => {
  expect(Array.isArray(e.data)).toBe(true);
  expect(e.data.length).toBeGreaterThan(0);
};

/**
 * These shapes are mostly used with toMatchObject, so extra fields in an answer pass, while a
 * missing field, a null or a number sent as text fails. An empty string still counts as a String.
 */
const product = {
  id: expect.any(Number),
  name: expect.any(String),
  brand: expect.any(String),
  type: expect.any(String),
  price: expect.any(Number),
  average: expect.any(Number),
  vpicture: expect.any(String),
  mpicture: expect.any(String),
  skeleton: expect.any(String),
  scale: expect.any(String),
  view: expect.any(Number),
  likesStatus: expect.any(Boolean),
  collectionStatus: expect.any(Boolean),
};
const news = { id: expect.any(Number), title: expect.any(String), picture: expect.any(String), type: expect.any(Number), createTime: expect.any(String) };
/**
 * Here mpictures is a single string while pictures is an array, and the shape keeps the two apart.
 */
const evaluation = {
  id: expect.any(Number),
  mpictures: expect.any(String),
  view: expect.any(Number),
  comment: expect.any(Number),
  likes: expect.any(Number),
  name: expect.any(String),
  packName: expect.any(String),
  icon: expect.any(String),
  createUserName: expect.any(String),
  createUserId: expect.any(Number),
  topstate: expect.any(Boolean),
  pictures: expect.any(Array),
  attentionStatus: expect.any(Boolean),
};
/**
 * The creator appears twice, as flat fields and again inside createUserInfo. The time has to be
 * text such as 2024-03-05 09:07:00, with zeros filled in; an ISO string with a T fails.
 */
const postRecord = {
  id: expect.any(Number),
  name: expect.any(String),
  info: expect.any(String),
  pictures: expect.any(Array),
  createUserId: expect.any(Number),
  createUserName: expect.any(String),
  icon: expect.any(String),
  createUserInfo: { id: expect.any(Number), name: expect.any(String), icon: expect.any(String), badge: expect.any(Array) },
  createTime: expect.stringMatching(/^\d{4}-\d{2}-\d{2} \d{2}:\d{2}:\d{2}$/),
  view: expect.any(Number),
  comment: expect.any(Number),
  time: expect.any(String),
  location: expect.any(String),
  isAd: expect.any(Boolean),
  attentionStatus: expect.any(Boolean),
  collection: expect.any(Number),
  collectionStatus: expect.any(Boolean),
};
/**
 * Serves top-level comments and replies alike. The numeric timestamp stands beside the readable
 * createTime so that it can be compared with the answer's own time, as the replyList row does.
 */
const comment = {
  id: expect.any(Number),
  pId: expect.any(Number),
  type: expect.any(String),
  info: expect.any(String),
  createUserId: expect.any(Number),
  createUserName: expect.any(String),
  icon: expect.any(String),
  createTime: expect.any(String),
  likes: expect.any(Number),
  likesStatus: expect.any(Boolean),
  timestamp: expect.any(Number),
};

/**
 * Keep the order when adding rows, and put a row that changes data before the row that reads the
 * change. A code is given on the rows that expect a refusal. A name tells apart rows that share a
 * path.
 */
export const rows: ContractRow[] = [
  {
    path: `${S}/badge/getPage`,
    form: all,
    auth: 'optional',
    // This answer carries its content at the top level and not under data, so the page helper does
    // not fit. The toEqual below also refuses extra fields in a badge.
    check: (e: any) => {
      expect(e.content.length).toBeGreaterThan(0);
      expect(e.content[0]).toEqual({ id: expect.any(Number), name: expect.any(String), picture: expect.any(String) });
    },
  },
  {
    path: `${S}/community/getPage`,
    form: paging,
    auth: 'optional',
    check: (e) => {
      page(e);
      // A full first page is expected, so the demo data needs at least ten posts, with an
      // advertisement among those ten.
      expect(e.data.content).toHaveLength(10);
      expect(e.data.content[0]).toMatchObject(postRecord);
      expect(e.data.content.some((p: any) => p.isAd)).toBe(true);
    },
  },
  {
    name: 'own posts by createUserId',
    path: `${S}/community/getPage`,
    form: { ...paging, createUserId: 1 },
    auth: 'optional',
    check: (e) => {
      // Makes sure there are posts to look at before every() judges them.
      expect(e.data.number).toBeGreaterThan(0);
      expect(e.data.content.every((p: any) => p.createUserId === 1)).toBe(true);
    },
  },
  { path: `${S}/community/findById`, form: { id: '2' }, auth: 'optional', check: (e) => expect(e.data).toMatchObject({ ...postRecord, id: 2 }) },
  { name: 'community/findById of an unknown post', path: `${S}/community/findById`, form: { id: 99999 }, auth: 'optional', code: 404 },
  { name: 'community/findById of a non-number', path: `${S}/community/findById`, form: { id: 'abc' }, auth: 'optional', code: 400 },
  {
    path: `${S}/community/add`,
    form: { name: '新帖', info: '内容', pictures: JSON.stringify(['demo/content/post-1.svg', 'http://localhost/media/demo/content/post-2.svg']) },
    auth: 'user',
    check: async (e, t) => {
      expect(e.msg).toBe('发表成功');
      expect(e.data.id).toEqual(expect.any(Number));
      const row = await t.ctx.db.selectFrom('posts').select('pictures').where('id', '=', e.data.id).executeTakeFirstOrThrow();
      expect(row.pictures).toBe(JSON.stringify(['demo/content/post-1.svg', 'demo/content/post-2.svg']));
    },
  },
  {
    name: 'community/add with a picture of another server',
    path: `${S}/community/add`,
    form: { name: '新帖', info: '内容', pictures: JSON.stringify(['demo/content/post-1.svg', 'https://img.example.com/a.jpg']) },
    auth: 'user',
    code: 400,
    // One foreign picture refuses the whole form, although the first picture in it is acceptable.
    check: (e) => expect(e.msg).toBe('参数错误: pictures 只能使用本站上传的图片或视频'),
  },
  { name: 'community/add without a title', path: `${S}/community/add`, form: { name: '', info: '内容' }, auth: 'user', code: 400, check: (e) => expect(e.msg).toBe('标题不能为空') },
  {
    name: 'community/add with an id edits the post',
    path: `${S}/community/add`,
    // The id is known only at run time, so the form is a function. The highest id among user 1's
    // posts is the one the add row above has just made, which leaves the demo posts untouched.
    form: async (t) => {
      const own = await t.ctx.db.selectFrom('posts').select('id').where('create_user_id', '=', 1).orderBy('id', 'desc').executeTakeFirstOrThrow();
      return { id: own.id, name: '改过的标题', info: '改过的内容', pictures: JSON.stringify(['http://localhost/media/demo/content/post-2.svg']) };
    },
    auth: 'user',
    // The same path adds or edits depending on whether the form has an id, and the message tells
    // which happened. The stored row must show the new title and the replaced picture list, again
    // shortened to a path.
    check: async (e, t) => {
      expect(e.msg).toBe('修改成功');
      const row = await t.ctx.db.selectFrom('posts').select(['name', 'pictures']).where('id', '=', e.data.id).executeTakeFirstOrThrow();
      expect(row).toEqual({ name: '改过的标题', pictures: JSON.stringify(['demo/content/post-2.svg']) });
    },
  },
  { path: `${S}/community/likes`, form: { id: 3, status: 0 }, auth: 'user', check: (e) => expect(e.msg).toBe('点赞成功') },
  { path: `${S}/community/collection`, form: { id: 3, status: 0 }, auth: 'user', check: (e) => expect(e.msg).toBe('收藏成功') },
  {
    path: `${S}/community/report`,
    form: { id: 3 },
    auth: 'optional',
    // The login is optional here, yet the report is looked up under user 1, so the request must
    // have carried that user's token. Without a report the row is undefined and the comparison
    // fails.
    check: async (e, t) => {
      expect(e.msg).toBe('举报成功');
      const row = await t.ctx.db.selectFrom('reports').select(['obj_type', 'obj_id']).where('user_id', '=', 1).executeTakeFirst();
      expect(row).toEqual({ obj_type: 'community', obj_id: 3 });
    },
  },
  { name: 'community/report with only the token', path: `${S}/community/report`, form: {}, auth: 'optional' },
  {
    path: `${S}/community/delete`,
    // Picks the newest own post again, which is still the one added and edited above.
    form: async (t) => {
      const own = await t.ctx.db.selectFrom('posts').select('id').where('create_user_id', '=', 1).orderBy('id', 'desc').executeTakeFirstOrThrow();
      return { id: own.id };
    },
    auth: 'user',
    check: (e) => expect(e.msg).toBe('删除成功'),
  },
  {
    path: `${S}/comment/getPage`,
    form: { ...paging, objId: 2, type: 'community' },
    auth: 'optional',
    // Top-level comments have pId 0 and carry their replies in list. The search goes through the
    // replies of the whole page for one with a sobj; finding none leaves undefined, which fails
    // the match.
    check: (e) => {
      page(e);
      expect(e.data.content[0]).toMatchObject({ ...comment, pId: 0, list: expect.any(Array) });
      const reply = e.data.content.flatMap((c: any) => c.list).find((r: any) => r.sobj);
      expect(reply).toMatchObject({ ...comment, sobj: expect.any(String) });
      // The sobj is JSON text inside the answer, not a nested object, so it has to be parsed
      // before its fields can be read.
      expect(JSON.parse(reply.sobj).createUserName).toEqual(expect.any(String));
    },
  },
  { path: `${S}/comment/add`, form: { info: '说得好', type: 'community', objId: 2 }, auth: 'user', check: (e) => expect(e.msg).toBe('评论成功') },
  { name: 'comment/add of an empty text', path: `${S}/comment/add`, form: { info: '', type: 'community', objId: 2 }, auth: 'user', code: 400 },
  { name: 'comment/add under an unknown object', path: `${S}/comment/add`, form: { info: 'x', type: 'evaluation', objId: 99999 }, auth: 'user', code: 404 },
  { path: `${S}/comment/likes`, form: { id: 1, status: 0 }, auth: 'user', check: (e) => expect(e.msg).toBe('点赞成功') },
  {
    path: `${S}/comment/delete`,
    // Takes the newest comment of user 1, the one written by the comment/add row, so no demo
    // comment is lost.
    form: async (t) => {
      const own = await t.ctx.db.selectFrom('comments').select('id').where('create_user_id', '=', 1).orderBy('id', 'desc').executeTakeFirstOrThrow();
      return { id: own.id };
    },
    auth: 'user',
    check: (e) => expect(e.msg).toBe('删除成功'),
  },
  {
    path: `${S}/comment/replyList`,
    form: {},
    auth: 'user',
    // The time sits beside data in the answer, and a reply cannot be newer than the answer that
    // lists it.
    check: (e) => {
      list(e);
      expect(e.data[0]).toMatchObject({ ...comment, objInfo: { title: expect.any(String), picture: expect.any(String) } });
      expect(e.time).toBeGreaterThanOrEqual(e.data[0].timestamp);
    },
  },
  { path: `${S}/brand/getPage`, form: all, auth: 'optional', check: (e) => (page(e), expect(e.data.content[0]).toMatchObject({ id: expect.any(Number), name: expect.any(String), picture: expect.any(String) })) },
  {
    path: `${S}/brand/findById`,
    form: { id: '1' },
    auth: 'optional',
    // The id is sent as text and comes back as a number. The collectionStatus must be true before
    // any row here collects a brand, so that mark has to come from the demo data.
    check: (e) => expect(e.data).toMatchObject({ id: 1, picture: expect.any(String), name: expect.any(String), no: expect.any(String), info: expect.any(String), collectionStatus: true }),
  },
  { path: `${S}/brand/collection`, form: { id: 3, status: 0 }, auth: 'user', check: (e) => expect(e.msg).toBe('收藏成功') },
  { path: `${S}/brand/getCollectionPage`, form: all, auth: 'user', check: (e) => (page(e), expect(e.data.content.map((b: any) => b.id)).toContain(3)) },
  { path: `${S}/information/getTop`, auth: 'none', check: (e) => (list(e), expect(e.data[0]).toMatchObject(news)) },
  { path: `${S}/information/getPage`, form: paging, auth: 'none', check: (e) => (page(e), expect(e.data.content[0]).toMatchObject(news)) },
  { path: `${S}/information/getCollectionPage`, form: all, auth: 'user', check: (e) => (page(e), expect(e.data.content[0]).toMatchObject(news)) },
  {
    path: `${S}/information/findById`,
    form: { id: 1 },
    auth: 'optional',
    // The article text is HTML and must still contain its image and video tags when it is
    // delivered.
    check: (e) => {
      expect(e.data).toMatchObject({ ...news, view: expect.any(Number), mid: expect.any(Number), categorie: { name: expect.any(String) } });
      expect(e.data.info).toContain('<img');
      expect(e.data.info).toContain('<video');
    },
  },
  { path: `${S}/information/findByMid`, form: { mid: 2 }, auth: 'none', check: (e) => (list(e), expect(e.data.every((n: any) => n.mid === 2)).toBe(true)) },
  { path: `${S}/information/findByAid`, form: { aid: 1 }, auth: 'none', check: (e) => (list(e), expect(e.data[0]).toMatchObject(news)) },
  { name: 'information/findByAid with "NaN"', path: `${S}/information/findByAid`, form: { aid: 'NaN' }, auth: 'none', code: 400 },
  { path: `${S}/information/likes`, form: { id: 2, status: 0 }, auth: 'user' },
  { path: `${S}/information/collection`, form: { id: 2, status: 0 }, auth: 'user' },
  {
    path: `${S}/threesixty/findByMid`,
    form: { mid: 1 },
    auth: 'none',
    // The address must be absolute, with a scheme and host in front of the fixed path and a
    // numeric id at the end.
    check: (e) => (list(e), expect(e.data[0].webUrl).toMatch(/^https?:\/\/[^/]+\/nacos\/api-orv-store\/threesixty\/view\/\d+$/)),
  },
  {
    path: `${S}/activity/findByTime`,
    // The range follows the app's clock, not a fixed month. Day 0 of the next month is the last
    // day of this one: in March, month index 2, the end is new Date(year, 3, 0), midnight on 31
    // March. December works too, as month 12 rolls over into the next year.
    form: (t) => {
      const d = new Date(t.settings.now());
      return { start: new Date(d.getFullYear(), d.getMonth(), 1).getTime(), end: new Date(d.getFullYear(), d.getMonth() + 1, 0).getTime() };
    },
    auth: 'none',
    // Activities come grouped by day, each day with its own picture. The key activites is spelled
    // this way in the answer, so the check has to follow it.
    check: (e) => {
      list(e);
      expect(e.data[0]).toMatchObject({ date: expect.stringMatching(/^\d{4}-\d{2}-\d{2}$/), picture: expect.any(String) });
      expect(e.data[0].activites[0]).toMatchObject({ id: expect.any(Number), name: expect.any(String), type: expect.any(Number) });
    },
  },
  { path: `${S}/evaluation/getPage`, form: all, auth: 'optional', check: (e) => (page(e), expect(e.data.content[0]).toMatchObject(evaluation)) },
  { path: `${S}/evaluation/findById`, form: { id: 3 }, auth: 'optional', check: (e) => expect(e.data).toMatchObject({ ...evaluation, mid: expect.any(Number), video: expect.any(String), info: expect.any(String) }) },
  { path: `${S}/evaluation/findByMid`, form: { mid: 1 }, auth: 'optional', check: (e) => (list(e), expect(e.data[0]).toMatchObject(evaluation)) },
  { path: `${S}/evaluation/likes`, form: { id: 9, status: 0 }, auth: 'user' },
  { path: `${S}/evaluation/collection`, form: { id: 9, status: 0 }, auth: 'user' },
  {
    path: `${S}/evaluation/add`,
    form: {
      name: '新测评',
      info: '很好',
      mpictures: 'demo/content/eval-1.svg',
      pictures: JSON.stringify(['demo/content/eval-2.svg']),
      type: 'image',
      mid: 2,
      productTit: 'x',
      product: { id: 2, name: 'x' },
    },
    auth: 'user',
    check: (e) => expect(e.msg).toBe('发表成功'),
  },
  { name: 'evaluation/add of a video without video', path: `${S}/evaluation/add`, form: { name: 'a', info: 'b', mpictures: 'x.png', type: 'video', mid: 0 }, auth: 'user', code: 400, check: (e) => expect(e.msg).toBe('视频不能为空') },
  { path: `${S}/evaluation/getCollectionPage`, form: { pageNumber: 1, pageSize: 10 }, auth: 'user', check: (e) => (page(e), expect(e.data.content[0]).toMatchObject(evaluation)) },
  { path: `${S}/parts/findByMid`, form: { mid: 1 }, auth: 'none', check: (e) => (list(e), expect(e.data[0].picture).toEqual(expect.any(String))) },
  { path: `${S}/instructions/findByMid`, form: { mid: 1 }, auth: 'none', check: (e) => (list(e), expect(e.data[0].picture).toEqual(expect.any(String))) },
  {
    path: `${S}/goods/getGoodsPage`,
    form: { pageNumber: 1, pageSize: 50, total: 0, status: 'more' },
    auth: 'none',
    // This page spells the field goods_type, while goods/findByMid and goods/findAllInfoById
    // answer goodsType. Both spellings are part of the contract, so neither can be renamed alone.
    check: (e) => {
      page(e);
      expect(e.data.content[0]).toMatchObject({
        id: expect.any(Number),
        mid: expect.any(Number),
        name: expect.any(String),
        brand: expect.any(String),
        vpicture: expect.any(String),
        type: expect.any(String),
        price: expect.any(Number),
        view: expect.any(Number),
        goods_type: expect.any(Number),
        deposit: expect.any(Number),
      });
    },
  },
  { path: `${S}/goods/findByMid`, form: { mid: 1 }, auth: 'none', check: (e) => (list(e), expect(e.data[0]).toMatchObject({ id: expect.any(Number), goodsType: expect.any(Number) })) },
  {
    path: `${S}/goods/findAllInfoById`,
    form: { id: 1 },
    auth: 'optional',
    // Arrays inside toMatchObject must agree in length, so informationList has to hold exactly one
    // item; that item may have more fields than its id.
    check: (e) => {
      expect(e.data).toMatchObject({
        id: 1,
        name: expect.any(String),
        price: expect.any(Number),
        deposit: expect.any(Number),
        supplementary: expect.any(Number),
        goodsType: expect.any(Number),
        sales: expect.any(Number),
        limitNum: expect.any(Number),
        num: expect.any(Number),
        mid: expect.any(Number),
        informationList: [{ id: expect.any(Number) }],
      });
      // Ties the nested product to the goods: its id must equal the mid given beside it, not
      // merely be some number.
      expect(e.data.mainTypeInfo).toMatchObject({ id: e.data.mid, bid: expect.any(Number), brand: expect.any(String), pictures: expect.any(Array), likes: expect.any(Number), likesStatus: expect.any(Boolean) });
    },
  },
  { path: `${S}/mainType/getPage`, form: all, auth: 'optional', check: (e) => (page(e), expect(e.data.content[0]).toMatchObject(product)) },
  {
    path: `${S}/mainType/findById`,
    form: { id: 1 },
    auth: 'optional',
    // The detail record has the fields of the list record and more. Its parameters arrive as a
    // real array of name and value pairs, and toEqual allows no third field in them.
    check: (e) => {
      expect(e.data).toMatchObject({ ...product, id: 1, picture: expect.any(String), series: expect.any(String), material: expect.any(String), height: expect.any(String), lamp: expect.any(String) });
      expect(e.data.allParameter[0]).toEqual({ name: expect.any(String), value: expect.any(String) });
    },
  },
  { path: `${S}/mainType/likes`, form: { id: 9, status: 0 }, auth: 'user' },
  { path: `${S}/mainType/collection`, form: { id: 9, status: 0 }, auth: 'user' },
  { path: `${S}/mainType/getCollectionPage`, form: all, auth: 'user', check: (e) => (page(e), expect(e.data.content.map((p: any) => p.id)).toContain(9)) },
  { path: `${S}/mainType/findByBarcode`, form: { barcode: '6920000000012' }, auth: 'none', check: (e) => expect(e.data).toMatchObject({ id: 1, name: expect.any(String), barcode: '6920000000012' }) },
  { name: 'mainType/findByBarcode of a code no product has', path: `${S}/mainType/findByBarcode`, form: { barcode: '4006381333931' }, auth: 'none', code: 404, check: (e) => expect(e.msg).toBe('未找到该条码对应的产品') },
  { path: `${S}/mainTypeScore/add`, form: { score_1: 8, score_2: 7, score_3: 9, score_4: 6, score_5: 8, crowd: 4, speciality: 5, mid: 2 }, auth: 'user', check: (e) => expect(e.msg).toBe('评分成功') },
  { name: 'mainTypeScore/add of a score above 10', path: `${S}/mainTypeScore/add`, form: { score_1: 11, mid: 2 }, auth: 'user', code: 400 },
  {
    path: `${S}/mainTypeScore/findByMid`,
    form: { mid: 2 },
    auth: 'optional',
    // The mine part must equal the scores sent by the mainTypeScore/add row, figure for figure.
    // The refused row in between, with a score_1 of 11, must not have replaced the 8. The figures
    // under all are checked by type only, since they depend on other users' scores too.
    check: (e) => {
      expect(e.data.all).toMatchObject({ average: expect.any(Number), num: expect.any(Number), sales: expect.any(Number), score_1: expect.any(Number), crowd: expect.any(Number), speciality: expect.any(Number) });
      expect(e.data.mine).toEqual({ score_1: 8, score_2: 7, score_3: 9, score_4: 6, score_5: 8, crowd: 4, speciality: 5 });
      expect(e.data.scoreStatus).toBe(true);
      expect(e.data.crowdStatus).toBe(true);
    },
  },
];
