// Which chunk of the build each module goes to.
//
// Each page is its own chunk, loaded when it first opens: one chunk per page group would have a page's
// first open parse and run every page of its group. The entry page's chunk is "home". Helpers go by who
// imports them, like any shared module, so that no chunk waits on one that waits on it.

export type ModuleInfoOf = (id: string) => { importers: readonly string[]; isEntry: boolean } | null;

export const ENTRY_GROUP = 'home';

/** `src`: the app's source folder; `routes`: every route, whose page is `src/<route>.vue` */
export function pageChunks(src: string, routes: readonly string[], entryRoute: string) {
  const entryFile = `${src}/${entryRoute}.vue`;
  const entryDir = entryFile.slice(0, entryFile.lastIndexOf('/') + 1);
  const routeFiles = new Map(routes.filter((r) => r !== entryRoute).map((r) => [`${src}/${r}.vue`, r]));

  /** the route whose page a module is (its script and styles included), the entry page's group, or undefined */
  const groupOf = (id: string): string | undefined => {
    const path = id.replace(/\\/g, '/').split('?')[0];
    if (path === entryFile) return ENTRY_GROUP;
    if (path.startsWith(entryDir)) return undefined;
    return routeFiles.get(path);
  };

  /** a route's chunk name: "pages/BuyDetail/BuyDetail" → "pages-BuyDetail-BuyDetail" */
  const chunkNameOf = (route: string) => route.replace(/\//g, '-');

  /**
   * Rollup moves every unassigned dependency of a manual chunk into it, so the
   * shell (Vue, the platform, the services) would land in a page's chunk. Every
   * module therefore gets a chunk by who imports it statically: the start-up
   * code ("shell"), one page, several pages of one group ("<group>-shared"), or
   * pages of several groups ("shared-<groups>"; "common" with the entry page).
   */
  function chunkFor(id: string, info: ModuleInfoOf): string | undefined {
    const found = new Set<string>();
    const seen = new Set([id]);
    const todo = [id];
    while (todo.length) {
      const m = todo.pop()!;
      const group = groupOf(m);
      const mod = info(m);
      if (group) found.add(group);
      else if (mod?.isEntry) found.add('shell');
      else
        for (const importer of mod?.importers ?? []) {
          if (!seen.has(importer)) {
            seen.add(importer);
            todo.push(importer);
          }
        }
    }
    if (found.has('shell')) return 'shell';
    if (found.size === 1) {
      const [only] = found;
      return only === ENTRY_GROUP ? ENTRY_GROUP : chunkNameOf(only);
    }
    // what the entry page shares loads with it; what only other pages share stays off the first load
    if (found.has(ENTRY_GROUP)) return 'common';
    if (found.size > 1) {
      const groups = [...new Set([...found].map((route) => route.split('/')[0]))].sort();
      return groups.length === 1 ? `${groups[0]}-shared` : `shared-${groups.join('-')}`;
    }
    return undefined;
  }

  return { groupOf, chunkFor, chunkNameOf, routeFiles };
}

/**
 * Packages a page imports on demand that it cannot draw its first view without. The post page holds its
 * record until the sanitiser is in (a body drawn later would push its pictures down under the reader), so
 * the sanitiser is fetched with the page's own chunks from the start, not once the page has run and asked.
 */
export const FIRST_VIEW_IMPORTS: Readonly<Record<string, readonly string[]>> = {
  'pages/BlogDetail/BlogDetail': ['dompurify'],
};

/** what the start template needs to know of a chunk of the build */
export interface BuiltChunk {
  fileName: string;
  isEntry: boolean;
  imports: readonly string[];
  dynamicImports: readonly string[];
  moduleIds: readonly string[];
  css: readonly string[];
}

const fromPackage = (chunk: BuiltChunk, packages: readonly string[]) =>
  chunk.moduleIds.some((id) => packages.some((p) => id.replace(/\\/g, '/').includes(`/node_modules/${p}/`)));

/**
 * The files a page loads before it draws: its chunk and what that imports, the chunks of the named
 * packages it imports on demand (reached through its own imports, so a listing never names a package the
 * page does not load) and what those import, with their styles. The start-up code's own chunks are left
 * out: they are fetched for every page.
 */
export function pageFiles(top: string, chunkOf: (file: string) => BuiltChunk | undefined, packages: readonly string[] = []): Set<string> {
  const files = new Set<string>();
  const todo = [top];
  while (todo.length) {
    const c = chunkOf(todo.pop()!);
    if (!c || c.isEntry || files.has(c.fileName)) continue;
    files.add(c.fileName);
    for (const css of c.css) files.add(css);
    todo.push(...c.imports);
    if (packages.length)
      for (const d of c.dynamicImports) {
        const lazy = chunkOf(d);
        if (lazy && fromPackage(lazy, packages)) todo.push(d);
      }
  }
  return files;
}
