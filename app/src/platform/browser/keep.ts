// Kept answers in the browser's Cache Storage: larger than the key-value store allows, and the service
// worker leaves this cache alone when a new build replaces its own.
import type { AnswerKeep, KeptAnswer } from '../types';

export const ANSWER_CACHE = 'orvanta-answers';
const BASE = '/__kept/';

const urlOf = (key: string) => `${BASE}${encodeURIComponent(key)}`;

const idle = () => new Promise<void>((done) => ('requestIdleCallback' in window ? window.requestIdleCallback(() => done(), { timeout: 2000 }) : setTimeout(done, 0)));

/** records per slice of a long list: each slice is one short task */
export const SLICE = 100;

/**
 * The text of a kept answer, written a slice of a long list (`data.content`, the ladder's 999 products)
 * at a time with a pause between: in one go the text of such a list holds the page for a tenth of a
 * second on a slow phone. The text is the one JSON.stringify would give.
 */
export async function keptText(kept: KeptAnswer, pause: () => Promise<void> = idle): Promise<string> {
  const body = kept.body;
  if (typeof body !== 'object' || body === null || Array.isArray(body)) return JSON.stringify(kept);
  const data = (body as { data?: unknown }).data;
  if (typeof data !== 'object' || data === null || Array.isArray(data)) return JSON.stringify(kept);
  const content = (data as { content?: unknown }).content;
  if (!Array.isArray(content) || content.length <= SLICE) return JSON.stringify(kept);
  // a mark no answer holds, where the list's text goes
  const mark = `orv-list-${Math.random().toString(36).slice(2)}-${Date.now()}`;
  const shell = JSON.stringify({ ...kept, body: { ...body, data: { ...data, content: mark } } });
  const parts: string[] = [];
  for (let i = 0; i < content.length; i += SLICE) {
    if (i > 0) await pause();
    parts.push(content.slice(i, i + SLICE).map((item: unknown) => JSON.stringify(item) ?? 'null').join(','));
  }
  return shell.replace(`"${mark}"`, () => `[${parts.join(',')}]`);
}

export function createBrowserKeep(now: () => number = Date.now): AnswerKeep {
  const open = () => (typeof caches === 'undefined' ? Promise.resolve(undefined) : caches.open(ANSWER_CACHE).catch(() => undefined));
  return {
    async get(key) {
      const cache = await open();
      const hit = await cache?.match(urlOf(key)).catch(() => undefined);
      if (!hit) return undefined;
      try {
        const kept: unknown = await hit.json();
        // an entry another build wrote in another form counts as none
        if (typeof kept !== 'object' || kept === null || !('savedAt' in kept) || typeof kept.savedAt !== 'number') return undefined;
        return { savedAt: kept.savedAt, body: 'body' in kept ? kept.body : undefined };
      } catch {
        return undefined;
      }
    },
    async put(key, body) {
      const savedAt = now();
      // turning a large list into text waits until the page has nothing else to do
      await idle();
      const cache = await open();
      const text = await keptText({ savedAt, body });
      // a full store keeps what it had: being able to read offline is a bonus, never a failure
      await cache?.put(urlOf(key), new Response(text, { headers: { 'Content-Type': 'application/json' } })).catch(() => {});
    },
    async forget(prefix) {
      const cache = await open();
      if (!cache) return;
      const start = new URL(urlOf(prefix), location.href).href;
      for (const req of await cache.keys()) if (req.url.startsWith(start)) await cache.delete(req);
    },
  };
}
