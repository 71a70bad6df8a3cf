import fs from 'node:fs';
import path from 'node:path';
import { fileURLToPath } from 'node:url';
import { DEFAULT_TIME_ZONE, isTimeZone } from './domain/format.ts';

// Every knob of the server, read once from the environment. Other areas add their own fields here.
export interface Settings {
  port: number;
  host: string;
  /** where the database, uploads, the SMS outbox and generated keys live */
  dataDir: string;
  /** empty: SQLite in `dataDir`; "postgres://…": PostgreSQL */
  databaseUrl: string;
  /** password of the seeded "demo" account */
  demoPassword: string;
  /** how long a log-in token stays valid */
  tokenTtlMs: number;
  /** a token unused for this long ends before its lifetime is up; 0: only the lifetime counts */
  tokenIdleMs: number;
  /** how long a session found valid is taken on trust without asking the database; 0: always ask */
  sessionMemoMs: number;
  /** SQLite: "thread" writes on a thread of its own with commits shared by writes that come together, "inline" on the main thread */
  sqliteWriter: 'thread' | 'inline';
  /** how long an SMS code stays valid */
  smsCodeTtlMs: number;
  /** SMS codes sent per minute over all phones; 0: no such budget */
  smsPerMinute: number;
  /** the same per 24 hours */
  smsPerDay: number;
  /** uploads and generated pictures, served under "/media/" */
  mediaDir: string;
  /** the built app, served at "/" */
  appDist: string;
  /** the built operators' console, served at "/admin/" */
  adminDist: string;
  /** a console session with no request for this long is over */
  consoleIdleMs: number;
  logLevel: string;
  /** an unpaid order gives its stock back after this long */
  orderPayTimeoutMs: number;
  /** requests per minute and address over the whole API; 0 turns the global limit off */
  rateLimitPerMinute: number;
  /** addresses the request limit leaves alone (ORVANTA_RATE_LIMIT_ALLOW, comma-separated): a load test's own, say */
  rateLimitAllowList: string[];
  /** the most bytes of remembered public answers (plain and compressed) */
  answerCacheBytes: number;
  /** trust X-Forwarded-For (only behind a proxy that sets it) */
  trustProxy: boolean;
  /** how long a client may take to send a request's headers */
  headersTimeoutMs: number;
  /** how long a request other than an upload may take to arrive whole, headers and body */
  requestTimeoutMs: number;
  /** the same for an upload under "/nacos/api-f/" */
  uploadTimeoutMs: number;
  /** how long an idle kept-alive connection is kept open between requests */
  keepAliveTimeoutMs: number;
  /** a connection on which nothing moves for this long is closed */
  idleTimeoutMs: number;
  /** the largest form (or other non-upload) body accepted, in bytes */
  formBodyLimit: number;
  /** open connections per client address; 0 turns the cap off (it is off behind a trusted proxy) */
  maxConnectionsPerAddress: number;
  /** the address phones reach the server at, for the addresses it hands out (ORVANTA_PUBLIC_URL) */
  publicUrl: string;
  /** the users' IANA time zone: every time the server shows and every "by day" rule */
  timeZone: string;
  /** at SIGTERM, how long the server goes on serving (not ready) before it closes its port */
  stopDrainMs: number;
  /** a PEM file with the payment signing key (a mounted secret); empty: the key kept in the database */
  paymentKeyFile: string;
  /** the bearer token that opens /metrics; empty: no metrics */
  metricsToken: string;
  /** the server's clock; tests replace it to move time */
  now: () => number;
  /** a deliberate wait (refused log-ins are answered at a fixed time); tests replace it with the clock */
  sleep: (ms: number) => Promise<void>;
}

const serverRoot = path.resolve(path.dirname(fileURLToPath(import.meta.url)), '..');

/** a setting that cannot be used; its message names the setting and says what it takes */
export class SettingsError extends Error {}

