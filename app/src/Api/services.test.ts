import { beforeEach, describe, expect, it } from 'vitest';
import { useTestPlatform, type TestPlatform } from '@test/platform';
import { config } from '@/app/config';
import * as Api from '@/Api';
import type { Answer } from '@/Api';
import { allPaths, paths } from '@orvanta/wire/paths';
import { BATCH_UPLOAD_PATH, UPLOAD_PATH } from '@/Api/mediaUpload';

// One row per operation: how a page calls it and what must go over the wire
// for a logged-out user (the logged-in form adds access_token and Authorization).
interface Row {
  op: string;
  call: () => Promise<Answer>;
  method?: 'GET' | 'POST';
  /** path under apiHost; for the GETs with their query */
  url: string;
  /** the decoded form body (qs turns every value into text) */
  form?: Record<string, unknown>;
}

const paging = { pageNumber: 1, pageSize: 10, total: 100, status: 'more' };
const pagingForm = { pageNumber: '1', pageSize: '10', total: '100', status: 'more' };
const S = '/api-orv-store';
const { apiCommunity, apiBrand, apiNews, apiActivity, apiEvaluation, apiParts, apiInstructions } = Api;
const { apiGoods, apiProduct, apiOrder, apiAddress, apiExchange, apiUser, apiMessage, apiLogin, apiNotice } = Api;
const address = { name: '张三', consignee: '张三', phone: '13800000000', address: '上海市 徐汇区 1号', defaultType: 1 };
const addressForm = { ...address, defaultType: '1' };
const checkJson = JSON.stringify([{ gId: 3, num: 2 }]);

