// Where a step's main-thread time goes: a CDP CPU profile folded into self and
// total time per function, placed in the sources through the build's source
// maps when it has them (BENCH_SOURCEMAP=1 builds with them).
import { existsSync, readFileSync } from 'node:fs';
import { dirname, join, relative, resolve } from 'node:path';
import { fileURLToPath } from 'node:url';

const repoDir = fileURLToPath(new URL('../../', import.meta.url));

interface CallFrame {
  functionName: string;
  url: string;
  lineNumber: number;
  columnNumber: number;
}

export interface CpuProfile {
  nodes: { id: number; callFrame: CallFrame; children?: number[] }[];
  /** µs on the same clock as a trace's timestamps */
  startTime?: number;
  samples?: number[];
  timeDeltas?: number[];
}

export interface HotFunction {
  name: string;
  where: string;
  /** milliseconds spent in the function itself */
  self: number;
  /** milliseconds with the function on the stack */
  total: number;
  /** the caller that spent the most time in it */
  via: string;
}

const B64 = 'ABCDEFGHIJKLMNOPQRSTUVWXYZabcdefghijklmnopqrstuvwxyz0123456789+/';

function decodeVlq(segment: string): number[] {
  const out: number[] = [];
  let value = 0;
  let shift = 0;
  for (const ch of segment) {
    const digit = B64.indexOf(ch);
    value += (digit & 31) << shift;
    if (digit & 32) {
      shift += 5;
      continue;
    }
    out.push(value & 1 ? -(value >>> 1) : value >>> 1);
    value = 0;
    shift = 0;
  }
  return out;
}

interface SourceMap {
  sources: string[];
  names: string[];
  /** per generated line: [column, source, line, sourceColumn, name?] */
  lines: number[][][];
}

function parseSourceMap(text: string): SourceMap {
  const raw = JSON.parse(text) as { sources: string[]; names: string[]; mappings: string };
  let source = 0;
  let line = 0;
  let column = 0;
  let name = 0;
  const lines = raw.mappings.split(';').map((l) => {
    let generated = 0;
    return l
      .split(',')
      .filter(Boolean)
      .map((seg) => {
        const f = decodeVlq(seg);
        generated += f[0];
        if (f.length < 4) return [generated];
        source += f[1];
        line += f[2];
        column += f[3];
        if (f.length > 4) name += f[4];
        return f.length > 4 ? [generated, source, line, column, name] : [generated, source, line, column];
      });
  });
  return { sources: raw.sources, names: raw.names, lines };
}

const maps = new Map<string, SourceMap | null>();

/** "src/pages/Home/LadderRows.vue:12 (render)" for a place in a built file, when its map exists */
export function originalPlace(distDir: string, file: string, line: number, column: number): { where: string; name?: string } | undefined {
  if (!maps.has(file)) {
    const mapFile = join(distDir, `${file}.map`);
    maps.set(file, existsSync(mapFile) ? parseSourceMap(readFileSync(mapFile, 'utf8')) : null);
  }
  const map = maps.get(file);
  const segments = map?.lines[line];
  if (!map || !segments) return undefined;
  let hit: number[] | undefined;
  for (const s of segments) {
    if (s[0] > column) break;
    if (s.length >= 4) hit = s;
  }
  if (!hit) return undefined;
  const source = relative(repoDir, resolve(dirname(join(distDir, file)), map.sources[hit[1]]));
  return { where: `${source}:${hit[2] + 1}`, name: hit.length > 4 ? map.names[hit[4]] : undefined };
}

/**
 * `within`: only the samples taken inside these [start, end) spans (µs, the trace's clock), so the
 * long tasks' own script is not drowned by the rest of the step.
 */
export function hotFunctions(profile: CpuProfile, distDir?: string, top = 12, within?: readonly (readonly [number, number])[]): HotFunction[] {
  const byId = new Map(profile.nodes.map((n) => [n.id, n]));
  const parent = new Map<number, number>();
  for (const n of profile.nodes) for (const c of n.children ?? []) parent.set(c, n.id);
  const keyOf = (f: CallFrame) => `${f.functionName}|${f.url}|${f.lineNumber}|${f.columnNumber}`;
  const self = new Map<string, number>();
  const total = new Map<string, number>();
  const frames = new Map<string, CallFrame>();
  const callers = new Map<string, Map<string, number>>();
  const samples = profile.samples ?? [];
  const deltas = profile.timeDeltas ?? [];
  let at = profile.startTime ?? 0;
  samples.forEach((id, i) => {
    at += deltas[i] ?? 0;
    if (within && !within.some(([from, to]) => at >= from && at < to)) return;
    // a sample's time runs until the next sample
    const us = deltas[i + 1] ?? 0;
    const node = byId.get(id);
    if (!node || node.callFrame.functionName === '(idle)') return;
    const own = keyOf(node.callFrame);
    frames.set(own, node.callFrame);
    self.set(own, (self.get(own) ?? 0) + us);
    const up = parent.get(id);
    const caller = up === undefined ? undefined : byId.get(up)?.callFrame;
    if (caller) {
      const seen = callers.get(own) ?? new Map<string, number>();
      const k = keyOf(caller);
      frames.set(k, caller);
      seen.set(k, (seen.get(k) ?? 0) + us);
      callers.set(own, seen);
    }
    const onStack = new Set<string>();
    for (let at: number | undefined = id; at !== undefined; at = parent.get(at)) {
      const f = byId.get(at)?.callFrame;
      if (!f || f.functionName === '(root)') continue;
      const k = keyOf(f);
      frames.set(k, f);
      onStack.add(k);
    }
    for (const k of onStack) total.set(k, (total.get(k) ?? 0) + us);
  });
  const describe = (f: CallFrame) => {
    const path = f.url ? new URL(f.url).pathname.slice(1) : '';
    const place = distDir && path ? originalPlace(distDir, path, f.lineNumber, f.columnNumber) : undefined;
    const built = path ? `${path}:${f.lineNumber + 1}:${f.columnNumber + 1}` : '(native)';
    const name = f.functionName || '(anonymous)';
    return {
      name: place?.name && place.name !== f.functionName ? `${name} = ${place.name}` : name,
      where: place ? `${place.where}  [${built}]` : built,
    };
  };
  return [...self.entries()]
    .sort((a, b) => b[1] - a[1])
    .slice(0, top)
    .map(([k, us]) => {
      const heaviest = [...(callers.get(k) ?? new Map<string, number>()).entries()].sort((a, b) => b[1] - a[1])[0];
      const caller = heaviest ? describe(frames.get(heaviest[0])!) : undefined;
      return {
        ...describe(frames.get(k)!),
        self: us / 1000,
        total: (total.get(k) ?? 0) / 1000,
        via: caller ? `${caller.name} ${caller.where.split('  [')[0]}` : '',
      };
    });
}
