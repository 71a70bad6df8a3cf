/*
 * Checks how a submitted form is read against a schema, first directly and then through the routes
 * of a running app. The direct cases put forms through readForm with one sample schema and compare
 * either the refusal message or the whole result. The route cases share one app and one log-in
 * token, both made before they run, and look for the same kind of message in the answer's
 * envelope. Messages are compared word for word, so a change of wording in the schema code has to
 * be made in these tables too.
 */
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { paths } from '@orvanta/wire/paths';
import { ApiError } from '../src/http/envelope.ts';
import { Form, Id, Int, OneOf, Optional, paging, readForm, Text } from '../src/http/schema.ts';
import { loginDemo, makeTestApp, post, type TestApp } from './helpers.ts';

/**
 * The order of the fields matters: the paging fields are spread in first, so a fault in pageNumber
 * is reported before one in id. Only id is required here, since each other field is optional or
 * has a default.
 */
const Sample = Form({
  ...paging(),
  id: Id(),
  kind: Optional(OneOf(['image', 'video'] as const)),
  flag: OneOf([0, 1] as const, { default: 0 }),
  name: Optional(Text({ maxLength: 5 })),
  title: Text({ minLength: 2, maxLength: 10, default: '无题' }),
  sig: Optional(Text({ trim: false, maxLength: 10 })),
  score: Int({ minimum: 0, maximum: 10, default: 0 }),
});

/**
 * Returns the message of the ApiError that reading the form raises, after checking its class and
 * its code of 400.
 */
const refusal = (form: unknown) => {
  try {
    readForm(Sample, form);
  } catch (err) {
    expect(err).toBeInstanceOf(ApiError);
    expect((err as ApiError).code).toBe(400);
    return (err as ApiError).message;
  }
  // Stands after the try, so the catch above cannot swallow it: a form that is wrongly accepted
  // fails the test here.
  throw new Error('accepted');
};

describe('reading a form by its schema', () => {
  it.each([
    ['no id', {}, '参数错误: 缺少 id'],
    ['an empty id', { id: ' ' }, '参数错误: 缺少 id'],
    ['an id that is not a number', { id: '1a' }, '参数错误: id 必须是整数'],
    ['an id of 0', { id: '0' }, '参数错误: id 超出范围'],
    ['an id past the largest', { id: '2147483648' }, '参数错误: id 超出范围'],
    ['an id given as a list', { id: ['1', '2'] }, '参数错误: id 格式不对'],
    ['a kind that is not offered', { id: '1', kind: 'audio' }, '参数错误: kind 只能是 image、video'],
    ['a flag of 2', { id: '1', flag: '2' }, '参数错误: flag 只能是 0、1'],
    ['a name over its length', { id: '1', name: '一二三四五六' }, '参数错误: name 不能超过 5 个字'],
    ['a name given as a record', { id: '1', name: { a: 'x' } }, '参数错误: name 格式不对'],
    ['a name with a NUL', { id: '1', name: 'a\u0000b' }, '参数错误: name 含有无效字符'],
    ['a title below its length', { id: '1', title: '一' }, '参数错误: title 至少 2 个字'],
    ['a blank title where one is needed', { id: '1', title: '  ' }, '参数错误: 缺少 title'],
    ['a page size of 0', { id: '1', pageSize: '0' }, '参数错误: pageSize 超出范围'],
    ['a score past its range', { id: '1', score: '11' }, '参数错误: score 超出范围'],
  ])('refuses %s as before', (_n, form, msg) => {
    expect(refusal(form)).toBe(msg);
  });

  it('names the first faulty field in the order the schema lists them', () => {
    expect(refusal({ pageNumber: 'x', id: 'y' })).toBe('参数错误: pageNumber 必须是整数');
  });

  it('reads text as the wire sends it and fills the defaults', () => {
    // Text is trimmed before it is converted, so ' +12 ' becomes the number 12; sig keeps its
    // blanks because it sets trim to false. The absent title, score and paging fields come from
    // their defaults.
    const form = readForm(Sample, { id: ' +12 ', kind: ' video ', flag: '1', name: ' 名字 ', sig: ' a b ', access_token: 'tok', extra: ['kept'] });
    expect(form).toEqual({
      pageNumber: 1,
      pageSize: 10,
      id: 12,
      kind: 'video',
      flag: 1,
      name: '名字',
      title: '无题',
      sig: ' a b ',
      score: 0,
      // what the schema does not name passes untouched: the token is read from the form
      access_token: 'tok',
      extra: ['kept'],
    });
  });

  it('drops an optional field sent empty, and reads a bare text body as no fields', () => {
    expect(readForm(Sample, { id: '3', name: '', kind: '' })).not.toHaveProperty('kind');
    // Empty text is a value of its own and stays '', whereas an empty choice such as kind above is
    // left out of the result.
    expect(readForm(Sample, { id: '3', name: '' }).name).toBe('');
    expect(refusal('id=3')).toBe('参数错误: 缺少 id');
  });
});

describe('routes read their forms by schema', () => {
  let t: TestApp;
  let token: string;
  beforeAll(async () => {
    t = await makeTestApp();
    token = await loginDemo(t);
  });
  afterAll(() => t.close());

  // Each row gives the path, the form, whether the token is sent, and the expected code and
  // message. In the first row the id is bad as well, yet the answer is 401: the log-in is checked
  // before the form.
  it.each([
    ['a caller without a log-in, whatever the form', paths.mainType.likes, { id: 'x' }, false, 401, '没有权限'],
    ['a logged-in caller with a bad id', paths.mainType.likes, { id: 'x', status: 0 }, true, 400, '参数错误: id 必须是整数'],
    ['a toggle without its state', paths.comment.likes, { id: 1 }, true, 400, '参数错误: 缺少 status'],
    ['a comment on a kind that is not commented', paths.comment.add, { info: '好', type: 'shop', objId: 2 }, true, 400, '参数错误: type 只能是 community、evaluation、information'],
    ['a comment without its text', paths.comment.add, { info: '  ', type: 'community', objId: 2 }, true, 400, '评论内容不能为空'],
    ['a goods page of an unknown kind', paths.goods.getGoodsPage, { goodsType: 5 }, false, 400, '参数错误: goodsType 超出范围'],
    ['a payment by a kind not offered', paths.order.pay, { payNo: 'PAY1', type: 'wechat' }, true, 400, '参数错误: type 只能是 alipay'],
    ['a chat message to nobody', paths.chat.add, { info: '你好' }, true, 400, '参数错误: 缺少 uid'],
    ['an order list asked for past its last page number', paths.order.getPage, { pageNum: 1_000_001 }, true, 400, '参数错误: pageNum 超出范围'],
    ['a calendar without its end', paths.activity.findByTime, { start: 0 }, false, 400, '参数错误: 缺少 end'],
  ])('answers %s as before', async (_n, p, form, loggedIn, code, msg) => {
    expect(await post(t.app, p, form, loggedIn ? token : undefined)).toMatchObject({ code, msg });
  });

  it('answers a view path whose id is not a number with a 400 Envelope', async () => {
    // The id comes from the path here, not from a posted form, but is refused in the same words.
    // The 400 is the code inside the JSON body; the HTTP status is not checked.
    const res = await t.app.inject({ method: 'GET', url: '/nacos/api-orv-store/threesixty/view/abc' });
    expect(res.json()).toMatchObject({ code: 400, msg: '参数错误: id 必须是整数' });
  });
});
