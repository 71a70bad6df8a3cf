// One server start as `npm start` makes it, in a process of its own: builds the app on the database of
// the environment (migrating and seeding it when empty), prints what it did as one JSON line, and ends.
import { buildApp } from '../../src/app.ts';
import { loadSettings } from '../../src/settings.ts';

const built = await buildApp(loadSettings(), { logStream: false });
process.stdout.write(`${JSON.stringify(built.prepared)}\n`);
await built.close();