/** a console session that ended at once would lock every operator out */
function consoleIdleOf(env: NodeJS.ProcessEnv): number {
  const minutes = intSetting(env, 'ORVANTA_CONSOLE_IDLE_MINUTES', 30);
  if (minutes < 1) throw new SettingsError(`ORVANTA_CONSOLE_IDLE_MINUTES must be at least 1, got "${env.ORVANTA_CONSOLE_IDLE_MINUTES}"`);
  return minutes;
}

function intSetting(env: NodeJS.ProcessEnv, name: string, fallback: number): number {
  const raw = env[name];
  if (raw === undefined || raw.trim() === '') return fallback;
  const n = Number(raw);
  if (!Number.isSafeInteger(n) || n < 0) throw new SettingsError(`${name} must be a non-negative whole number, got "${raw}"`);
  return n;
}

/** the address the server prints at start: the host it binds (a wildcard shown as localhost) and its port */
export function shownAddress(host: string, port: number): string {
  const shown = host === '0.0.0.0' || host === '::' ? 'localhost' : host.includes(':') ? `[${host}]` : host;
  return `http://${shown}:${port}`;
}

function publicUrlOf(raw: string | undefined, host: string, port: number): string {
  if (raw === undefined || raw.trim() === '') return shownAddress(host, port);
  let url: URL;
  try {
    url = new URL(raw.trim());
  } catch {
    throw new SettingsError(`ORVANTA_PUBLIC_URL must be an http(s) address, got "${raw}"`);
  }
  if (!/^https?:$/.test(url.protocol) || url.search || url.hash) throw new SettingsError(`ORVANTA_PUBLIC_URL must be an http(s) address without query, got "${raw}"`);
  return url.href.replace(/\/+$/, '');
}

/** a file that must exist when the setting is given */
function fileSetting(env: NodeJS.ProcessEnv, name: string): string {
  const raw = env[name]?.trim();
  if (!raw) return '';
  const file = path.resolve(raw);
  if (!fs.existsSync(file) || !fs.statSync(file).isFile()) throw new SettingsError(`${name}: no such file "${raw}"`);
  return file;
}

function switchSetting(env: NodeJS.ProcessEnv, name: string): boolean {
  const raw = env[name]?.trim().toLowerCase() ?? '';
  if (raw === '' || raw === '0' || raw === 'false') return false;
  if (raw === '1' || raw === 'true') return true;
  throw new SettingsError(`${name} must be 1 (on) or 0 (off), got "${env[name]}"`);
}

const LOG_LEVELS = ['fatal', 'error', 'warn', 'info', 'debug', 'trace', 'silent'];

function logLevelOf(raw: string | undefined): string {
  const level = raw?.trim().toLowerCase() || 'info';
  if (!LOG_LEVELS.includes(level)) throw new SettingsError(`LOG_LEVEL must be one of ${LOG_LEVELS.join(', ')}, got "${raw}"`);
  return level;
}

/** empty (SQLite in the data directory), a PostgreSQL address, or the path of a SQLite file */
function databaseUrlOf(raw: string | undefined): string {
  const v = raw?.trim() ?? '';
  const scheme = /^([a-z][a-z0-9+.-]*):\/\//i.exec(v)?.[1];
  if (scheme && !/^postgres(ql)?$/i.test(scheme)) {
    throw new SettingsError(`DATABASE_URL must be empty (SQLite in the data directory), a postgres:// address or a SQLite file's path; "${scheme}://" is not supported`);
  }
  if (scheme) {
    try {
      new URL(v);
    } catch {
      throw new SettingsError('DATABASE_URL is not a valid postgres:// address');
    }
  }
  return v;
}

function portOf(env: NodeJS.ProcessEnv): number {
  const port = intSetting(env, 'PORT', 8080);
  if (port > 65535) throw new SettingsError(`PORT must be at most 65535, got "${env.PORT}"`);
  return port;
}

function timeZoneOf(raw: string | undefined): string {
  const tz = raw?.trim() || DEFAULT_TIME_ZONE;
  if (!isTimeZone(tz)) throw new SettingsError(`ORVANTA_TIME_ZONE must be an IANA time zone such as "Asia/Shanghai", got "${raw}"`);
  return tz;
}

