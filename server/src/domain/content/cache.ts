import { promisify } from 'node:util';
import zlib from 'node:zlib';

const brotli = promisify(zlib.brotliCompress);
const gzip = promisify(zlib.gzip);

export type Encoding = 'br' | 'gzip';

/** below this an answer goes out as it is: compressing it saves less than its headers */
export const COMPRESS_THRESHOLD = 1024;

/**
 * One finished answer: the whole Envelope as UTF-8 JSON, and its compressed forms, each made once (in
 * zlib's thread pool, off the event loop) when a client first asks for it.
 */
export class Answer {
  private readonly variants = new Map<Encoding, Promise<Buffer>>();
  /** the compressed forms made so far, to be sent without waiting a turn */
  private readonly made = new Map<Encoding, Buffer>();
  /** told how many bytes a compressed form added, once it exists */
  onGrow: (bytes: number) => void = () => {};

  constructor(readonly json: Buffer) {}

  encoded(encoding: Encoding): Promise<Buffer> {
    let v = this.variants.get(encoding);
    if (!v) {
      v =
        encoding === 'br'
          ? brotli(this.json, { params: { [zlib.constants.BROTLI_PARAM_QUALITY]: 6, [zlib.constants.BROTLI_PARAM_SIZE_HINT]: this.json.length } })
          : gzip(this.json, { level: 6 });
      this.variants.set(encoding, v);
      v.then(
        (b) => {
          this.made.set(encoding, b);
          this.onGrow(b.length);
        },
        () => this.variants.delete(encoding),
      );
    }
    return v;
  }

  /** the compressed form if it is made already */
  ready(encoding: Encoding): Buffer | undefined {
    return this.made.get(encoding);
  }
}

/**
 * An answer with one count in it (the views) that moves without the rest: the rest is written once, and
 * the count is put in when it is sent. Each count's bytes (and compressed forms) are made once, and only
 * the latest count's are kept.
 */
export class CountedAnswer extends Answer {
  private latest: { count: number; answer: Answer; bytes: number } | null = null;

  /** `head` and `tail` around the count; `since`: how far the counts' source had settled when the answer was read */
  constructor(
    private readonly head: Buffer,
    private readonly tail: Buffer,
    readonly count: number,
    readonly since: number,
  ) {
    super(Buffer.concat([head, Buffer.from(String(count)), tail]));
  }

  /** this answer with `count` in it */
  withCount(count: number): Answer {
    if (count === this.count) return this;
    if (this.latest?.count === count) return this.latest.answer;
    const answer = new Answer(Buffer.concat([this.head, Buffer.from(String(count)), this.tail]));
    const latest = { count, answer, bytes: answer.json.length };
    answer.onGrow = (n) => {
      if (this.latest !== latest) return;
      latest.bytes += n;
      this.onGrow(n);
    };
    // the memory holds this count's bytes in place of the one before
    this.onGrow(latest.bytes - (this.latest?.bytes ?? 0));
    this.latest = latest;
    return answer;
  }
}

interface Entry {
  at: number;
  tag: string;
  /** the data's version read before the answer was built, when known (the steady one for counted answers) */
  version: string | null;
  answer: Promise<Answer>;
  /** what the entry holds once its answer is built: 0 while it is being built */
  bytes: number;
}

export interface AnswerCacheOptions {
  /** the most bytes of answers (plain and compressed) kept at once */
  maxBytes?: number;
  ttlMs?: number;
  clock?: () => number;
  /**
   * The data's version (one that moves at every commit, by anyone): an answer whose time is up while the
   * version is still the one read before it was built is current, and is kept for another `ttlMs`.
   */
  version?: () => string | null;
  /** the same, left alone by view-count flushes: for answers that show no stored view count (or put theirs in when sent) */
  steadyVersion?: () => string | null;
}

/**
 * A short-lived memory of public answers. Catalogue pages are read far more often than they change; an
 * entry lives at most `ttlMs`, the least recently used go first when the bytes held would pass `maxBytes`,
 * and a write clears the entries of the kinds it changes (`changed(tags)`), so a caller always sees its own
 * changes. Counters that move without such a write (views, stock sold through orders) may lag by up to `ttlMs`.
 */
export class AnswerCache {
  private readonly entries = new Map<string, Entry>();
  private held = 0;
  private hits = 0;
  private misses = 0;
  private readonly maxBytes: number;
  private readonly ttlMs: number;
  private readonly clock: () => number;
  private readonly version: () => string | null;
  private readonly steadyVersion: () => string | null;

