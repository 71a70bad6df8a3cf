/*
 * Drives the profile form through saving, avatar upload, validation, failures and a missing
 * log-in. A logged-in user is seeded before each test and the form fills itself from that stored
 * user, so tests that need another user seed again before mounting. A chosen picture is uploaded
 * first and a later save sends the resulting path. After a successful save the tests look at three
 * things: the request, the stored user and the delayed return to the account page.
 */
import { beforeEach, describe, expect, it } from 'vitest';
import type { VueWrapper } from '@vue/test-utils';
import { useTestPlatform, type TestPlatform } from '@test/platform';
import { mountPage } from '@test/mountPage';
import { config } from '@/app/config';
import UpdateUserDetail from './UpdateUserDetail.vue';

let p: TestPlatform;
/**
 * `extra` is a field the form does not edit. Comparing the whole stored user after a save proves
 * that such fields survive.
 */
const user = { id: 7, name: '模友小王', username: 'demo', icon: 'avatars/7.png', extra: 'kept' };
const UPDATE = '/api-a/user/updateInfo';

beforeEach(() => {
  p = useTestPlatform();
  p.seedStore({ U_authInfo: 'tok-7', U_userInfo: user });
});

async function mountProfile() {
  const mounted = mountPage(UpdateUserDetail, { route: 'page_My/UpdateUserDetail', stack: ['page_My/My'] });
  await p.flush();
  return mounted.wrapper;
}

const saveButton = (w: VueWrapper<any>) => w.find('.profile__save');
const avatarSrc = (w: VueWrapper<any>) => w.find('.profile__avatar img').attributes('src');
/**
 * Filters at call time, so the result reflects the requests made up to that moment; call it again
 * after further steps.
 */
const sent = () => p.requests.filter((r) => r.path === UPDATE);

async function save(w: VueWrapper<any>) {
  await saveButton(w).trigger('click');
  await p.flush();
}