export function loadSettings(env: NodeJS.ProcessEnv = process.env): Settings {
  const dataDir = path.resolve(env.ORVANTA_DATA_DIR || './data');
  return {
    port: portOf(env),
    host: env.HOST || '0.0.0.0',
    dataDir,
    databaseUrl: databaseUrlOf(env.DATABASE_URL),
    demoPassword: env.ORVANTA_DEMO_PASSWORD || 'orvanta-demo',
    tokenTtlMs: intSetting(env, 'ORVANTA_TOKEN_TTL_MS', 30 * 24 * 3600 * 1000),
    tokenIdleMs: intSetting(env, 'ORVANTA_TOKEN_IDLE_MS', 0),
    sessionMemoMs: intSetting(env, 'ORVANTA_SESSION_MEMO_MS', 1000),
    sqliteWriter: env.ORVANTA_SQLITE_WRITER === 'inline' ? 'inline' : 'thread',
    smsCodeTtlMs: intSetting(env, 'ORVANTA_SMS_CODE_TTL_MS', 10 * 60 * 1000),
    smsPerMinute: intSetting(env, 'ORVANTA_SMS_PER_MINUTE', 30),
    smsPerDay: intSetting(env, 'ORVANTA_SMS_PER_DAY', 2000),
    mediaDir: path.resolve(env.ORVANTA_MEDIA_DIR?.trim() || path.join(dataDir, 'media')),
    appDist: path.resolve(env.ORVANTA_APP_DIST || path.join(serverRoot, '..', 'app', 'dist')),
    adminDist: path.resolve(env.ORVANTA_ADMIN_DIST || path.join(serverRoot, '..', 'admin', 'dist')),
    consoleIdleMs: consoleIdleOf(env) * 60_000,
    logLevel: logLevelOf(env.LOG_LEVEL),
    orderPayTimeoutMs: intSetting(env, 'ORVANTA_ORDER_PAY_TIMEOUT_MS', 30 * 60 * 1000),
    rateLimitPerMinute: intSetting(env, 'ORVANTA_RATE_LIMIT', 1200),
    rateLimitAllowList: (env.ORVANTA_RATE_LIMIT_ALLOW ?? '').split(',').map((a) => a.trim()).filter(Boolean),
    answerCacheBytes: intSetting(env, 'ORVANTA_ANSWER_CACHE_MB', 32) * 1024 * 1024,
    trustProxy: switchSetting(env, 'ORVANTA_TRUST_PROXY'),
    headersTimeoutMs: intSetting(env, 'ORVANTA_HEADERS_TIMEOUT_MS', 10_000),
    requestTimeoutMs: intSetting(env, 'ORVANTA_REQUEST_TIMEOUT_MS', 30_000),
    uploadTimeoutMs: intSetting(env, 'ORVANTA_UPLOAD_TIMEOUT_MS', 10 * 60_000),
    keepAliveTimeoutMs: intSetting(env, 'ORVANTA_KEEP_ALIVE_TIMEOUT_MS', 10_000),
    idleTimeoutMs: intSetting(env, 'ORVANTA_IDLE_TIMEOUT_MS', 60_000),
    formBodyLimit: intSetting(env, 'ORVANTA_FORM_BODY_LIMIT', 512 * 1024),
    maxConnectionsPerAddress: intSetting(env, 'ORVANTA_MAX_CONNECTIONS_PER_ADDRESS', 100),
    publicUrl: publicUrlOf(env.ORVANTA_PUBLIC_URL, env.HOST || '0.0.0.0', portOf(env)),
    timeZone: timeZoneOf(env.ORVANTA_TIME_ZONE),
    stopDrainMs: intSetting(env, 'ORVANTA_STOP_DRAIN_MS', 1000),
    paymentKeyFile: fileSetting(env, 'ORVANTA_PAYMENT_KEY_FILE'),
    metricsToken: env.ORVANTA_METRICS_TOKEN?.trim() ?? '',
    now: Date.now,
    sleep: (ms) => new Promise((resolve) => setTimeout(resolve, ms)),
  };
}