const rows: Row[] = [
  // apiCommunity
  { op: 'apiCommunity.getBadgePage', call: () => apiCommunity.getBadgePage({ pageNumber: 1, pageSize: 999 }), url: `${S}/badge/getPage`, form: { pageNumber: '1', pageSize: '999' } },
  { op: 'apiCommunity.getPage', call: () => apiCommunity.getPage({ ...paging, createUserId: 7 }), url: `${S}/community/getPage`, form: { ...pagingForm, createUserId: '7' } },
  { op: 'apiCommunity.findById', call: () => apiCommunity.findById('12abc'), url: `${S}/community/findById`, form: { id: '12abc' } },
  { op: 'apiCommunity.add', call: () => apiCommunity.add({ name: '新作', info: '涂装 完成', pictures: ['a/1.png', 'https://x.cn/2.png'] }), url: `${S}/community/add`, form: { name: '新作', info: '涂装 完成', pictures: '["a/1.png","https://x.cn/2.png"]' } },
  { op: 'apiCommunity.deleteBlog', call: () => apiCommunity.deleteBlog({ id: 5 }), url: `${S}/community/delete`, form: { id: '5' } },
  { op: 'apiCommunity.likes', call: () => apiCommunity.likes({ id: 3, status: 1 }), url: `${S}/community/likes`, form: { id: '3', status: '1' } },
  { op: 'apiCommunity.collection', call: () => apiCommunity.collection({ id: 3, status: 0 }), url: `${S}/community/collection`, form: { id: '3', status: '0' } },
  { op: 'apiCommunity.report', call: () => apiCommunity.report(9), url: `${S}/community/report`, form: { id: '9' } },
  { op: 'apiCommunity.addComment', call: () => apiCommunity.addComment({ info: '好看', type: 'community', objId: 4, pId: 2, sId: 0 }), url: `${S}/comment/add`, form: { info: '好看', type: 'community', objId: '4', pId: '2', sId: '0' } },
  { op: 'apiCommunity.deleteComment', call: () => apiCommunity.deleteComment(8), url: `${S}/comment/delete`, form: { id: '8' } },
  { op: 'apiCommunity.commentPage', call: () => apiCommunity.commentPage({ ...paging, objId: 4, type: 'evaluation' }), url: `${S}/comment/getPage`, form: { ...pagingForm, objId: '4', type: 'evaluation' } },
  { op: 'apiCommunity.communityLikes', call: () => apiCommunity.communityLikes({ id: 2, status: 0 }), url: `${S}/comment/likes`, form: { id: '2', status: '0' } },
  { op: 'apiCommunity.replyList', call: () => apiCommunity.replyList(), url: `${S}/comment/replyList`, form: {} },
  // apiBrand
  { op: 'apiBrand.getPage', call: () => apiBrand.getPage({ pageNumber: 1, pageSize: 999 }), url: `${S}/brand/getPage`, form: { pageNumber: '1', pageSize: '999' } },
  { op: 'apiBrand.findById', call: () => apiBrand.findById('07'), url: `${S}/brand/findById`, form: { id: '07' } },
  { op: 'apiBrand.collection', call: () => apiBrand.collection({ id: 7, status: 1 }), url: `${S}/brand/collection`, form: { id: '7', status: '1' } },
  { op: 'apiBrand.getCollectionPage', call: () => apiBrand.getCollectionPage({ pageNumber: 1, pageSize: 999, name: '高达' }), url: `${S}/brand/getCollectionPage`, form: { pageNumber: '1', pageSize: '999', name: '高达' } },
  // apiNews
  { op: 'apiNews.getTop', call: () => apiNews.getTop(), url: `${S}/information/getTop`, form: {} },
  { op: 'apiNews.getPage', call: () => apiNews.getPage(paging), url: `${S}/information/getPage`, form: pagingForm },
  { op: 'apiNews.getCollectionPage', call: () => apiNews.getCollectionPage({ pageNumber: 1, pageSize: 10 }), url: `${S}/information/getCollectionPage`, form: { pageNumber: '1', pageSize: '10' } },
  { op: 'apiNews.findById', call: () => apiNews.findById('12'), url: `${S}/information/findById`, form: { id: '12' } },
  { op: 'apiNews.findByMid', call: () => apiNews.findByMid('33'), url: `${S}/information/findByMid`, form: { mid: '33' } },
  { op: 'apiNews.findByAid', call: () => apiNews.findByAid(6), url: `${S}/information/findByAid`, form: { aid: '6' } },
  { op: 'apiNews.likes', call: () => apiNews.likes({ id: 12, status: 0 }), url: `${S}/information/likes`, form: { id: '12', status: '0' } },
  { op: 'apiNews.collection', call: () => apiNews.collection({ id: 12, status: 1 }), url: `${S}/information/collection`, form: { id: '12', status: '1' } },
  { op: 'apiNews.ByMId360', call: () => apiNews.ByMId360('5'), url: `${S}/threesixty/findByMid`, form: { mid: '5' } },
  // apiActivity
  { op: 'apiActivity.findByTime', call: () => apiActivity.findByTime({ start: 1714492800000, end: 1717084800000 }), url: `${S}/activity/findByTime`, form: { start: '1714492800000', end: '1717084800000' } },
  // apiEvaluation
  { op: 'apiEvaluation.getEvaluationPage', call: () => apiEvaluation.getEvaluationPage({ pageNumber: 1, pageSize: 999, createUserId: 7 }), url: `${S}/evaluation/getPage`, form: { pageNumber: '1', pageSize: '999', createUserId: '7' } },
  { op: 'apiEvaluation.EvaluationFindById', call: () => apiEvaluation.EvaluationFindById('21'), url: `${S}/evaluation/findById`, form: { id: '21' } },
  { op: 'apiEvaluation.EvaluationFindByMid', call: () => apiEvaluation.EvaluationFindByMid('4'), url: `${S}/evaluation/findByMid`, form: { mid: '4' } },
  { op: 'apiEvaluation.likes', call: () => apiEvaluation.likes({ id: 21, status: 1 }), url: `${S}/evaluation/likes`, form: { id: '21', status: '1' } },
  { op: 'apiEvaluation.collection', call: () => apiEvaluation.collection({ id: 21, status: 0 }), url: `${S}/evaluation/collection`, form: { id: '21', status: '0' } },
  { op: 'apiEvaluation.addEvaluation', call: () => apiEvaluation.addEvaluation({ name: '测评', info: '不错', cover: 'c.png', pictures: ['p1.png'], type: 'image', mid: 4 }), url: `${S}/evaluation/add`, form: { name: '测评', info: '不错', cover: 'c.png', pictures: '["p1.png"]', type: 'image', mid: '4' } },
  { op: 'apiEvaluation.getCollectionPage', call: () => apiEvaluation.getCollectionPage({ pageNumber: 1, pageSize: 10 }), url: `${S}/evaluation/getCollectionPage`, form: { pageNumber: '1', pageSize: '10' } },
  // apiParts, apiInstructions
  { op: 'apiParts.findByMid', call: () => apiParts.findByMid('6'), url: `${S}/parts/findByMid`, form: { mid: '6' } },
  { op: 'apiInstructions.findByMid', call: () => apiInstructions.findByMid('6'), url: `${S}/instructions/findByMid`, form: { mid: '6' } },
  // apiGoods
  { op: 'apiGoods.getGoodsPage', call: () => apiGoods.getGoodsPage({ ...paging, type: 1, brand: '' }), url: `${S}/goods/getGoodsPage`, form: { ...pagingForm, type: '1', brand: '' } },
  { op: 'apiGoods.findByMid', call: () => apiGoods.findByMid('2'), url: `${S}/goods/findByMid`, form: { mid: '2' } },
  { op: 'apiGoods.findAllInfoById', call: () => apiGoods.findAllInfoById('15'), url: `${S}/goods/findAllInfoById`, form: { id: '15' } },
  // apiProduct
  { op: 'apiProduct.getPage', call: () => apiProduct.getPage({ pageNumber: 1, pageSize: 9999, name: 'RG 海牛' }), url: `${S}/mainType/getPage`, form: { pageNumber: '1', pageSize: '9999', name: 'RG 海牛' } },
  { op: 'apiProduct.findById', call: () => apiProduct.findById('9'), url: `${S}/mainType/findById`, form: { id: '9' } },
  { op: 'apiProduct.likes', call: () => apiProduct.likes({ id: 9, status: 0 }), url: `${S}/mainType/likes`, form: { id: '9', status: '0' } },
  { op: 'apiProduct.collection', call: () => apiProduct.collection({ id: 9, status: 1 }), url: `${S}/mainType/collection`, form: { id: '9', status: '1' } },
  { op: 'apiProduct.getCollectionPage', call: () => apiProduct.getCollectionPage({ pageNumber: 1, pageSize: 999 }), url: `${S}/mainType/getCollectionPage`, form: { pageNumber: '1', pageSize: '999' } },
  { op: 'apiProduct.addScore', call: () => apiProduct.addScore({ score_1: 8, score_2: 7, score_3: 9, score_4: 6, score_5: 10, crowd: 2, speciality: 4, mid: 9 }), url: `${S}/mainTypeScore/add`, form: { score_1: '8', score_2: '7', score_3: '9', score_4: '6', score_5: '10', crowd: '2', speciality: '4', mid: '9' } },
  { op: 'apiProduct.findByBarcode', call: () => apiProduct.findByBarcode('036000291452'), url: `${S}/mainType/findByBarcode`, form: { barcode: '036000291452' } },
  { op: 'apiProduct.findScoreByMid', call: () => apiProduct.findScoreByMid('9'), url: `${S}/mainTypeScore/findByMid`, form: { mid: '9' } },
  // apiOrder
  { op: 'apiOrder.Orders', call: () => apiOrder.Orders({ pageNum: 1, pageSize: 999 }), url: `${S}/order/getPage`, form: { pageNum: '1', pageSize: '999' } },
  { op: 'apiOrder.check', call: () => apiOrder.check({ json: checkJson }), url: `${S}/order/check`, form: { json: checkJson } },
  { op: 'apiOrder.add', call: () => apiOrder.add({ type: 'alipay', addressId: 3, json: checkJson }), url: `${S}/order/add`, form: { type: 'alipay', addressId: '3', json: checkJson } },
  { op: 'apiOrder.pay', call: () => apiOrder.pay({ payNo: 'P2024', type: 'alipay' }), url: `${S}/order/pay`, form: { payNo: 'P2024', type: 'alipay' } },
  { op: 'apiOrder.cancel', call: () => apiOrder.cancel('OC88'), url: `${S}/order/cancel`, form: { code: 'OC88' } },
  { op: 'apiOrder.findByOrderCode', call: () => apiOrder.findByOrderCode('OC88'), url: `${S}/order/findByOrderCode`, form: { code: 'OC88' } },
  { op: 'apiOrder.addCallBack', call: () => apiOrder.addCallBack({ orderCode: 'OC88', remark: '不想要了' }), url: `${S}/refund/add`, form: { orderCode: 'OC88', remark: '不想要了' } },
  { op: 'apiOrder.addAfter', call: () => apiOrder.addAfter({ orderCode: 'OC88', pictures: ['d.png'], location: 'A1', aid: 3 }), url: `${S}/after/add`, form: { orderCode: 'OC88', pictures: ['d.png'], location: 'A1', aid: '3' } },
  { op: 'apiOrder.getAfterPage', call: () => apiOrder.getAfterPage({ pageNumber: 1, pageSize: 999 }), url: `${S}/after/getPage`, form: { pageNumber: '1', pageSize: '999' } },
  { op: 'apiOrder.deleteAfter', call: () => apiOrder.deleteAfter(4), url: `${S}/after/delete`, form: { id: '4' } },
  { op: 'apiOrder.cabinet', call: () => apiOrder.cabinet(), url: `${S}/order/cabinet`, form: {} },
  { op: 'apiOrder.cashierConfirm', call: () => apiOrder.cashierConfirm('app_id=1&sign=a+b'), url: '/sandbox/cashier/confirm', form: { orderString: 'app_id=1&sign=a+b' } },
  { op: 'apiOrder.getLogistics', call: () => apiOrder.getLogistics('YT123'), url: '/api-sms/logistics/find', form: { code: 'YT123' } },
  // apiAddress
  { op: 'apiAddress.mine', call: () => apiAddress.mine(), url: `${S}/buyerAddress/mine`, form: {} },
  { op: 'apiAddress.add', call: () => apiAddress.add(address), url: `${S}/buyerAddress/add`, form: addressForm },
  { op: 'apiAddress.update', call: () => apiAddress.update({ id: 3, ...address }), url: `${S}/buyerAddress/update`, form: { id: '3', ...addressForm } },
  { op: 'apiAddress.deleteAddress', call: () => apiAddress.deleteAddress(3), url: `${S}/buyerAddress/delete`, form: { id: '3' } },
  // apiExchange
  { op: 'apiExchange.findByNo', call: () => apiExchange.findByNo('AB 12'), url: `${S}/exchange/findByNo`, form: { no: 'AB 12' } },
  { op: 'apiExchange.convert', call: () => apiExchange.convert({ no: 'AB12', aid: 3 }), url: `${S}/exchange/convert`, form: { no: 'AB12', aid: '3' } },
  // apiUser
  { op: 'apiUser.updateInfo', call: () => apiUser.updateInfo({ name: '小明', icon: [{ url: 'upload/a.png' }, { url: 'upload/b.png' }] }), url: '/api-a/user/updateInfo', form: { name: '小明', icon: 'upload/a.png' } },
  { op: 'apiUser.deleteAccount', call: () => apiUser.deleteAccount(), url: '/api-a/user/delete', form: {} },
  { op: 'apiUser.findCountIntegral', call: () => apiUser.findCountIntegral(), url: `${S}/countIntegral/find`, form: {} },
  { op: 'apiUser.getItemsByUid', call: () => apiUser.getItemsByUid(), url: `${S}/item/getByUid`, form: {} },
  { op: 'apiUser.getFocusCount', call: () => apiUser.getFocusCount(), url: `${S}/attention/getCount`, form: {} },
  { op: 'apiUser.myFocus', call: () => apiUser.myFocus(paging), url: `${S}/attention/myAttention`, form: pagingForm },
  { op: 'apiUser.attentionMe', call: () => apiUser.attentionMe(paging), url: `${S}/attention/attentionMe`, form: pagingForm },
  { op: 'apiUser.addFocus', call: () => apiUser.addFocus(5), url: `${S}/attention/add`, form: { uid: '5' } },
  { op: 'apiUser.deleteFocus', call: () => apiUser.deleteFocus(5), url: `${S}/attention/delete`, form: { uid: '5' } },
  { op: 'apiUser.addBlack', call: () => apiUser.addBlack(5), url: `${S}/blacklist/add`, form: { uid: '5' } },
  { op: 'apiUser.reportUser', call: () => apiUser.reportUser({ uid: 5, title: '其它', info: '刷屏' }), url: `${S}/report/user`, form: { uid: '5', title: '其它', info: '刷屏' } },
  // apiMessage
  { op: 'apiMessage.getList', call: () => apiMessage.getList(), url: '/api-sms/chat/getList', form: { pageNumber: '1', pageSize: '99999', total: '100', status: 'more' } },
  { op: 'apiMessage.getPage', call: () => apiMessage.getPage({ ...paging, uid: 5 }), url: '/api-sms/chat/getPage', form: { ...pagingForm, uid: '5' } },
  { op: 'apiMessage.add', call: () => apiMessage.add({ info: '你好 呀', ReadStatus: 0, uid: 5 }), url: '/api-sms/chat/add', form: { info: '你好 呀', ReadStatus: '0', uid: '5' } },
  // apiLogin
  { op: 'apiLogin.Login', call: () => apiLogin.Login({ account: 'model fan', password: 'p&ss=1' }), method: 'GET', url: '/sys/login?username=model%20fan&password=p%26ss%3D1' },
  { op: 'apiLogin.PhoneLogin', call: () => apiLogin.PhoneLogin({ phone: '13800000000', code: '4321' }), method: 'GET', url: '/sys/smslogin?phone=13800000000&code=4321' },
  { op: 'apiLogin.Logout', call: () => apiLogin.Logout().then(() => undefined), url: '/sys/logout', form: {} },
  { op: 'apiLogin.getCode', call: () => apiLogin.getCode({ phone: '13800000000', code: '4321' }), url: '/api-sms/code/sendCode', form: { phone: '13800000000' } },
  { op: 'apiNotice.getPage', call: () => apiNotice.getPage(paging), url: '/api-orv-store/notice/getPage', form: pagingForm },
  { op: 'apiNotice.read', call: () => apiNotice.read(4), url: '/api-orv-store/notice/read', form: { id: '4' } },
];

