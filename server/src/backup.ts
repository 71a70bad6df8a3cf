// Backup and restore of one installation: the database (SQLite through its online backup, taken while the
// server runs), the media, and the other files of the data directory (the payment key among them), with a
// manifest of row counts and checksums that restore checks before it writes anything. On PostgreSQL the
// database is dumped with pg_dump (see the README); the backup then keeps the files and the counts.
import crypto from 'node:crypto';
import fs from 'node:fs';
import path from 'node:path';
import SQLite from 'better-sqlite3';
import { sql, type Kysely } from 'kysely';
import type { Settings } from './settings.ts';
import { createDb, isPostgres } from './db/index.ts';
import { sqliteFile } from './db/prepare.ts';

export const MANIFEST = 'manifest.json';
const DATABASE_FILE = 'orvanta.db';
const FORMAT = 1;

export interface Manifest {
  format: number;
  createdAt: string;
  database: 'sqlite' | 'postgresql';
  /** rows per table, as the copy holds them */
  counts: Record<string, number>;
  /** every file of the backup but the manifest: path (with "/"), bytes, SHA-256 */
  files: { path: string; bytes: number; sha256: string }[];
}

/** a refusal the operator can act on (a full directory, a changed file); nothing was written */
export class BackupError extends Error {}

function sha256(file: string): string {
  const h = crypto.createHash('sha256');
  const fd = fs.openSync(file, 'r');
  try {
    const buf = Buffer.allocUnsafe(1 << 20);
    for (let n; (n = fs.readSync(fd, buf, 0, buf.length, null)) > 0; ) h.update(buf.subarray(0, n));
  } finally {
    fs.closeSync(fd);
  }
  return h.digest('hex');
}

/** the files under `dir`, relative, with "/"; `skip` is given each relative path */
function walk(dir: string, skip: (rel: string) => boolean, rel = ''): string[] {
  if (!fs.existsSync(dir)) return [];
  const found: string[] = [];
  for (const e of fs.readdirSync(path.join(dir, rel), { withFileTypes: true })) {
    const r = rel ? `${rel}/${e.name}` : e.name;
    if (skip(r)) continue;
    if (e.isDirectory()) found.push(...walk(dir, skip, r));
    else if (e.isFile()) found.push(r);
  }
  return found;
}

const isEmptyDir = (dir: string) => !fs.existsSync(dir) || fs.readdirSync(dir).length === 0;
const inside = (child: string, parent: string) => path.relative(parent, child) !== '' && !path.relative(parent, child).startsWith('..') && !path.isAbsolute(path.relative(parent, child));

async function tableCounts(db: Kysely<any>): Promise<Record<string, number>> {
  const tables = (await db.introspection.getTables()).map((t) => t.name).filter((n) => !n.startsWith('sqlite_')).sort();
  const counts: Record<string, number> = {};
  for (const t of tables) counts[t] = Number((await sql<{ n: number }>`select count(*) as n from ${sql.table(t)}`.execute(db)).rows[0]!.n);
  return counts;
}

function sqliteCounts(file: string): Record<string, number> {
  const db = new SQLite(file, { readonly: true, fileMustExist: true });
  try {
    const tables = db.prepare("select name from sqlite_master where type = 'table' and name not like 'sqlite_%' order by name").pluck().all() as string[];
    return Object.fromEntries(tables.map((t) => [t, Number(db.prepare(`select count(*) from "${t.replaceAll('"', '""')}"`).pluck().get())]));
  } finally {
    db.close();
  }
}

/** the files of the data directory a backup keeps besides the database and the media */
function dataFiles(settings: Settings, dbFile: string | null): string[] {
  const skipped = new Set(dbFile ? [dbFile, `${dbFile}-wal`, `${dbFile}-shm`, `${dbFile}-journal`, `${dbFile}.start-lock`] : []);
  return walk(settings.dataDir, (rel) => {
    const abs = path.join(settings.dataDir, rel);
    // an upload still arriving and a write check's file are not kept; the media come from their own directory
    const name = path.basename(rel);
    return skipped.has(abs) || name.startsWith('.part-') || name.startsWith('.write-probe-') || abs === settings.mediaDir;
  });
}

/**
 * Writes a backup into `dir` (absent or empty). The database is copied first and the media after it, so every
 * file a copied row names is there: files are written before the rows that name them.
 */
