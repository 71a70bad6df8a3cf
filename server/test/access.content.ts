/*
 * Builds the access matrix rows for editing or deleting a post and deleting a comment. The setups
 * create a fresh object with the owner's token and return the form the intruder will send,
 * carrying the new id. The matrix takes its first snapshot after setup, so the fresh object is
 * already in it and a lost or altered row shows up in the second one.
 */
import type { AccessRow } from './tables.ts';
import { post } from './helpers.ts';

const S = '/api-orv-store';

/** the demo account's newest post, made fresh for the row */
async function ownPost(t: Parameters<AccessRow['setup']>[0], token: string): Promise<number> {
  const e = await post(t.app, `${S}/community/add`, { name: '我的帖子', info: '只有我能改', pictures: '[]' }, token);
  return e.data.id as number;
}

const postState = (t: Parameters<AccessRow['setup']>[0]) => () =>
  t.ctx.db.selectFrom('posts').select(['id', 'name', 'info', 'pictures']).where('create_user_id', '=', 1).orderBy('id').execute();

export const rows: AccessRow[] = [
  {
    name: 'editing another user\'s post',
    path: `${S}/community/add`,
    // The path that creates a post without an id is sent an existing id here, which makes this an
    // edit.
    setup: async (t, token) => ({ id: await ownPost(t, token), name: '改掉', info: '改掉' }),
    state: (t) => postState(t)(),
  },
  {
    name: 'deleting another user\'s post',
    path: `${S}/community/delete`,
    setup: async (t, token) => ({ id: await ownPost(t, token) }),
    state: (t) => postState(t)(),
  },
  {
    name: 'deleting another user\'s comment',
    path: `${S}/comment/delete`,
    setup: async (t, token) => {
      const e = await post(t.app, `${S}/comment/add`, { info: '我的评论', type: 'community', objId: 2 }, token);
      return { id: e.data.id };
    },
    state: (t) => t.ctx.db.selectFrom('comments').select(['id', 'info']).where('create_user_id', '=', 1).orderBy('id').execute(),
  },
];