const services = {
  apiCommunity, apiBrand, apiNews, apiActivity, apiEvaluation, apiParts, apiInstructions,
  apiGoods, apiProduct, apiOrder, apiAddress, apiExchange, apiUser, apiMessage, apiLogin, apiNotice,
};

let p: TestPlatform;
beforeEach(() => {
  p = useTestPlatform();
});

async function sent(row: Row) {
  await row.call();
  expect(p.requests).toHaveLength(1);
  return p.requests[0];
}

describe('service catalogue', () => {
  it('has a wire row for every operation of the sixteen services', () => {
    const operations = Object.entries(services).flatMap(([name, service]) =>
      Object.keys(service).map((op) => `${name}.${op}`),
    );
    expect(operations.sort()).toEqual(rows.map((r) => r.op).sort());
  });

  it('calls every path of the gateway table and no other', () => {
    // the unread count is asked quietly by the app-wide poll, outside the services
    const called = new Set([...rows.map((r) => r.url.split('?')[0]), UPLOAD_PATH, BATCH_UPLOAD_PATH, paths.cashier.confirm, paths.notice.unread]);
    // the 360-degree viewer's address comes in the server's answer (`webUrl`)
    const expected = allPaths.filter((p) => p !== paths.threesixty.view);
    expect([...called].sort()).toEqual([...expected].sort());
  });

  describe.each(rows)('$op', (row) => {
    const method = row.method ?? 'POST';

    it('logged out: no token anywhere', async () => {
      const req = await sent(row);
      expect(req.method).toBe(method);
      expect(req.url).toBe(config.apiHost + row.url);
      if (method === 'GET') {
        expect(req.body).toBeUndefined();
        expect(req.headers).toEqual({});
      } else {
        expect(req.form).toEqual(row.form);
        expect(req.headers).toEqual({ 'Content-Type': 'application/x-www-form-urlencoded' });
      }
    });

    it('logged in: token as form field and Authorization', async () => {
      p.seedStore({ U_authInfo: 'tok-1', U_userInfo: { id: 7, name: 'n', username: 'u', icon: '' } });
      const req = await sent(row);
      expect(req.method).toBe(method);
      expect(req.url).toBe(config.apiHost + row.url);
      if (method === 'GET') {
        expect(req.body).toBeUndefined();
        expect(req.headers).toEqual({ Authorization: 'Bearer tok-1' });
      } else {
        expect(req.form).toEqual({ ...row.form, access_token: 'tok-1' });
        expect(req.body!.endsWith('access_token=tok-1')).toBe(true);
        expect(req.headers).toEqual({
          'Content-Type': 'application/x-www-form-urlencoded',
          Authorization: 'Bearer tok-1',
        });
      }
    });
  });
});