describe('profile editing', () => {
  it('saves the stored name and avatar when nothing was touched, then returns after 300 ms', async () => {
    p.answer(UPDATE, { code: 200, msg: '修改成功', data: null });
    const w = await mountProfile();
    expect(avatarSrc(w)).toBe(`${config.mediaBase}avatars/7.png`);
    await save(w);
    // The request carries the relative path as stored, not the full address with `mediaBase` that
    // the image shows.
    expect(sent().map((r) => r.form)).toEqual([{ name: '模友小王', icon: 'avatars/7.png', access_token: 'tok-7' }]);
    expect(p.toasts).toEqual([{ title: '修改成功', icon: 'none' }]);
    expect(p.store.get('U_userInfo')).toEqual(user);
    // Stops one millisecond short of the delay to prove that the page has not left yet; the next
    // single millisecond reaches 300 and triggers the return.
    await p.advance(299);
    expect(p.nav).toEqual([]);
    await p.advance(1);
    expect(p.nav).toEqual([{ op: 'replace', target: '/page_My/My' }]);
  });

  it('a save on its way ignores further taps of "确认修改"', async () => {
    // Starts as an empty function so that it is callable from TypeScript's view. The real resolver
    // is put in once the request reaches the answer function, so `release` has an effect only
    // after the flush below.
    let release: (value: Record<string, unknown>) => void = () => {};
    p.answer(UPDATE, () => new Promise((resolve) => (release = resolve)));
    const w = await mountProfile();
    await saveButton(w).trigger('click');
    await saveButton(w).trigger('click');
    await p.flush();
    expect(sent()).toHaveLength(1);
    // A refusal must end the blocked state too. The next save therefore goes out, which brings the
    // total to two requests.
    release({ code: 400, msg: '昵称已被占用', data: null });
    await p.flush();
    expect(p.toasts).toContainEqual({ title: '昵称已被占用', icon: 'none' });
    p.answer(UPDATE, { code: 200, msg: '修改成功', data: null });
    await save(w);
    expect(sent()).toHaveLength(2);
  });

  it('shows the default picture for a user without one', async () => {
    // Overrides the user from `beforeEach`; this has to happen before mounting, when the form
    // reads the store.
    p.seedStore({ U_userInfo: { ...user, icon: '' } });
    const w = await mountProfile();
    expect(avatarSrc(w)).toBe(`${config.mediaBase}weixin/images/avatar.png`);
  });

  it('writes the new name and uploaded avatar into the stored user', async () => {
    p.answer(UPDATE, { code: 200, msg: '修改成功', data: null });
    p.answerUpload(() => ({ code: 200, msg: '', data: { url: 'avatars/new.png' } }));
    const w = await mountProfile();
    await w.find('.profile__avatar').trigger('click');
    p.pickImages(['me.png']);
    await p.flush();
    expect(avatarSrc(w)).toBe(`${config.mediaBase}avatars/new.png`);
    await w.find('input[name="name"]').setValue('新昵称');
    await save(w);
    expect(sent()[0].form).toMatchObject({ name: '新昵称', icon: 'avatars/new.png' });
    // Name and icon are replaced while id, username and `extra` stay, so the save merges into the
    // stored user instead of writing just the form's fields.
    expect(p.store.get('U_userInfo')).toEqual({ ...user, name: '新昵称', icon: 'avatars/new.png' });
  });

  it('shows the chosen picture at once and blocks saving while it uploads', async () => {
    // Assigned when the upload starts, which is after a picture is picked and flushed. Until
    // `finish` is called the upload stays pending, and the test can look at the state in between.
    let finish!: (body: object) => void;
    p.answerUpload(() => new Promise((resolve) => (finish = resolve)));
    const w = await mountProfile();
    await w.find('.profile__avatar').trigger('click');
    p.pickImages(['me.png']);
    await p.flush();
    // The upload has no result yet, so the preview has to come from the local file through a blob
    // address.
    expect(avatarSrc(w)).toBe('blob:test/me.png');
    expect(saveButton(w).text()).toBe('上传中...');
    expect(saveButton(w).attributes('disabled')).toBeDefined();
    // Tries a save in the blocked state. Test utils do not dispatch a click on a disabled element,
    // so the attribute checked above is what holds the request back here.
    await save(w);
    expect(sent()).toHaveLength(0);
    finish({ code: 200, msg: '', data: { url: 'avatars/new.png' } });
    await p.flush();
    expect(saveButton(w).text()).toBe('确认修改');
    expect(saveButton(w).attributes('disabled')).toBeUndefined();
  });

  it('after a failed upload keeps showing the local picture but saves the avatar the server has', async () => {
    // Throwing makes the upload fail without giving any new path.
    p.answerUpload(() => {
      throw 'upload failed';
    });
    p.answer(UPDATE, { code: 200, msg: '修改成功', data: null });
    const w = await mountProfile();
    await w.find('.profile__avatar').trigger('click');
    p.pickImages(['me.png']);
    await p.flush();
    expect(avatarSrc(w)).toBe('blob:test/me.png');
    expect(saveButton(w).text()).toBe('确认修改');
    await save(w);
    // Shown picture and saved picture differ here: the local file never got a server path, so the
    // old `avatars/7.png` is sent and the stored user stays as it was. Sending the blob address
    // would store something that means nothing outside this browser session.
    expect(sent()[0].form.icon).toBe('avatars/7.png');
    expect(p.store.get('U_userInfo')).toEqual(user);
  });

  it('a cancelled choice changes nothing', async () => {
    const w = await mountProfile();
    await w.find('.profile__avatar').trigger('click');
    p.cancelPickers();
    await p.flush();
    expect(p.uploads).toHaveLength(0);
    expect(avatarSrc(w)).toBe(`${config.mediaBase}avatars/7.png`);
    expect(saveButton(w).text()).toBe('确认修改');
  });

  // The limit is 20 characters, so 21 is the first length refused. `setValue` writes the value by
  // script, which the `maxlength` attribute does not restrict, and so the long name reaches the
  // validation.
  it.each([
    ['an empty nickname', '', '昵称不能为空'],
    ['a nickname of blanks', '   ', '昵称不能为空'],
    ['a nickname of 21 characters', '名'.repeat(21), '昵称不能超过20个字'],
  ])('refuses %s', async (_case, name, message) => {
    const w = await mountProfile();
    expect(w.find('input[name="name"]').attributes('maxlength')).toBe('20');
    await w.find('input[name="name"]').setValue(name);
    await save(w);
    expect(w.find('.profile__error').text()).toBe(message);
    expect(p.toasts).toEqual([{ title: '验证失败', icon: 'none' }]);
    expect(sent()).toHaveLength(0);
  });

  // A string in the second column stands for a failure without any server answer, an object for an
  // answer that refuses. The first shows a fixed text with the error icon, the second the server's
  // own message.
  it.each([
    ['a refusal', { code: 10040, msg: '昵称已被占用', data: null }, { title: '昵称已被占用', icon: 'none' }],
    ['a transport failure', 'timeout', { title: '发表失败', icon: 'error' }],
  ])('after %s keeps the stored user and stays', async (_case, answer, toast) => {
    if (typeof answer === 'string') p.failRequest(UPDATE, answer);
    else p.answer(UPDATE, answer);
    const w = await mountProfile();
    await w.find('input[name="name"]').setValue('新昵称');
    await save(w);
    expect(p.toasts).toEqual([toast]);
    expect(p.store.get('U_userInfo')).toEqual(user);
    // Waits well past the 300 ms after which a successful save leaves, so a return that is merely
    // late would be noticed.
    await p.advance(1000);
    expect(p.nav).toEqual([]);
  });
});

describe('profile editing without a login', () => {
  it('asks for a log-in that comes back here instead of the form, then fills the form from the user who logged in', async () => {
    // Empty strings replace the log-in seeded by `beforeEach`, and the page has to treat them as
    // nobody logged in.
    p.seedStore({ U_authInfo: '', U_userInfo: '' });
    const { wrapper: w, show } = mountPage(UpdateUserDetail, { route: 'page_My/UpdateUserDetail', stack: ['pages/Home/Home'] });
    await p.flush();
    expect(w.find('[data-test="login-prompt"]').text()).toContain('登录后修改个人信息');
    expect(w.find('.profile__form').exists()).toBe(false);
    await w.find('[data-test="log-in"]').trigger('click');
    expect(p.store.get('callBackURL')).toBe('page_My/UpdateUserDetail?');
    expect(p.nav.at(-1)).toEqual({ op: 'open', target: '/page_My/My' });

    p.seedStore({ U_authInfo: 'tok-7', U_userInfo: user });
    // The form did not exist during the first mount, so its fields must be filled from the store
    // at this point and not just once at mounting.
    show();
    await p.flush();
    expect(w.find('[data-test="login-prompt"]').exists()).toBe(false);
    expect((w.find('.profile__name input').element as HTMLInputElement).value).toBe('模友小王');
    expect(avatarSrc(w)).toBe(`${config.mediaBase}avatars/7.png`);
  });
});
