// `npm start`: builds the app when its build is missing or stale, migrates, seeds an empty database and
// listens, in this one node process, which the service manager's signals reach. Standard output carries
// only the JSON log; what a person reads at start (addresses, where things are) goes to standard error.
import fs from 'node:fs';
import os from 'node:os';
import path from 'node:path';
import { spawnSync } from 'node:child_process';
import { loadSettings, shownAddress, SettingsError, type Settings } from './settings.ts';
import { buildApp, SERVER_ROOT } from './app.ts';
import { isPostgres } from './db/index.ts';
import { sqliteFile } from './db/prepare.ts';
import { StorageRefusal } from './db/storage.ts';
import { ensureFixedPictures } from './media/artwork.ts';
import { MEDIA_FIXED_DIR } from './media/fixed.ts';

const REPO = path.resolve(SERVER_ROOT, '..');
/** how long a stop waits for requests in flight before it cuts them */
const STOP_GRACE_MS = 10_000;


const say = (line: string) => process.stderr.write(`${line}\n`);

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
  // an installation without the sources (a container with the built app) has nothing to build, and a build
  // the operator points to elsewhere (ORVANTA_APP_DIST) is theirs to make
  if (!fs.existsSync(path.join(appDir, 'src')) || path.resolve(dist) !== path.join(appDir, 'dist')) return;
  const built = fs.existsSync(path.join(dist, 'index.html')) ? newest(dist) : 0;
  const sources = Math.max(newest(path.join(appDir, 'src')), newest(path.join(appDir, 'index.html')), newest(path.join(appDir, 'vite.config.ts')), newest(path.join(appDir, 'public')));
  if (built >= sources) return;
  const what = workspace === 'app' ? 'The app' : 'The console';
  say(built ? `${what} changed since its last build: building it…` : `${what} is not built yet: building it…`);
  const npm = process.platform === 'win32' ? 'npm.cmd' : 'npm';
  // the build's own output goes to standard error too: standard output is the log's
  const r = spawnSync(npm, ['run', 'build', '-w', workspace], { cwd: REPO, stdio: ['ignore', 2, 2] });
  if (r.status !== 0) {
    say(`Building ${workspace} failed; fix the error above and start again.`);
    process.exit(1);
  }
}

/** the addresses of this machine that a phone on the same network may reach */
function networkAddresses(host: string, port: number): string[] {
  if (host !== '0.0.0.0' && host !== '::') return [];
  return Object.values(os.networkInterfaces())
    .flat()
    .filter((a) => a && !a.internal && (a.family === 'IPv4' || host === '::'))
    .map((a) => shownAddress(a!.address, port));
}

/** the database as it may be shown: a PostgreSQL address without its password */
export function shownDatabase(settings: Pick<Settings, 'databaseUrl' | 'dataDir'>): string {
  if (!isPostgres(settings)) return `SQLite ${sqliteFile(settings) ?? '(in memory)'}`;
  const url = new URL(settings.databaseUrl);
  if (url.password) url.password = '***';
  return `PostgreSQL ${url.toString()}`;
}

function summary(settings: Settings) {
  const local = shownAddress(settings.host, settings.port);
  const lines = [`Orvanta is running at ${local}/`];
  for (const a of networkAddresses(settings.host, settings.port)) lines.push(`  on the network:  ${a}/`);
  if (settings.publicUrl !== local) lines.push(`  public address:  ${settings.publicUrl}/ (ORVANTA_PUBLIC_URL)`);
  lines.push(
    `  console:         ${settings.publicUrl}/admin/ (add an operator: npm run ops -- operator add NAME)`,
    `  data directory:  ${settings.dataDir}`,
    `  media:           ${settings.mediaDir}`,
    `  database:        ${shownDatabase(settings)}`,
    `  SMS codes:       written to ${path.join(settings.dataDir, 'sms-outbox.log')} (no SMS provider is set up)`,
    `  time zone:       ${settings.timeZone}`,
    `  demo log-in:     account "demo", password from ORVANTA_DEMO_PASSWORD`,
    `  stop with Ctrl-C or SIGTERM; the log (JSON lines) is on standard output`,
  );
  for (const l of lines) say(l);
}

async function main() {
  let settings: Settings;
  try {
    settings = loadSettings();
  } catch (e) {
    if (!(e instanceof SettingsError)) throw e;
    say(`Orvanta cannot start: ${e.message}`);
    process.exit(2);
  }
  buildIfStale('app', settings.appDist);
  buildIfStale('admin', settings.adminDist);
  ensureFixedPictures(MEDIA_FIXED_DIR);
  const { app, lifecycle, prepared } = await buildApp(settings);
  if (prepared.seeded) app.log.info({ event: 'seeded' }, 'the database was empty: the demo data was added');
  await app.listen({ port: settings.port, host: settings.host });
  const local = shownAddress(settings.host, settings.port);
  app.log.info({ event: 'listening', address: `${local}/`, network: networkAddresses(settings.host, settings.port), dataDir: settings.dataDir, database: shownDatabase(settings) }, `Orvanta is running at ${local}/`);
  summary(settings);

  let stopping = false;
  const stop = (signal: NodeJS.Signals) => {
    if (stopping) return;
    stopping = true;
    // /readyz answers 503 from now on; a balancer that asks it has this long to send its requests elsewhere
    // before the port closes. Ctrl-C at a terminal has no balancer to wait for.
    lifecycle.closing = true;
    const drainMs = signal === 'SIGINT' ? 0 : settings.stopDrainMs;
    app.log.info({ event: 'stopping', signal, drainMs }, 'stopping: not ready any more; then no new connections, and the requests in flight are finished');
    const force = setTimeout(() => {
      app.log.error({ event: 'stop-timeout', graceMs: STOP_GRACE_MS }, 'requests still running after the grace period: cut');
      app.server.closeAllConnections();
      process.exit(1);
    }, STOP_GRACE_MS);
    force.unref();
    const drained = new Promise((r) => setTimeout(r, drainMs));
    drained.then(() => app.close()).then(
      () => {
        app.log.info({ event: 'stopped' }, 'stopped');
        process.exit(0);
      },
      (err: unknown) => {
        app.log.error({ err, event: 'stop-failed' }, 'stopping failed');
        process.exit(1);
      },
    );
  };
  process.on('SIGINT', stop);
  process.on('SIGTERM', stop);
}

main().catch((err: unknown) => {
  const code = (err as NodeJS.ErrnoException | null)?.code;
  if (err instanceof SettingsError || err instanceof StorageRefusal) say(`Orvanta cannot start: ${err.message}`);
  else if (code === 'EADDRINUSE') say(`Orvanta cannot start: the port is taken by another program; stop it or set PORT to another port`);
  else if (code === 'EACCES') say(`Orvanta cannot start: not allowed to listen on that port; set PORT to one above 1023`);
  else say(`Orvanta could not start: ${err instanceof Error ? (err.stack ?? err.message) : String(err)}`);
  process.exit(1);
});
