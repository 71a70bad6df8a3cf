// A server as `npm start` runs it, on the database of the environment, with one buyer, one address and
// one goods item of ample stock. Prints what a client needs as one JSON line, then serves until killed.
import { buildApp } from '../../src/app.ts';
import { loadSettings } from '../../src/settings.ts';
import { makeBuyer, makeGoods } from '../shop.fixtures.ts';
import type { TestApp } from '../helpers.ts';

const settings = loadSettings();
const built = await buildApp(settings, { logStream: false, seed: false });
const t = { ...built, settings, clock: { now: () => settings.now() } } as unknown as TestApp;
const buyer = await makeBuyer(t);
const gId = await makeGoods(t, { price: 100, num: 1_000_000 });
await built.app.listen({ port: 0, host: '127.0.0.1' });
const port = (built.app.server.address() as { port: number }).port;
process.stdout.write(`${JSON.stringify({ port, token: buyer.token, addressId: buyer.addressId, gId })}\n`);
