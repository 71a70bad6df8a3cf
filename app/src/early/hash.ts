// The route and query of the address's hash, read as the app's navigation reads a typed address. Without
// imports: the early module and each page's first view read it.

/** the route and the query of an address's hash */
export function routeOf(hash: string): { route: string; query: Record<string, string> } {
  const text = hash.replace(/^#/, '').replace(/^\/+/, '');
  const q = text.indexOf('?');
  const route = (q < 0 ? text : text.slice(0, q)).replace(/\/+$/, '');
  const query: Record<string, string> = {};
  if (q >= 0) {
    for (const pair of text.slice(q + 1).split('&')) {
      const eq = pair.indexOf('=');
      const name = eq < 0 ? pair : pair.slice(0, eq);
      if (!name || Object.prototype.hasOwnProperty.call(query, name)) continue;
      query[name] = eq < 0 ? '' : pair.slice(eq + 1);
    }
  }
  return { route, query };
}
