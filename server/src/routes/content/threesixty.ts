import type { FastifyRequest } from 'fastify';
import type { AppContext } from '../../context.ts';
import { shownAddress, type Settings } from '../../settings.ts';
import type { Shared } from './common.ts';
import { notFound, ok } from '../../http/envelope.ts';
import { ById, Form, Id, type Api } from '../../http/schema.ts';
import { jsonList } from '../../domain/format.ts';
import { viewerPage } from '../../domain/content/threesixty.ts';
import type { ThreeSixty } from '@orvanta/wire/types';
import { paths } from '@orvanta/wire/paths';

/**
 * The viewer page's address as the phone must load it: under the public base address, never the request's
 * Host header, which any client may set. With port 0 (tests, the browser journeys) the port is only known
 * once the server listens.
 */
function webUrl(req: FastifyRequest, settings: Settings, viewId: number): string {
  const mount = req.url.slice(0, req.url.indexOf(paths.threesixty.findByMid));
  let base = settings.publicUrl;
  const address = req.server.server.address();
  if (base.endsWith(':0') && address && typeof address === 'object') base = shownAddress(settings.host, address.port);
  return `${base}${mount}${paths.threesixty.view.replace(':id', String(viewId))}`;
}

export async function threesixtyRoutes(app: Api, ctx: AppContext, _shared: Shared): Promise<void> {
  app.post(paths.threesixty.findByMid, { schema: { body: Form({ mid: Id() }) } }, async (req) => {
    const mid = req.body.mid;
    const rows = await ctx.db.selectFrom('threesixty').select(['id', 'mid', 'name', 'pictures']).where('mid', '=', mid).orderBy('id').execute();
    return ok(rows.map((r): ThreeSixty => ({ id: r.id, mid: r.mid, name: r.name, pictures: jsonList<string>(r.pictures), webUrl: webUrl(req, ctx.settings, r.id) })));
  });

  app.get(paths.threesixty.view, { schema: { params: ById } }, async (req, reply) => {
    const vid = req.params.id;
    const row = await ctx.db
      .selectFrom('threesixty')
      .innerJoin('products', 'products.id', 'threesixty.mid')
      .select(['threesixty.name', 'threesixty.pictures', 'products.name as product'])
      .where('threesixty.id', '=', vid)
      .executeTakeFirst();
    if (!row) throw notFound('360°视图不存在');
    const page = viewerPage(row.name || row.product, jsonList<string>(row.pictures).filter((p) => typeof p === 'string'));
    return reply
      .header('content-type', 'text/html; charset=utf-8')
      .header('content-security-policy', page.csp)
      .header('x-content-type-options', 'nosniff')
      // public and the same for everyone, so the phone may keep it a while; never a shared cache
      .header('cache-control', 'private, max-age=300')
      .send(page.html);
  });
}
