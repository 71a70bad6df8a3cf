// Kept answers in the browser's Cache Storage: larger than the key-value store allows, and the service
// worker leaves this cache alone when a new build replaces its own.
import type { AnswerKeep, KeptAnswer } from '../types';

export const ANSWER_CACHE = 'orvanta-answers';
const BASE = '/__kept/';

const urlOf = (key: string) => `${BASE}${encodeURIComponent(key)}`;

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
      await new Promise<void>((done) => ('requestIdleCallback' in window ? window.requestIdleCallback(() => done(), { timeout: 2000 }) : setTimeout(done, 0)));
      const cache = await open();
      const kept: KeptAnswer = { savedAt, body };
      // a full store keeps what it had: being able to read offline is a bonus, never a failure
      await cache?.put(urlOf(key), new Response(JSON.stringify(kept), { headers: { 'Content-Type': 'application/json' } })).catch(() => {});
    },
    async forget(prefix) {
      const cache = await open();
      if (!cache) return;
      const start = new URL(urlOf(prefix), location.href).href;
      for (const req of await cache.keys()) if (req.url.startsWith(start)) await cache.delete(req);
    },
  };
}
