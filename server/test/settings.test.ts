/*
 * Checks how environment variables become settings, and what the operator sees when one of them is
 * wrong. Most cases call loadSettings in this process with a small set of variables and look at
 * the error or the resulting values. The last ones run the real start script in a child process,
 * because the exit code and the printed output can only be seen from outside.
 */
import path from 'node:path';
import { execFile } from 'node:child_process';
import { describe, expect, it } from 'vitest';
import { loadSettings, SettingsError } from '../src/settings.ts';

const START = path.join(import.meta.dirname, '..', 'src', 'start.ts');

/** the server's start with one bad setting: its exit code and what it printed */
function start(env: Record<string, string>): Promise<{ code: number | null; stdout: string; stderr: string }> {
  return new Promise((resolve) => {
    // The case's variables are spread last, so they win over the inherited environment and the
    // data directory. The promise resolves on a failed exit too, since a failure is what the
    // callers want to examine; without an error the code is 0.
    execFile(process.execPath, ['--import', 'tsx/esm', START], { env: { ...process.env, ORVANTA_DATA_DIR: '/nonexistent/orvanta', ...env } }, (err, stdout, stderr) =>
      resolve({ code: err ? ((err as { code?: number }).code ?? null) : 0, stdout, stderr }),
    );
  });
}

describe('settings', () => {
  it.each([
    [{ DATABASE_URL: 'mysql://x' }, /DATABASE_URL .*"mysql:\/\/" is not supported/],
    [{ DATABASE_URL: 'postgres://[bad' }, /DATABASE_URL is not a valid postgres:\/\/ address/],
    [{ LOG_LEVEL: 'verbose' }, /LOG_LEVEL must be one of fatal, error, warn, info, debug, trace, silent, got "verbose"/],
    [{ PORT: 'eighty' }, /PORT must be a non-negative whole number, got "eighty"/],
    [{ PORT: '70000' }, /PORT must be at most 65535/],
    [{ ORVANTA_ORDER_PAY_TIMEOUT_MS: '-5' }, /ORVANTA_ORDER_PAY_TIMEOUT_MS must be a non-negative whole number/],
    [{ ORVANTA_ANSWER_CACHE_MB: '1.5' }, /ORVANTA_ANSWER_CACHE_MB must be a non-negative whole number/],
    [{ ORVANTA_TRUST_PROXY: 'yes' }, /ORVANTA_TRUST_PROXY must be 1 \(on\) or 0 \(off\), got "yes"/],
    [{ ORVANTA_TIME_ZONE: 'Mars/Olympus' }, /ORVANTA_TIME_ZONE must be an IANA time zone/],
    [{ ORVANTA_CONSOLE_IDLE_MINUTES: '0' }, /ORVANTA_CONSOLE_IDLE_MINUTES must be at least 1/],
    [{ ORVANTA_PUBLIC_URL: 'ftp://x' }, /ORVANTA_PUBLIC_URL must be an http\(s\) address/],
  ])('refuses %j with a message that names the setting', (env, message) => {
    expect(() => loadSettings(env)).toThrow(SettingsError);
    // The second call is needed because each toThrow checks one thing: first the class, then the
    // text.
    expect(() => loadSettings(env)).toThrow(message);
  });

  // Only the listed settings are compared. The empty environment shows the defaults; PORT '0'
  // stays 0 instead of falling back to 8080, and 'WARN' is lowered to 'warn'.
  it.each([
    [{}, { databaseUrl: '', logLevel: 'info', port: 8080, trustProxy: false, timeZone: 'Asia/Shanghai' }],
    [{ DATABASE_URL: 'postgresql://u:p@db:5432/orvanta', LOG_LEVEL: 'WARN', PORT: '0' }, { databaseUrl: 'postgresql://u:p@db:5432/orvanta', logLevel: 'warn', port: 0 }],
    [{ DATABASE_URL: '/srv/orvanta/shop.db', ORVANTA_TRUST_PROXY: 'true' }, { databaseUrl: '/srv/orvanta/shop.db', trustProxy: true }],
    [{ ORVANTA_TRUST_PROXY: '0', ORVANTA_TIME_ZONE: 'UTC' }, { trustProxy: false, timeZone: 'UTC' }],
  ])('takes %j', (env, expected) => {
    expect(loadSettings(env)).toMatchObject(expected);
  });

  it.each([
    [{ DATABASE_URL: 'mysql://x' }, 'Orvanta cannot start: DATABASE_URL must be empty'],
    [{ LOG_LEVEL: 'verbose' }, 'Orvanta cannot start: LOG_LEVEL must be one of'],
  ])('stops the start on %j with one line that says why, and no stack trace', async (env, line) => {
    const r = await start(env);
    expect(r.code).toBe(2);
    expect(r.stdout).toBe('');
    // Comparing with a list of exactly one line is what rules out a stack trace, which would add
    // more.
    expect(r.stderr.trim().split('\n')).toEqual([expect.stringContaining(line)]);
  });
});
