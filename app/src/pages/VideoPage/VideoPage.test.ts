/*
 * Checks the evaluation page from its stored record to what the reader sees and can tap. The
 * record preparation is tested directly; the rest mounts the page on a fresh test platform, sets
 * server answers first, and then reads the platform's logs of requests, navigation, toasts and
 * previews. Whether the record has a video decides between the two layouts, so many cases differ
 * in that field alone. Login state has to be seeded before the page opens.
 */
import { beforeEach, describe, expect, it } from 'vitest';
import { config } from '@/app/config';
import { useTestPlatform, type TestPlatform } from '@test/platform';
import { mountPage } from '@test/mountPage';
import VideoPage from './VideoPage.vue';
import { prepareEvaluation } from './evaluationRecord';

const FIND = '/api-orv-store/evaluation/findById';
const GOODS = '/api-orv-store/goods/findByMid';
const M = config.mediaBase;

let p: TestPlatform;
beforeEach(() => {
  p = useTestPlatform();
});

/**
 * A record with no video, so it gives the picture layout unless a case overrides it. The pictures
 * mix relative paths with a full address to show that only the former get the media host. The
 * extra fields are spread last and win over the defaults.
 */
const evaluation = (extra: Record<string, unknown> = {}) => ({
  id: 9,
  mid: 4,
  video: '',
  pictures: ['e/1.png', 'https://cdn.x.cn/2.png', 'e/3.png'],
  mpictures: 'e/cover.png',
  name: '图文测评: 星河',
  info: '上手三天。\n做工扎实。',
  createUserName: '模玩小白',
  createUserId: 12,
  icon: 'u/12.png',
  createTime: '2026-12-21 09:30:00',
  attentionStatus: false,
  ...extra,
});

/**
 * The answers are registered before mounting because the page asks for its data as it opens; the
 * flush lets both replies arrive before a test looks. The stack lists the pages beneath this one,
 * and an empty one makes it the only page.
 */
const open = async (record: Record<string, unknown>, stack = ['pages/Home/Home']) => {
  p.answer(FIND, { code: 200, msg: '', data: record });
  p.answer(GOODS, { code: 200, msg: '', data: [{ id: 51 }] });
  const mounted = mountPage(VideoPage, { route: 'pages/VideoPage/VideoPage', query: { id: '9' }, stack });
  await p.flush();
  return mounted.wrapper;
};

describe('prepareEvaluation', () => {
  it.each([
    ['a list', ['a.png', 'https://c.cn/b.png'], [`${M}a.png`, 'https://c.cn/b.png']],
    ['JSON text', '["a.png"]', [`${M}a.png`]],
    ['unreadable text', '[a.png', []],
    ['absent', undefined, []],
    ['a list with blanks and non-texts', ['', 'a.png', 3, null], [`${M}a.png`]],
  ])('pictures given as %s', (_n, pictures, expected) => {
    expect(prepareEvaluation({ pictures }).pictures).toEqual(expected);
  });

  it('normalises the video only; the avatar and the cover stay as given', () => {
    const e = prepareEvaluation({ video: 'v/a.mp4', icon: 'u/1.png', mpictures: 'c.png' });
    // The record has no attentionStatus, yet the result says false: only a strict true counts as
    // following.
    expect(e).toMatchObject({ video: `${M}v/a.mp4`, icon: 'u/1.png', mpictures: 'c.png', attentionStatus: false });
    expect(prepareEvaluation({}).video).toBe('');
  });
});