describe('id handling', () => {
  it.each([
    ['a text id is parsed', () => apiNews.findById('12'), 'id', '12'],
    ['no id is sent as NaN', () => apiNews.findById(undefined), 'id', 'NaN'],
    ['an id that does not parse is sent as NaN', () => apiProduct.findById('abc'), 'id', 'NaN'],
    ['a fractional text keeps its whole part', () => apiGoods.findAllInfoById('15.7'), 'id', '15'],
    ['a record with its id is parsed too', () => apiEvaluation.EvaluationFindById({ id: '21' }), 'id', '21'],
    ['mid is parsed', () => apiParts.findByMid('x9'), 'mid', 'NaN'],
    ['community findById is not parsed', () => apiCommunity.findById('12abc'), 'id', '12abc'],
    ['brand findById is not parsed', () => apiBrand.findById(' 7'), 'id', ' 7'],
    ['a bare id is wrapped', () => apiCommunity.deleteComment(3), 'id', '3'],
    ['a record id is kept', () => apiOrder.deleteAfter({ id: 4 }), 'id', '4'],
  ])('%s', async (_name, call, field, value) => {
    await call();
    expect(p.requests[0].form[field]).toBe(value);
  });

  it('sends NaN literally in the body', async () => {
    await apiNews.findById(undefined);
    expect(p.requests[0].body).toBe('id=NaN');
  });
});

