// `npm start`: builds the app when its build is missing or stale, migrates, seeds an empty database and listens.
import fs from 'node:fs';
import path from 'node:path';
import { spawnSync } from 'node:child_process';
import { loadSettings, shownAddress } from './settings.ts';
import { buildApp, SERVER_ROOT } from './app.ts';
import { StorageRefusal } from './db/storage.ts';
import { ensureFixedPictures } from './media/artwork.ts';
import { MEDIA_FIXED_DIR } from './media/fixed.ts';

const REPO = path.resolve(SERVER_ROOT, '..');

function newest(p: string): number {
  if (!fs.existsSync(p)) return 0;
  const st = fs.statSync(p);
  if (!st.isDirectory()) return st.mtimeMs;
  let t = 0;
  for (const e of fs.readdirSync(p)) if (e !== 'node_modules') t = Math.max(t, newest(path.join(p, e)));
  return t;
}

function buildIfStale(workspace: 'app' | 'admin', dist: string) {
  const appDir = path.join(REPO, workspace);
  if (!fs.existsSync(path.join(appDir, 'package.json'))) return;
  const built = fs.existsSync(path.join(dist, 'index.html')) ? newest(dist) : 0;
  const sources = Math.max(newest(path.join(appDir, 'src')), newest(path.join(appDir, 'index.html')), newest(path.join(appDir, 'vite.config.ts')), newest(path.join(appDir, 'public')));
  if (built >= sources) return;
  const what = workspace === 'app' ? 'The app' : 'The console';
  console.log(built ? `${what} changed since its last build: building it…` : `${what} is not built yet: building it…`);
  const npm = process.platform === 'win32' ? 'npm.cmd' : 'npm';
  const r = spawnSync(npm, ['run', 'build', '-w', workspace], { cwd: REPO, stdio: 'inherit' });
  if (r.status !== 0) {
    console.error(`Building ${workspace} failed; fix the error above and start again.`);
    process.exit(1);
  }
}

async function main() {
  const settings = loadSettings();
  buildIfStale('app', settings.appDist);
  buildIfStale('admin', settings.adminDist);
  ensureFixedPictures(MEDIA_FIXED_DIR);
  const { app, close, prepared } = await buildApp(settings);
  if (prepared.seeded) console.log('The database was empty: the demo data was added.');
  await app.listen({ port: settings.port, host: settings.host });
  const shown = shownAddress(settings.host, settings.port);
  console.log(`Orvanta is running at ${shown}/`);
  if (settings.publicUrl !== shown) console.log(`Public address (ORVANTA_PUBLIC_URL): ${settings.publicUrl}/`);
  console.log(`Operators' console: ${settings.publicUrl}/admin/ (add an operator with: npm run ops -- operator add NAME)`);
  console.log(`Data directory: ${settings.dataDir}`);
  console.log(`Demo log-in: account "demo", password "${settings.demoPassword}" (setting ORVANTA_DEMO_PASSWORD)`);

  let closing = false;
  const stop = async (signal: string) => {
    if (closing) return;
    closing = true;
    console.log(`${signal}: shutting down…`);
    const force = setTimeout(() => process.exit(1), 10_000);
    force.unref();
    await close();
    process.exit(0);
  };
  process.on('SIGINT', () => void stop('SIGINT'));
  process.on('SIGTERM', () => void stop('SIGTERM'));
}

main().catch((err) => {
  console.error(err instanceof StorageRefusal ? err.message : err);
  process.exit(1);
});