describe('evaluation page', () => {
  it.each([
    { layout: 'picture', video: '' },
    { layout: 'video', video: 'e/v.mp4' },
  ])('the $layout layout marks an evaluation an operator hid (its author\'s view) and no other', async ({ video }) => {
    const hidden = await open(evaluation({ video, hidden: true }));
    expect(hidden.find('[data-test="hidden"]').text()).toBe('已被管理员隐藏,仅你自己可见');
    // The first page is taken down before the second is mounted on the same platform, so the two
    // never run side by side.
    hidden.unmount();
    const shown = await open(evaluation({ video }));
    expect(shown.find('[data-test="hidden"]').exists()).toBe(false);
  });

  it('asks for the evaluation by its query id and then the goods of its product', async () => {
    await open(evaluation());
    // The log also holds other requests, such as the one for comments, so it is narrowed to these
    // two paths. The first carries id and the second mid, which the fallback folds into one
    // column. The 4 is known only from the evaluation's answer, so the goods request cannot go out
    // before that answer is in. Form values are compared as text.
    expect(p.requests.filter((r) => [FIND, GOODS].includes(r.path)).map((r) => [r.path, r.form.id ?? r.form.mid])).toEqual([
      [FIND, '9'],
      [GOODS, '4'],
    ]);
  });

  it('without a video: the header, the carousel of normalised pictures and the texts', async () => {
    const w = await open(evaluation());
    expect(w.find('.x-header__title').text()).toBe('测评详情');
    expect(w.find('[data-test="video"]').exists()).toBe(false);
    expect(w.findAll('[data-test="carousel"] img').map((i) => i.attributes('src'))).toEqual([`${M}e/1.png`, 'https://cdn.x.cn/2.png', `${M}e/3.png`]);
    expect(w.find('[data-test="author-name"]').text()).toBe('模玩小白');
    // Only the date part of createTime is shown; the 09:30:00 is dropped.
    expect(w.find('[data-test="published"]').text()).toBe('发表于:2026-12-21');
    expect(w.find('[data-test="title"]').text()).toBe('图文测评: 星河');
    expect(w.find('[data-test="info"]').text()).toBe('上手三天。\n做工扎实。');
  });

  it('a tap on a carousel picture opens the viewer on all pictures from that one', async () => {
    const w = await open(evaluation());
    await w.findAll('[data-test="carousel"] img')[2].trigger('click');
    // The start is a zero-based index into the same list: the third picture gives 2, and the
    // viewer still receives all three addresses.
    expect(p.previews).toEqual([{ urls: [`${M}e/1.png`, 'https://cdn.x.cn/2.png', `${M}e/3.png`], start: 2 }]);
  });

  it('with a video: the player with its poster and no header or carousel', async () => {
    const w = await open(evaluation({ video: 'demo/v.mp4', pictures: [] }));
    expect(w.find('.x-header').exists()).toBe(false);
    expect(w.find('[data-test="carousel"]').exists()).toBe(false);
    const video = w.find('[data-test="video"]');
    expect(video.attributes('src')).toBe(`${M}demo/v.mp4`);
    // prepareEvaluation leaves the cover path as the server sent it, so the host in this address
    // is added later, on the way to the player.
    expect(video.attributes('poster')).toBe(`${M}e/cover.png`);
    expect(video.attributes('controls')).toBeDefined();
  });

  it('the video starts once its metadata is in, muted when the browser refuses sound', async () => {
    const w = await open(evaluation({ video: 'demo/v.mp4' }));
    const video = w.find('[data-test="video"]').element as HTMLVideoElement;
    const tries: boolean[] = [];
    video.play = () => {
      tries.push(video.muted);
      return tries.length === 1 ? Promise.reject(new Error('NotAllowedError')) : Promise.resolve();
    };
    video.dispatchEvent(new Event('loadedmetadata'));
    await p.flush();
    // Sound is tried first, and muting follows only after the refusal; muting from the start would
    // give true as the first entry.
    expect(tries).toEqual([false, true]);
  });

  it('pauses the video when another page covers this one', async () => {
    p.answer(FIND, { code: 200, msg: '', data: evaluation({ video: 'demo/v.mp4' }) });
    // Mounted by hand because this case needs the hide call, and open returns the wrapper alone.
    const mounted = mountPage(VideoPage, { route: 'pages/VideoPage/VideoPage', query: { id: '9' }, stack: ['pages/Home/Home'] });
    await p.flush();
    let paused = 0;
    (mounted.wrapper.find('[data-test="video"]').element as HTMLVideoElement).pause = () => void paused++;
    mounted.hide();
    expect(paused).toBe(1);
  });

  it.each([
    ['goes back when the page was opened from another', ['pages/Home/Home'], { op: 'back' }],
    ['opens the home page when it was the only page', [], { op: 'replace', target: '/pages/Home/Home' }],
  ])('the back control over the video %s', async (_n, stack, expected) => {
    // With a page beneath, the control goes back; with an empty stack there is nothing to go back
    // to, so the home page replaces this one.
    const w = await open(evaluation({ video: 'demo/v.mp4' }), stack);
    await w.find('[data-test="back"]').trigger('click');
    expect(p.nav.at(-1)).toEqual(expected);
  });

  describe('the author card', () => {
    const FOLLOW = '/api-orv-store/attention/add';
    const UNFOLLOW = '/api-orv-store/attention/delete';
    // The default id 1 differs from the author's 12, which makes the reader someone else; passing
    // 12 makes the reader the author. Call it before open.
    const logIn = (id = 1) => p.seedStore({ U_authInfo: 't', U_userInfo: { id, name: '我', username: 'demo', icon: '' } });
    const button = (w: Awaited<ReturnType<typeof open>>) => w.find('.x-focus');

    it('shows the avatar as the server gives it, opening the chat with the author', async () => {
      logIn();
      const w = await open(evaluation());
      const avatar = w.find('[data-test="author"] .x-avatar__pic');
      expect(avatar.find('img').attributes('src')).toBe(`${M}u/12.png`);
      await avatar.trigger('click');
      // The image above has the media host in its address, while the chat partner is stored with
      // the bare path from the server.
      expect(p.store.get('toUser')).toEqual({ id: 12, createUserName: '模玩小白', icon: 'u/12.png' });
      expect(p.nav.at(-1)).toEqual({ op: 'open', target: '/page_My/MessageDetail?id=12' });
    });

    it('follow and unfollow flip on 200 only', async () => {
      logIn();
      p.answer(FOLLOW, { code: 200, msg: '关注成功', data: null });
      // Following succeeds and unfollowing fails, so one run covers both outcomes: the label turns
      // once after the 200 and then stays, with the server's message shown as a toast.
      p.answer(UNFOLLOW, { code: 500, msg: '服务器内部错误', data: null });
      const w = await open(evaluation());
      expect(button(w).text()).toBe('关注');
      await button(w).trigger('click');
      await p.flush();
      expect(p.requests.filter((r) => r.path === FOLLOW).map((r) => r.form.uid)).toEqual(['12']);
      expect(button(w).text()).toBe('取关');
      await button(w).trigger('click');
      await p.flush();
      expect(p.requests.filter((r) => r.path === UNFOLLOW).map((r) => r.form.uid)).toEqual(['12']);
      expect(button(w).text()).toBe('取关');
      expect(p.toasts.map((t) => t.title)).toContain('服务器内部错误');
    });

    it.each([
      ['on one\'s own evaluation', () => logIn(12)],
      ['to a visitor', () => {}],
    ])('shows no follow button %s', async (_n, who) => {
      who();
      // The record says the author is already followed, so a button that looked only at that flag
      // would appear here.
      const w = await open(evaluation({ attentionStatus: true }));
      // The author's name is checked first to prove the card has rendered; without it, the missing
      // button would also pass on an empty page.
      expect(w.find('[data-test="author-name"]').text()).toBe('模玩小白');
      expect(button(w).exists()).toBe(false);
    });
  });

  it('hosts the evaluation\'s threads; an accepted comment loads the evaluation and then the threads again', async () => {
    p.seedStore({ U_authInfo: 'tok', U_userInfo: { id: 1, name: '我', username: 'demo', icon: '' } });
    p.answer('/api-orv-store/comment/add', { code: 200, msg: '评论成功', data: null });
    const w = await open(evaluation({ video: 'demo/v.mp4' }));
    expect(p.requests.find((r) => r.path === '/api-orv-store/comment/getPage')?.form).toMatchObject({ objId: '9', type: 'evaluation' });
    expect(w.find('.x-floatbar__like').exists()).toBe(true);
    await w.find('.x-floatbar textarea').trigger('focus');
    await w.find('.x-floatbar textarea').setValue('拍得好');
    // Marks the end of the log before sending, so the slice below holds only what the accepted
    // comment set off, and the entry at this index is the comment itself.
    const before = p.requests.length;
    await w.find('.x-floatbar__send').trigger('click');
    await p.flush();
    // The goods request comes again because it is part of loading the evaluation; the threads are
    // asked for last.
    expect(p.requests.slice(before).map((r) => r.path)).toEqual(['/api-orv-store/comment/add', FIND, GOODS, '/api-orv-store/comment/getPage']);
    expect(p.requests[before].form).toMatchObject({ type: 'evaluation', objId: '9' });
  });
});
