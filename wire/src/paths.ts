// Every path of the gateway under apiHost. The app's services build their URLs from this table, and a
// server test holds the server's routes to it, so the two lists cannot drift apart.

const S = '/api-orv-store';

/**
 * Grouped by area, then by action: paths.order.add is "/api-orv-store/order/add". Keep it exactly
 * two levels deep, with a string at each leaf, because allPaths flattens one level of areas and
 * would otherwise collect objects instead of paths. An entry counts as a form POST unless it is
 * also listed in getPaths, so a new GET path has to be added in both places. The ":id" in
 * threesixty.view is a placeholder to be replaced by a real id before the path is requested. "as
 * const" keeps each path as its literal type and makes the table read-only to the type checker.
 */
export const paths = {
  sys: { login: '/sys/login', smslogin: '/sys/smslogin', logout: '/sys/logout' },
  code: { sendCode: '/api-sms/code/sendCode' },
  chat: { getList: '/api-sms/chat/getList', getPage: '/api-sms/chat/getPage', add: '/api-sms/chat/add' },
  logistics: { find: '/api-sms/logistics/find' },
  user: { updateInfo: '/api-a/user/updateInfo', delete: '/api-a/user/delete' },
  files: { upload: '/api-f/files/upload', batchUpload: '/api-f/files/batchUpload' },
  /** the web build's stand-in for the phone's payment service */
  cashier: { confirm: '/sandbox/cashier/confirm' },
  countIntegral: { find: `${S}/countIntegral/find` },
  item: { getByUid: `${S}/item/getByUid` },
  attention: {
    getCount: `${S}/attention/getCount`,
    myAttention: `${S}/attention/myAttention`,
    attentionMe: `${S}/attention/attentionMe`,
    add: `${S}/attention/add`,
    delete: `${S}/attention/delete`,
  },
  blacklist: { add: `${S}/blacklist/add` },
  report: { user: `${S}/report/user` },
  buyerAddress: {
    mine: `${S}/buyerAddress/mine`,
    add: `${S}/buyerAddress/add`,
    update: `${S}/buyerAddress/update`,
    delete: `${S}/buyerAddress/delete`,
  },
  community: {
    getPage: `${S}/community/getPage`,
    findById: `${S}/community/findById`,
    add: `${S}/community/add`,
    delete: `${S}/community/delete`,
    likes: `${S}/community/likes`,
    collection: `${S}/community/collection`,
    report: `${S}/community/report`,
  },
  comment: {
    getPage: `${S}/comment/getPage`,
    add: `${S}/comment/add`,
    delete: `${S}/comment/delete`,
    likes: `${S}/comment/likes`,
    replyList: `${S}/comment/replyList`,
  },
  badge: { getPage: `${S}/badge/getPage` },
  brand: {
    getPage: `${S}/brand/getPage`,
    getCollectionPage: `${S}/brand/getCollectionPage`,
    findById: `${S}/brand/findById`,
    collection: `${S}/brand/collection`,
  },
  information: {
    getTop: `${S}/information/getTop`,
    getPage: `${S}/information/getPage`,
    getCollectionPage: `${S}/information/getCollectionPage`,
    findById: `${S}/information/findById`,
    findByMid: `${S}/information/findByMid`,
    findByAid: `${S}/information/findByAid`,
    likes: `${S}/information/likes`,
    collection: `${S}/information/collection`,
  },
  threesixty: { findByMid: `${S}/threesixty/findByMid`, view: `${S}/threesixty/view/:id` },
  activity: { findByTime: `${S}/activity/findByTime` },
  evaluation: {
    getPage: `${S}/evaluation/getPage`,
    getCollectionPage: `${S}/evaluation/getCollectionPage`,
    findById: `${S}/evaluation/findById`,
    findByMid: `${S}/evaluation/findByMid`,
    likes: `${S}/evaluation/likes`,
    collection: `${S}/evaluation/collection`,
    add: `${S}/evaluation/add`,
  },
  parts: { findByMid: `${S}/parts/findByMid` },
  instructions: { findByMid: `${S}/instructions/findByMid` },
  goods: {
    getGoodsPage: `${S}/goods/getGoodsPage`,
    findByMid: `${S}/goods/findByMid`,
    findAllInfoById: `${S}/goods/findAllInfoById`,
  },
  mainType: {
    getPage: `${S}/mainType/getPage`,
    getCollectionPage: `${S}/mainType/getCollectionPage`,
    findById: `${S}/mainType/findById`,
    findByBarcode: `${S}/mainType/findByBarcode`,
    likes: `${S}/mainType/likes`,
    collection: `${S}/mainType/collection`,
  },
  mainTypeScore: { add: `${S}/mainTypeScore/add`, findByMid: `${S}/mainTypeScore/findByMid` },
  order: {
    check: `${S}/order/check`,
    cabinet: `${S}/order/cabinet`,
    add: `${S}/order/add`,
    pay: `${S}/order/pay`,
    getPage: `${S}/order/getPage`,
    findByOrderCode: `${S}/order/findByOrderCode`,
    cancel: `${S}/order/cancel`,
  },
  refund: { add: `${S}/refund/add` },
  after: { add: `${S}/after/add`, getPage: `${S}/after/getPage`, delete: `${S}/after/delete` },
  exchange: { findByNo: `${S}/exchange/findByNo`, convert: `${S}/exchange/convert` },
  notice: { getPage: `${S}/notice/getPage`, unread: `${S}/notice/unread`, read: `${S}/notice/read` },
} as const;

/** the paths answered with GET; every other path is a form POST */
export const getPaths: readonly string[] = [paths.sys.login, paths.sys.smslogin, paths.threesixty.view];

/** every path of the table */
export const allPaths: readonly string[] = Object.values(paths).flatMap((area) => Object.values(area));