describe('pictures as JSON text', () => {
  it('add sends one field holding the JSON list, percent-encoded', async () => {
    await apiCommunity.add({ name: 't', pictures: ['a.png', 'b.png'] });
    const { body, form } = p.requests[0];
    expect(body).toBe('name=t&pictures=%5B%22a.png%22%2C%22b.png%22%5D');
    expect(JSON.parse(form.pictures)).toEqual(['a.png', 'b.png']);
  });

  it.each([
    ['deleteBlog with only an id', () => apiCommunity.deleteBlog({ id: 5 })],
    ['deleteBlog with a bare id', () => apiCommunity.deleteBlog(5)],
    ['addEvaluation of a video', () => apiEvaluation.addEvaluation({ type: 'video', video: 'v.mp4', mid: 2 })],
  ])('%s sends no pictures field', async (_name, call) => {
    await call();
    expect(p.requests[0].form).not.toHaveProperty('pictures');
    expect(p.requests[0].body).not.toContain('pictures');
  });

  it("leaves the caller's records as they were", async () => {
    const postRecord = { id: 3, name: 't', pictures: ['a.png'] };
    const evaluation = { type: 'image' as const, pictures: ['b.png'], mid: 1 };
    const profile = { name: '小明', icon: [{ url: 'u.png' }] };
    await apiCommunity.add(postRecord);
    await apiEvaluation.addEvaluation(evaluation);
    await apiUser.updateInfo(profile);
    expect(postRecord.pictures).toEqual(['a.png']);
    expect(evaluation.pictures).toEqual(['b.png']);
    expect(profile.icon).toEqual([{ url: 'u.png' }]);
  });
});