  constructor(o: AnswerCacheOptions = {}) {
    this.maxBytes = o.maxBytes ?? 32 * 1024 * 1024;
    this.ttlMs = o.ttlMs ?? 1000;
    this.clock = o.clock ?? (() => performance.now());
    this.version = o.version ?? (() => null);
    this.steadyVersion = o.steadyVersion ?? this.version;
  }

  /**
   * The answer remembered for `key`, or the one `load` builds (then remembered under `tag`). `steady`: the
   * answer shows no view count as stored (none at all, or one put in at sending, as a `CountedAnswer`
   * does), so view-count flushes leave it current.
   */
  get<A extends Answer = Answer>(key: string, tag: string, load: () => Promise<A>, steady = false): Promise<A> {
    const now = this.clock();
    const hit = this.entries.get(key);
    const version = steady ? this.steadyVersion() : this.version();
    if (hit) {
      this.entries.delete(key);
      // its time is up, but nothing at all was committed since it was built: it is as current as a new one
      // (one still being built has no bytes yet and is left to finish)
      if (now - hit.at >= this.ttlMs && version !== null && version === hit.version && hit.bytes > 0) hit.at = now;
      if (now - hit.at < this.ttlMs) {
        this.entries.set(key, hit);
        this.hits++;
        return hit.answer as Promise<A>;
      }
      this.held -= hit.bytes;
    }
    this.misses++;
    // the version is read before the build starts, so a commit made during the build makes it differ
    const entry: Entry = { at: now, tag, version, answer: load(), bytes: 0 };
    this.entries.set(key, entry);
    entry.answer.then(
      (a) => {
        if (this.entries.get(key) !== entry) return;
        a.onGrow = (n) => this.entries.get(key) === entry && this.add(entry, n);
        this.add(entry, a.json.length);
      },
      // a failed load is not remembered
      () => this.entries.get(key) === entry && this.entries.delete(key),
    );
    return entry.answer as Promise<A>;
  }

  /** forgets every entry of the given kinds; without kinds, everything */
  changed(tags?: readonly string[]): void {
    if (!tags) {
      this.entries.clear();
      this.held = 0;
      return;
    }
    for (const [k, e] of this.entries) {
      if (!tags.includes(e.tag)) continue;
      this.entries.delete(k);
      this.held -= e.bytes;
    }
  }

  /** what is held now: entries (also those being built) and their bytes */
  get stats(): { entries: number; bytes: number } {
    return { entries: this.entries.size, bytes: this.held };
  }

  /** answers found remembered and answers built, since the start */
  get lookups(): { hits: number; misses: number } {
    return { hits: this.hits, misses: this.misses };
  }

  private add(entry: Entry, n: number): void {
    entry.bytes += n;
    this.held += n;
    for (const [k, e] of this.entries) {
      if (this.held <= this.maxBytes) break;
      this.entries.delete(k);
      this.held -= e.bytes;
    }
  }
}

// a handful of browsers send a handful of different headers: each is read once
const decided = new Map<string, Encoding | null>();

/** the encoding to answer with: brotli or gzip when the client takes it (a zero q-value refuses), else none */
export function acceptedEncoding(header: string | string[] | undefined): Encoding | null {
  if (!header) return null;
  if (typeof header === 'string') {
    let e = decided.get(header);
    if (e === undefined) {
      e = decideEncoding(header);
      if (decided.size >= 256) decided.clear();
      decided.set(header, e);
    }
    return e;
  }
  return decideEncoding(header);
}

function decideEncoding(header: string | string[]): Encoding | null {
  const offered = new Map<string, number>();
  for (const part of (Array.isArray(header) ? header.join(',') : header).toLowerCase().split(',')) {
    const [name, ...params] = part.trim().split(';');
    const q = params.map((p) => p.trim()).find((p) => p.startsWith('q='));
    offered.set(name!.trim(), q ? Number(q.slice(2)) || 0 : 1);
  }
  const any = offered.get('*');
  const q = (e: string) => offered.get(e) ?? (e === 'gzip' ? offered.get('x-gzip') : undefined) ?? any ?? 0;
  const br = q('br');
  const gz = q('gzip');
  if (br > 0 && br >= gz) return 'br';
  if (gz > 0) return 'gzip';
  return null;
}
