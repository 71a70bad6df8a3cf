// Browser journeys: Debian's Chromium driven by playwright-core, a phone-sized
// page, and the built app (app/dist) served by the reference server on a free
// port with a fresh data directory. Until the server can be built, a static
// server of app/dist stands in (journeys that need the API then skip).
import { createServer, type Server } from 'node:http';
import { execFileSync } from 'node:child_process';
import { cpSync, existsSync, mkdtempSync, readFileSync, rmSync, statSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { extname, join, normalize, resolve, sep } from 'node:path';
import { fileURLToPath, pathToFileURL } from 'node:url';
import { chromium, type Browser, type BrowserContext, type Page } from 'playwright-core';

const appDir = fileURLToPath(new URL('..', import.meta.url));
export const distDir = join(appDir, 'dist');
const adminDistDir = join(appDir, '..', 'admin', 'dist');
const serverSrc = fileURLToPath(new URL('../../server/src/', import.meta.url));

export const CHROMIUM_ARGS = [
  '--headless',
  '--disable-gpu',
  '--disable-background-networking',
  '--disable-component-update',
  '--disable-sync',
  '--no-first-run',
  '--disable-quic',
];

/** Debian's Chromium (or the one in CHROMIUM_PATH) when the machine has one. */
export function systemChromium(): string | undefined {
  if (process.env.CHROMIUM_PATH) return process.env.CHROMIUM_PATH;
  // ORVANTA_E2E_SYSTEM_CHROMIUM=0 acts as a machine without one, to prove the packaged fallback
  if (process.env.ORVANTA_E2E_SYSTEM_CHROMIUM === '0') return undefined;
  for (const name of ['chromium', 'chromium-browser']) {
    try {
      const found = execFileSync('which', [name], { encoding: 'utf8' }).trim();
      if (found) return found;
    } catch {
      // not on PATH under this name
    }
  }
  return undefined;
}

/**
 * The browser the journeys drive: the system's when there is one (it has CJK fonts for screenshots),
 * else the binary shipped inside a registry package, unpacked from node_modules into the temporary
 * directory on first use. Nothing is downloaded.
 */
export async function chromiumPath(): Promise<string> {
  const system = systemChromium();
  if (system) return system;
  const packaged = (await import('@sparticuz/chromium')).default;
  return packaged.executablePath();
}

export async function launchBrowser(): Promise<Browser> {
  return chromium.launch({ executablePath: await chromiumPath(), args: CHROMIUM_ARGS, headless: true });
}

export interface Stack {
  baseUrl: string;
  dataDir: string;
  /** the copy of the build this stack serves */
  distDir: string;
  /** true when the reference server answers the API; false for the static stand-in */
  api: boolean;
  stop(): Promise<void>;
}

const types: Record<string, string> = {
  '.html': 'text/html; charset=utf-8',
  '.js': 'text/javascript; charset=utf-8',
  '.css': 'text/css; charset=utf-8',
  '.json': 'application/json',
  '.webmanifest': 'application/manifest+json',
  '.png': 'image/png',
  '.svg': 'image/svg+xml',
  '.woff2': 'font/woff2',
};

function staticServer(root: string): Server {
  return createServer((req, res) => {
    const path = decodeURIComponent(new URL(req.url ?? '/', 'http://x').pathname);
    let file = normalize(join(root, path));
    if (!file.startsWith(root + sep) && file !== root) {
      res.writeHead(403).end();
      return;
    }
    if (!existsSync(file) || statSync(file).isDirectory()) {
      if (path.startsWith('/nacos/') || path.startsWith('/media/') || extname(path)) {
        res.writeHead(404).end();
        return;
      }
      file = join(root, 'index.html');
    }
    res.writeHead(200, { 'content-type': types[extname(file)] ?? 'application/octet-stream' });
    res.end(readFileSync(file));
  });
}

async function listen(server: Server): Promise<number> {
  await new Promise<void>((ok) => server.listen(0, '127.0.0.1', ok));
  const addr = server.address();
  if (!addr || typeof addr === 'string') throw new Error('no port');
  return addr.port;
}

type Built = { app: { listen(o: { port: number; host: string }): Promise<string> }; close(): Promise<void> };

async function realServer(dataDir: string, builds: { app: string; admin: string }): Promise<{ baseUrl: string; stop(): Promise<void> } | undefined> {
  const appFile = join(serverSrc, 'app.ts');
  const settingsFile = join(serverSrc, 'settings.ts');
  if (!existsSync(appFile) || !existsSync(settingsFile)) return undefined;
  const appMod = await import(pathToFileURL(appFile).href);
  const settingsMod = await import(pathToFileURL(settingsFile).href);
  if (typeof appMod.buildApp !== 'function' || typeof settingsMod.loadSettings !== 'function') return undefined;
  const settings = settingsMod.loadSettings({
    ...process.env,
    PORT: '0',
    HOST: '127.0.0.1',
    ORVANTA_DATA_DIR: dataDir,
    DATABASE_URL: '',
    ORVANTA_APP_DIST: builds.app,
    ORVANTA_ADMIN_DIST: builds.admin,
    ORVANTA_RATE_LIMIT: '0',
    LOG_LEVEL: 'warn',
  });
  const built = (await appMod.buildApp(settings, { logStream: false })) as Built;
  const address = await built.app.listen({ port: 0, host: '127.0.0.1' });
  return { baseUrl: address.replace('0.0.0.0', '127.0.0.1'), stop: () => built.close() };
}

/** The built app behind a real server on a free port, with a data directory of its own. */
export async function startStack(): Promise<Stack> {
  if (!existsSync(join(distDir, 'index.html'))) throw new Error('app/dist is missing: run "npm run build -w app" first');
  const dataDir = mkdtempSync(join(tmpdir(), 'orvanta-e2e-'));
  const cleanup = () => rmSync(dataDir, { recursive: true, force: true });
  // a build started meanwhile (by anyone on this checkout) empties app/dist and writes new names:
  // a journey serves the build as it was when it started, never one that changes under it
  const builds = { app: join(dataDir, 'build', 'app'), admin: join(dataDir, 'build', 'admin') };
  try {
    cpSync(distDir, builds.app, { recursive: true });
    if (existsSync(adminDistDir)) cpSync(adminDistDir, builds.admin, { recursive: true });
  } catch (error) {
    cleanup();
    throw error;
  }
  // ORVANTA_E2E_STATIC=1 serves the build alone, to look at the shell without the server
  const real = process.env.ORVANTA_E2E_STATIC === '1' ? undefined : await realServer(dataDir, builds);
  if (real) {
    return {
      baseUrl: real.baseUrl,
      dataDir,
      distDir: builds.app,
      api: true,
      async stop() {
        await real.stop();
        cleanup();
      },
    };
  }
  const server = staticServer(resolve(builds.app));
  const port = await listen(server);
  return {
    baseUrl: `http://127.0.0.1:${port}`,
    dataDir,
    distDir: builds.app,
    api: false,
    async stop() {
      await new Promise<void>((ok) => server.close(() => ok()));
      cleanup();
    },
  };
}

export interface PhonePage {
  page: Page;
  context: BrowserContext;
  /** uncaught errors of the page */
  pageErrors: string[];
  /** console.error lines */
  consoleErrors: string[];
  /** what the page's Content-Security-Policy blocked */
  cspViolations: string[];
  /** closes the phone; fails when the server's policy blocked anything the app tried to load or run */
  close(): Promise<void>;
}

/**
 * A new phone: 390×844 at 3×, touch, Chinese locale; errors are recorded.
 * Service workers are off unless asked for, so each journey sees the server.
 */
export async function newPhonePage(browser: Browser, options: { serviceWorkers?: boolean; colorScheme?: 'light' | 'dark' } = {}): Promise<PhonePage> {
  const context = await browser.newContext({
    viewport: { width: 390, height: 844 },
    deviceScaleFactor: 3,
    isMobile: true,
    hasTouch: true,
    locale: 'zh-CN',
    // a phone in China, whatever the host's zone: the server shows and seeds its days in the users' zone
    // (ORVANTA_TIME_ZONE, Shanghai unless set), and the phone's "today" must be the same day
    timezoneId: process.env.ORVANTA_TIME_ZONE || 'Asia/Shanghai',
    userAgent:
      'Mozilla/5.0 (Linux; Android 14; Pixel 8) AppleWebKit/537.36 (KHTML, like Gecko) Chrome/131.0.0.0 Mobile Safari/537.36',
    serviceWorkers: options.serviceWorkers ? 'allow' : 'block',
    colorScheme: options.colorScheme ?? 'light',
  });
  const page = await context.newPage();
  const pageErrors: string[] = [];
  const consoleErrors: string[] = [];
  page.on('pageerror', (e) => pageErrors.push(String(e?.stack ?? e)));
  const cspViolations: string[] = [];
  page.on('console', (m) => {
    if (m.type() === 'error') consoleErrors.push(m.text());
    if (/Content Security Policy/i.test(m.text())) cspViolations.push(m.text());
  });
  const close = async () => {
    await context.close();
    if (cspViolations.length > 0) throw new Error(`the page's security policy blocked: ${cspViolations.join(' | ')}`);
  };
  return { page, context, pageErrors, consoleErrors, cspViolations, close };
}