describe('updateInfo icon', () => {
  it.each([
    ['first uploaded picture', [{ url: 'upload/x.png' }, { url: 'upload/y.png' }], 'upload/x.png'],
    ['an empty list sends no icon', [], undefined],
    ['an icon that is already a URL text', 'https://m.cn/a.png', 'https://m.cn/a.png'],
  ])('%s', async (_name, icon, expected) => {
    await apiUser.updateInfo({ name: 'n', icon });
    expect(p.requests[0].form.icon).toBe(expected);
  });
});

describe('special wire forms', () => {
  it('Orders without arguments pages with pageNum', async () => {
    await apiOrder.Orders();
    expect(p.requests[0].form).toEqual({ pageNum: '1', pageSize: '999' });
  });

  it('log-in keeps each value inside its own query field', async () => {
    await apiLogin.Login({ account: 'a&password=x', password: '密码 1+2' });
    const url = new URL(p.requests[0].url);
    expect(url.searchParams.get('username')).toBe('a&password=x');
    expect(url.searchParams.get('password')).toBe('密码 1+2');
    expect([...url.searchParams.keys()]).toEqual(['username', 'password']);
  });

  it('getCode of a logged-out user sends only the phone', async () => {
    await apiLogin.getCode({ phone: '138 0000', code: '9', account: 'x' });
    expect(p.requests[0].body).toBe('phone=138%200000');
  });

  it('findCountIntegral and replyList carry only the token', async () => {
    p.seedStore({ U_authInfo: 'T9' });
    await apiUser.findCountIntegral();
    await apiCommunity.replyList();
    expect(p.requests.map((r) => r.body)).toEqual(['access_token=T9', 'access_token=T9']);
  });

  it('an empty parameter record of a logged-out user sends an empty body', async () => {
    await apiUser.findCountIntegral();
    expect(p.requests[0].body).toBe('');
  });
});
