import type { FastifyInstance } from 'fastify';
import type { AppContext } from '../../context.ts';
import type { RouteOptions } from '../index.ts';
import { issueToken } from '../../auth.ts';
import { ApiError, ok } from '../../http/envelope.ts';
import { bodyOf, str } from '../../http/params.ts';
import { verifyPassword } from '../../domain/password.ts';
import type { LoginUser } from '../../domain/accounts.ts';

export async function loginRoutes(api: FastifyInstance, ctx: AppContext, _opts: RouteOptions): Promise<void> {
  const { db, settings } = ctx;

  const answer = async (user: LoginUser) => ok({ access_token: await issueToken(db, settings, user.id), loginUser: user }, '登录成功');

  api.get('/sys/login', async (req) => {
    const q = bodyOf(req.query);
    const username = str(q, 'username', { max: 64, min: 1 });
    const password = str(q, 'password', { max: 128, min: 1, trim: false });
    const row = await db
      .selectFrom('users')
      .select(['id', 'name', 'username', 'icon', 'password_hash'])
      .where('username', '=', username)
      .where('deleted', '=', 0)
      .executeTakeFirst();
    const good = await verifyPassword(password, row?.password_hash);
    if (!row || !good) throw new ApiError(400, '账号或密码错误');
    return answer({ id: row.id, name: row.name, username: row.username, icon: row.icon });
  });
}
