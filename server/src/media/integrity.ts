// Media files that are not what was written: an upload cut short by a crash or a full disk, a picture
// emptied by hand. Served as they are, a phone would keep the broken bytes for a year; they are answered
// as missing instead, and a picture this server draws is drawn again.
import fs from 'node:fs';
import fsp from 'node:fs/promises';
import path from 'node:path';

/**
 * An upload's stored name carries its size (`<random>-<bytes>.<ext>`), so the file can be checked against
 * what was written without a lookup; names from before it carry none and are checked for bytes only.
 */
export const uploadName = (random: string, size: number, ext: string) => `${random}-${size}.${ext}`;
// the random part is 32 hex digits, so a drawn picture's own name (news-1.svg) never reads as a size
const SIZED = /^[0-9a-f]{32}-(\d{1,12})\.[a-z0-9]+$/i;

const PNG_END = Buffer.from([0x49, 0x45, 0x4e, 0x44, 0xae, 0x42, 0x60, 0x82]);

async function pngComplete(file: string, size: number): Promise<boolean> {
  if (size < 8 + 25 + 12) return false;
  const fd = await fsp.open(file, 'r');
  try {
    const tail = Buffer.alloc(8);
    await fd.read(tail, 0, 8, size - 8);
    return tail.equals(PNG_END);
  } finally {
    await fd.close();
  }
}

/** the same for a PNG read at once (at start, before anything is served) */
export function pngFileWhole(file: string): boolean {
  try {
    const size = fs.statSync(file).size;
    if (size < 8 + 25 + 12) return false;
    const fd = fs.openSync(file, 'r');
    try {
      const tail = Buffer.alloc(8);
      fs.readSync(fd, tail, 0, 8, size - 8);
      return tail.equals(PNG_END);
    } finally {
      fs.closeSync(fd);
    }
  } catch {
    return false;
  }
}

/** whether a file is whole: not empty, the size its name records, a PNG with its end chunk */
export async function wholeFile(file: string, size: number): Promise<boolean> {
  if (size === 0) return false;
  const recorded = SIZED.exec(path.basename(file));
  if (recorded && Number(recorded[1]) !== size) return false;
  if (file.toLowerCase().endsWith('.png')) return pngComplete(file, size);
  return true;
}

/** PNG pictures the server can draw again, by their path under a root */
export type Redraw = (rel: string) => Buffer | null;

/**
 * Looks at each media file once per version (size and change time) before it is served. `check` answers
 * true for a whole file or one that is not there (the static files answer that), false for a broken one.
 */
export class MediaIntegrity {
  private readonly seen = new Map<string, { version: string; whole: boolean }>();

  constructor(
    private readonly roots: readonly { dir: string; redraw?: Redraw }[],
    private readonly warn: (msg: string, file: string) => void,
  ) {}

  async check(rel: string): Promise<boolean> {
    for (const root of this.roots) {
      const file = path.join(root.dir, rel);
      if (!file.startsWith(root.dir + path.sep)) return true;
      let st: fs.Stats;
      try {
        st = await fsp.stat(file);
      } catch {
        continue;
      }
      if (!st.isFile()) return true;
      const version = `${st.size}:${st.mtimeMs}`;
      const known = this.seen.get(file);
      if (known?.version === version) return known.whole;
      const whole = await wholeFile(file, st.size);
      if (!whole) {
        const fresh = root.redraw?.(rel);
        if (fresh) {
          await fsp.writeFile(file, fresh);
          this.warn('a drawn picture was broken: drawn again', file);
          const again = await fsp.stat(file);
          this.seen.set(file, { version: `${again.size}:${again.mtimeMs}`, whole: true });
          return true;
        }
        this.warn('a media file is not whole (cut short or emptied): answered as missing', file);
      }
      if (this.seen.size > 20_000) this.seen.clear();
      this.seen.set(file, { version, whole });
      return whole;
    }
    return true;
  }
}

/** removes `.part-*` files (uploads in progress) older than `olderThanMs`: what a crash mid-upload left */
export async function removeStaleParts(dir: string, olderThanMs: number, now = Date.now()): Promise<string[]> {
  let names: string[];
  try {
    names = await fsp.readdir(dir);
  } catch {
    return [];
  }
  const removed: string[] = [];
  for (const name of names) {
    if (!name.startsWith('.part-')) continue;
    const file = path.join(dir, name);
    try {
      const st = await fsp.stat(file);
      if (now - st.mtimeMs < olderThanMs) continue;
      await fsp.rm(file, { force: true });
      removed.push(name);
    } catch {
      // gone already: another process swept it, or its upload finished
    }
  }
  return removed;
}