export async function backup(settings: Settings, dir: string, out: (line: string) => void): Promise<Manifest> {
  const target = path.resolve(dir);
  if (!isEmptyDir(target)) throw new BackupError(`备份目录 ${target} 不是空的: 请换一个新目录`);
  if (target === settings.dataDir || inside(target, settings.dataDir)) throw new BackupError('备份目录不能在数据目录里面');
  fs.mkdirSync(target, { recursive: true });

  const pg = isPostgres(settings);
  const dbFile = pg ? null : sqliteFile(settings);
  let counts: Record<string, number>;
  if (dbFile) {
    if (!fs.existsSync(dbFile)) throw new BackupError(`数据库文件 ${dbFile} 不存在`);
    const source = new SQLite(dbFile, { fileMustExist: true });
    try {
      source.pragma('busy_timeout = 5000');
      // all pages in one step: one read transaction, so the copy is one moment of the database even while it is written
      await source.backup(path.join(target, DATABASE_FILE), { progress: () => 0x7fffffff });
    } finally {
      source.close();
    }
    counts = sqliteCounts(path.join(target, DATABASE_FILE));
    out(`数据库已复制: ${Object.values(counts).reduce((a, b) => a + b, 0)} 行, ${Object.keys(counts).length} 张表`);
  } else {
    const db = createDb(settings);
    try {
      counts = await tableCounts(db);
    } finally {
      await db.destroy();
    }
    out('PostgreSQL: 数据库请用 pg_dump 另行备份 (见 README); 这里只记下各表行数, 供核对');
  }

  const copy = (from: string, rel: string) => {
    const to = path.join(target, rel);
    fs.mkdirSync(path.dirname(to), { recursive: true });
    fs.copyFileSync(from, to);
  };
  const media = walk(settings.mediaDir, (rel) => path.basename(rel).startsWith('.part-'));
  for (const rel of media) copy(path.join(settings.mediaDir, rel), `media/${rel}`);
  const data = dataFiles(settings, dbFile);
  for (const rel of data) copy(path.join(settings.dataDir, rel), `data/${rel}`);
  out(`媒体文件已复制: ${media.length} 个; 数据目录中的其他文件 (如支付签名密钥): ${data.length} 个`);

  const files = walk(target, (rel) => rel === MANIFEST).map((rel) => ({ path: rel, bytes: fs.statSync(path.join(target, rel)).size, sha256: sha256(path.join(target, rel)) }));
  const manifest: Manifest = { format: FORMAT, createdAt: new Date().toISOString(), database: pg ? 'postgresql' : 'sqlite', counts, files };
  fs.writeFileSync(path.join(target, MANIFEST), `${JSON.stringify(manifest, null, 2)}\n`, { mode: 0o600 });
  out(`备份完成: ${target} (清单 ${MANIFEST}, ${files.length} 个文件)`);
  return manifest;
}

/** reads a backup's manifest and checks every file against it; throws BackupError on the first difference */
export function verify(dir: string): Manifest {
  const source = path.resolve(dir);
  const file = path.join(source, MANIFEST);
  if (!fs.existsSync(file)) throw new BackupError(`${source} 里没有 ${MANIFEST}: 这不是一份备份`);
  let manifest: Manifest;
  try {
    manifest = JSON.parse(fs.readFileSync(file, 'utf8')) as Manifest;
  } catch {
    throw new BackupError(`${MANIFEST} 无法读取`);
  }
  if (manifest.format !== FORMAT || !Array.isArray(manifest.files)) throw new BackupError(`${MANIFEST} 的格式不认识`);
  for (const f of manifest.files) {
    const abs = path.resolve(source, f.path);
    if (!inside(abs, source)) throw new BackupError(`清单中的路径 ${f.path} 不在备份目录内`);
    if (!fs.existsSync(abs)) throw new BackupError(`备份缺少文件 ${f.path}`);
    if (fs.statSync(abs).size !== f.bytes || sha256(abs) !== f.sha256) throw new BackupError(`文件 ${f.path} 与清单不符 (已损坏或被改动)`);
  }
  return manifest;
}

/** restores a backup into an empty data directory (and media directory); refuses anything already there */
export async function restore(settings: Settings, dir: string, out: (line: string) => void): Promise<Manifest> {
  const source = path.resolve(dir);
  const manifest = verify(source);
  const pg = isPostgres(settings);
  if (manifest.database === 'sqlite' && pg) throw new BackupError('这份备份的数据库是 SQLite, 而设置指向 PostgreSQL: 请清空 DATABASE_URL 再恢复');
  const dbFile = pg ? null : sqliteFile(settings);
  if (!isEmptyDir(settings.dataDir)) throw new BackupError(`数据目录 ${settings.dataDir} 不是空的: 恢复只写入空目录, 以免覆盖现有数据`);
  if (!isEmptyDir(settings.mediaDir)) throw new BackupError(`媒体目录 ${settings.mediaDir} 不是空的: 恢复只写入空目录`);
  if (dbFile && fs.existsSync(dbFile)) throw new BackupError(`数据库文件 ${dbFile} 已存在: 恢复不会覆盖它`);

  let media = 0;
  for (const f of manifest.files) {
    const from = path.join(source, f.path);
    let to: string;
    if (f.path === DATABASE_FILE) {
      if (!dbFile) continue;
      to = dbFile;
    } else if (f.path.startsWith('media/')) {
      to = path.join(settings.mediaDir, f.path.slice('media/'.length));
      media++;
    } else if (f.path.startsWith('data/')) to = path.join(settings.dataDir, f.path.slice('data/'.length));
    else continue;
    fs.mkdirSync(path.dirname(to), { recursive: true });
    fs.copyFileSync(from, to);
  }
  if (dbFile) {
    const counts = sqliteCounts(dbFile);
    for (const [t, n] of Object.entries(manifest.counts)) {
      if (counts[t] !== n) throw new BackupError(`恢复后 ${t} 表有 ${counts[t] ?? 0} 行, 清单记的是 ${n} 行`);
    }
    out(`数据库已恢复到 ${dbFile}, 各表行数与清单一致`);
  } else out('PostgreSQL: 请用 pg_restore 恢复数据库 (见 README), 之后可用清单中的行数核对');
  out(`媒体文件已恢复: ${media} 个, 到 ${settings.mediaDir}`);
  out(`恢复完成: 数据目录 ${settings.dataDir}`);
  return manifest;
}
