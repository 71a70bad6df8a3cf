/*
 * Reads and saves the shop's settings for admins, with `shopSettings` and `saveShopSettings` doing
 * the work.
 */
import type { AppContext } from '../../context.ts';
import { ok } from '../../http/envelope.ts';
import type { Api } from '../../http/schema.ts';
import { saveShopSettings, shopSettings } from '../../domain/console/settings.ts';
import { actorOf } from './guard.ts';
import { Nothing, SettingsForm } from './schemas.ts';

// the shop's settings are the admins' business, as the operators are
const ADMIN = { console: { role: 'admin' as const } };

export async function settingsRoutes(app: Api, ctx: AppContext): Promise<void> {
  const { db, settings } = ctx;
  app.get('/settings', { schema: { querystring: Nothing }, config: ADMIN }, async () => ok(await shopSettings(db, settings)));
  app.post('/settings', { schema: { body: SettingsForm }, config: ADMIN }, async (req) => {
    // The version is split off so that `values` holds nothing but settings; it goes along
    // separately as the version the form was read at, 0 before the first save.
    const { version, ...values } = req.body;
    return ok(await saveShopSettings(db, settings, actorOf(req), values, version, settings.now()), '设置已保存,立即生效');
  });
}
