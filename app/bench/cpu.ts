// Whose CPU a measurement ran on: the cores each process tree of the bench took
// over a span (the phone's browser, the server, the load generators, the bench's
// own process) and what the rest of the machine took meanwhile, from /proc. A
// tree counts the time of its children that ended within the span too (the
// kernel adds it to the parent that waited for them). Linux only; elsewhere
// nothing is measured.
import { existsSync, readdirSync, readFileSync } from 'node:fs';
import { cpus } from 'node:os';

const TICK = 100; // USER_HZ: /proc's clock ticks per second on Linux

interface ProcStat {
  ppid: number;
  /** own CPU ticks */
  own: number;
  /** ticks of children that ended and were waited for */
  children: number;
}

function procStat(pid: number | 'self'): ProcStat | undefined {
  try {
    const text = readFileSync(`/proc/${pid}/stat`, 'utf8');
    // the command name may hold spaces and parentheses: the fields follow its last ')'
    const f = text.slice(text.lastIndexOf(')') + 2).split(' ');
    return { ppid: Number(f[1]), own: Number(f[11]) + Number(f[12]), children: Number(f[13]) + Number(f[14]) };
  } catch {
    return undefined;
  }
}

function allProcesses(): Map<number, ProcStat> {
  const out = new Map<number, ProcStat>();
  for (const name of readdirSync('/proc')) {
    if (!/^\d+$/.test(name)) continue;
    const s = procStat(Number(name));
    if (s) out.set(Number(name), s);
  }
  return out;
}

/** the ticks of the trees under `roots`, children that ended included */
export function treeTicks(roots: readonly number[], all = allProcesses()): number {
  const kids = new Map<number, number[]>();
  for (const [pid, s] of all) kids.set(s.ppid, [...(kids.get(s.ppid) ?? []), pid]);
  let ticks = 0;
  const seen = new Set<number>();
  const walk = (pid: number) => {
    if (seen.has(pid)) return;
    seen.add(pid);
    const s = all.get(pid);
    if (!s) return;
    ticks += s.own + s.children;
    for (const k of kids.get(pid) ?? []) walk(k);
  };
  roots.forEach(walk);
  return ticks;
}

/** busy ticks of the whole machine, all cores together */
function machineTicks(): number {
  const [, ...f] = readFileSync('/proc/stat', 'utf8').split('\n')[0]!.trim().split(/\s+/);
  const n = f.map(Number);
  // user nice system idle iowait irq softirq steal
  return n.slice(0, 8).reduce((a, b) => a + b, 0) - n[3]! - n[4]!;
}

export interface CpuShares {
  seconds: number;
  /** cores used on average over the span, by party */
  cores: Record<string, number>;
  /** every other process on the machine */
  others: number;
  machine: number;
}

/**
 * Starts counting. `parties` name the roots of each process tree to count
 * (read again when the span ends, so a tree that started meanwhile counts);
 * 'bench' is this process alone, without its children.
 */
export function cpuMeter(parties: Record<string, () => readonly number[]>): { stop(): CpuShares | undefined } {
  if (!existsSync('/proc/stat')) return { stop: () => undefined };
  const started = performance.now();
  const snapshot = () => {
    const all = allProcesses();
    const self = procStat('self');
    return {
      machine: machineTicks(),
      bench: self ? self.own : 0,
      parties: Object.fromEntries(Object.entries(parties).map(([name, roots]) => [name, treeTicks(roots(), all)])),
    };
  };
  const before = snapshot();
  return {
    stop() {
      const after = snapshot();
      const seconds = (performance.now() - started) / 1000;
      const cores = (ticks: number) => ticks / TICK / seconds;
      const shares: Record<string, number> = {};
      for (const name of Object.keys(parties)) {
        // a tree whose root ended since the start has lost its count: no figure rather than a wrong one
        const delta = after.parties[name]! - before.parties[name]!;
        shares[name] = delta >= 0 ? cores(delta) : NaN;
      }
      shares.bench = cores(after.bench - before.bench);
      const machine = cores(after.machine - before.machine);
      const ours = Object.values(shares).filter(Number.isFinite).reduce((a, b) => a + b, 0);
      return { seconds, cores: shares, others: Math.max(0, machine - ours), machine };
    },
  };
}

export function describeShares(s: CpuShares | undefined): string {
  if (!s) return 'CPU shares not measured (no /proc)';
  const c = (n: number) => (Number.isFinite(n) ? n.toFixed(1) : '?');
  const parts = Object.entries(s.cores).map(([name, n]) => `${name} ${c(n)}`);
  return `cores used over ${Math.round(s.seconds)} s (of ${cpus().length}): ${parts.join(', ')}, the rest of the machine ${c(s.others)} (all ${c(s.machine)})`;
}
