// The service worker's registration, and the update a new build brings: offered, never forced. The new
// worker waits until the user taps "更新"; only the window that asked reloads, once.
import { ref } from 'vue';

/** a new build is installed and waits for the user */
export const updateReady = ref(false);

let waiting: ServiceWorker | null = null;
let asked = false;
let reloaded = false;

function offer(worker: ServiceWorker) {
  waiting = worker;
  updateReady.value = true;
}

function watch(worker: ServiceWorker) {
  worker.addEventListener('statechange', () => {
    // a first install has no page to replace: only a worker that follows another is an update
    if (worker.state === 'installed' && navigator.serviceWorker.controller) offer(worker);
  });
}

export function registerServiceWorker(url: string): void {
  if (!('serviceWorker' in navigator)) return;
  const sw = navigator.serviceWorker;
  sw.addEventListener('controllerchange', () => {
    if (!asked || reloaded) return;
    reloaded = true;
    location.reload();
  });
  // after the page's own load, so the worker's copying of the build never competes with it; the start-up
  // code itself may run after that load (it waits for the first screen), and then registers at once
  const register = () =>
    sw.register(url).then(
      (reg: ServiceWorkerRegistration | undefined) => {
        // a browser that keeps workers off (a test harness, a policy) may answer without a registration
        if (!reg) return;
        if (reg.waiting && sw.controller) offer(reg.waiting);
        if (reg.installing) watch(reg.installing);
        reg.addEventListener('updatefound', () => {
          if (reg.installing) watch(reg.installing);
        });
        // an app left open for days still hears of a new build when it comes back to the front
        document.addEventListener('visibilitychange', () => {
          if (document.visibilityState === 'visible') reg.update().catch(() => {});
        });
      },
      (error) => console.debug('service worker', error),
    );
  if (document.readyState === 'complete') void register();
  else window.addEventListener('load', () => void register(), { once: true });
}

/** fields of the live pages that hold typed text, which a reload would lose */
export function typedFields(root: ParentNode = document): number {
  const fields = root.querySelectorAll<HTMLElement>('input:not([type=hidden]):not([type=checkbox]):not([type=radio]), textarea, [contenteditable="true"]');
  return [...fields].filter((f) => {
    const text = f instanceof HTMLInputElement || f instanceof HTMLTextAreaElement ? f.value : (f.textContent ?? '');
    return text.trim() !== '';
  }).length;
}

export function applyUpdate(): void {
  if (!waiting) return;
  asked = true;
  waiting.postMessage({ type: 'skip-waiting' });
}

export function dismissUpdate(): void {
  updateReady.value = false;
}
