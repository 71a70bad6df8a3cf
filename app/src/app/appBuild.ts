// Which build of the app this window runs, and whether the server now serves another one.
// A redeploy removes the old build's chunks: a page whose chunk is gone can only come back
// through a reload into the new build.

/** The entry script named in an index page: its hashed name changes with every build. */
export function entryScriptOf(html: string): string | undefined {
  const tag = /<script\b[^>]*\btype=["']module["'][^>]*>/i.exec(html)?.[0];
  return tag ? /\bsrc=["']([^"']+)["']/i.exec(tag)?.[1] : undefined;
}

function runningEntry(): string | undefined {
  const script = document.querySelector<HTMLScriptElement>('script[type="module"][src]');
  return script ? new URL(script.src, location.href).pathname : undefined;
}

/**
 * The entry script of the build the server sends now, when it is another than the one running;
 * undefined when it is the same, or when the server cannot be asked (offline).
 */
export async function newerBuild(fetchFn: typeof fetch = (...a) => fetch(...a)): Promise<string | undefined> {
  const running = runningEntry();
  if (!running) return undefined;
  try {
    const res = await fetchFn(`${import.meta.env.BASE_URL}?build-check`, { cache: 'no-store', headers: { Accept: 'text/html' } });
    if (!res.ok) return undefined;
    const served = entryScriptOf(await res.text());
    if (served === undefined) return undefined;
    const path = new URL(served, location.href).pathname;
    return path !== running ? path : undefined;
  } catch {
    return undefined;
  }
}

const RELOADED_KEY = 'orv:reloaded-for';

/**
 * Reloads the window once per build it is sent to: a server that keeps naming a build whose
 * chunks are missing must not send the app round in a loop.
 */
export function reloadOnce(reason: string): boolean {
  try {
    if (sessionStorage.getItem(RELOADED_KEY) === reason) return false;
    sessionStorage.setItem(RELOADED_KEY, reason);
  } catch {
    // without session storage the reload still happens; the loop guard is lost
  }
  location.reload();
  return true;
}
