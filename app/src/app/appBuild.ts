// Which build of the app this window runs, and whether the server now serves another one.
// A redeploy removes the old build's chunks: a page whose chunk is gone can only come back
// through a reload into the new build.

/**
 * The module scripts an index page names, in order: their hashed names change with every build. The
 * start-up code is named by a preload link that the early module runs (`data-app-entry`), which counts.
 */
export function moduleScriptsOf(html: string): string[] {
  const found = [...html.matchAll(/<(?:script|link)\b[^>]*>/gi)]
    .map((m) => m[0])
    .map((tag) =>
      /^<script/i.test(tag)
        ? /\btype=["']module["']/i.test(tag) && /\bsrc=["']([^"']+)["']/i.exec(tag)?.[1]
        : /\bdata-app-entry\b/i.test(tag) && /\bhref=["']([^"']+)["']/i.exec(tag)?.[1],
    )
    .filter((src): src is string => !!src);
  // a live page names its start-up code twice: in the template and where the early module put it
  return [...new Set(found)];
}

const pathOf = (src: string) => new URL(src, location.href).pathname;

function runningScripts(): string[] {
  return moduleScriptsOf(document.documentElement.outerHTML).map(pathOf);
}

/**
 * The scripts of the build the server sends now, as one text, when they are others than the ones
 * running; undefined when they are the same, or when the server cannot be asked (offline).
 */
export async function newerBuild(fetchFn: typeof fetch = (...a) => fetch(...a)): Promise<string | undefined> {
  const running = runningScripts().join(' ');
  if (!running) return undefined;
  try {
    const res = await fetchFn(`${import.meta.env.BASE_URL}?build-check`, { cache: 'no-store', headers: { Accept: 'text/html' } });
    if (!res.ok) return undefined;
    const served = moduleScriptsOf(await res.text()).map(pathOf).join(' ');
    return served && served !== running ? served : undefined;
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

/** the address of the script a failed dynamic import names in its message, where the engine names one */
export function failedChunkOf(error: unknown): string | undefined {
  const text = error instanceof Error ? error.message : String(error ?? '');
  const url = /(https?:\/\/\S+?\.m?js)(?:[?#]\S*)?(?:\s|$)/.exec(text)?.[1];
  return url;
}

/**
 * Whether the server sends the script now. Some engines keep a failed module fetch for the whole life
 * of the document, so a chunk that is back (the network returned, the same build) still fails to import
 * until the window loads again: this tells that case from one where the chunk is still missing.
 */
export async function chunkServed(url: string, fetchFn: typeof fetch = (...a) => fetch(...a)): Promise<boolean> {
  try {
    const res = await fetchFn(url, { cache: 'no-store' });
    return res.ok && /javascript/i.test(res.headers.get('content-type') ?? '');
  } catch {
    return false;
  }
}
