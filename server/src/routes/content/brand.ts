/*
 * Serves the brand list, a brand's detail, and the brands a user has collected. List and detail
 * are open to guests: `optionalUser` finds the viewer if there is one, and the domain functions
 * get that viewer along with the query. Collecting and the collected list need a log-in and use
 * `req.userId`.
 */
import type { AppContext } from '../../context.ts';
import { notFound, ok } from '../../http/envelope.ts';
import { page } from '../../http/params.ts';
import { ById, Form, Optional, paging, Text, Toggle, type Api } from '../../http/schema.ts';
import { brandDetail, brandPage, collectedBrands } from '../../domain/content/catalogue.ts';
import { collectMsg, toggleMark } from '../../domain/content/toggle.ts';
import type { Shared } from './common.ts';

const BrandPage = Form({ ...paging(), name: Optional(Text({ maxLength: 100 })) });
import { paths } from '@orvanta/wire/paths';

export async function brandRoutes(app: Api, ctx: AppContext, _shared: Shared): Promise<void> {
  const { db, auth } = ctx;

  app.post(paths.brand.getPage, { schema: { body: BrandPage } }, async (req) => {
    const p = page(req.body);
    const viewer = await auth.optionalUser(req);
    return ok(await brandPage(db, req.body.name, p.offset, p.pageSize, viewer));
  });

  app.post(paths.brand.findById, { schema: { body: ById } }, async (req) => {
    const bid = req.body.id;
    const viewer = await auth.optionalUser(req);
    const brand = await brandDetail(db, bid, viewer);
    if (!brand) throw notFound('品牌不存在');
    return ok(brand);
  });

  app.post(paths.brand.collection, { schema: { body: Toggle }, config: { login: true, invalidates: [] } }, async (req) => {
    // Status 1 collects and another value takes the mark away. The message follows `r.on`, the
    // state `toggleMark` reports, not the one asked for. `invalidates` is empty because the brand
    // answers here are read anew per request, not remembered.
    const r = await toggleMark(db, 'collections', { objType: 'brand', table: 'brands', counter: 'collection' }, req.userId, req.body.id, req.body.status === 1, ctx.settings.now());
    return ok(null, collectMsg(r.on));
  });

  app.post(paths.brand.getCollectionPage, { schema: { body: BrandPage }, config: { login: true } }, async (req) => {
    const p = page(req.body);
    return ok(await collectedBrands(db, req.userId, req.body.name, p.offset, p.pageSize));
  });
}
