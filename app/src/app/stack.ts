// The page stack as plain data: which instances are live, in which order.
// The browser navigation and the test platform both drive one of these; the
// page stack view renders it.
import type { Navigation, Query, StackEntry, Target } from '../platform/types';

export interface ParsedTarget {
  route: string;
  query: Query;
}

/**
 * "/a/b?x=1&y=2" → { route: 'a/b', query: { x: '1', y: '2' } }. Values stay as
 * written; a name without "=" gets the empty text; the first of a repeated name wins.
 */
export function parseTarget(target: Target): ParsedTarget {
  const text = String(target ?? '').trim();
  const q = text.indexOf('?');
  const path = q < 0 ? text : text.slice(0, q);
  const route = path.replace(/^\/+/, '').replace(/\/+$/, '');
  const query: Query = {};
  if (q >= 0) {
    for (const pair of text.slice(q + 1).split('&')) {
      if (!pair) continue;
      const eq = pair.indexOf('=');
      const name = eq < 0 ? pair : pair.slice(0, eq);
      if (!name || Object.prototype.hasOwnProperty.call(query, name)) continue;
      query[name] = eq < 0 ? '' : pair.slice(eq + 1);
    }
  }
  return { route, query };
}

/** The target text of a route and query, without a leading "/": "a/b?x=1&y=2" or "a/b". */
export function formatTarget(route: string, query: Query = {}): string {
  const pairs = Object.entries(query).map(([k, v]) => `${k}=${v}`);
  return pairs.length ? `${route}?${pairs.join('&')}` : route;
}

export type StackChange =
  | { op: 'open'; added: StackEntry }
  | { op: 'replace'; added: StackEntry; removed: StackEntry }
  | { op: 'back'; removed: StackEntry }
  | { op: 'reset'; added: StackEntry; removed: StackEntry[] };

export class PageStackModel {
  private entries: StackEntry[] = [];
  private nextKey = 1;

  /** `opens` tells whether a route leads to a page (in the table and built). */
  constructor(private readonly opens: (route: string) => boolean) {}

  stack(): readonly StackEntry[] {
    return this.entries;
  }

  top(): StackEntry | undefined {
    return this.entries[this.entries.length - 1];
  }

  canOpen(target: Target): boolean {
    return this.opens(parseTarget(target).route);
  }

  private make(target: Target): StackEntry | undefined {
    const { route, query } = parseTarget(target);
    if (!this.opens(route)) return undefined;
    return { key: this.nextKey++, route, query };
  }

  /** undefined when the route opens nothing: the stack stays as it is */
  open(target: Target): StackChange | undefined {
    const added = this.make(target);
    if (!added) return undefined;
    this.entries = [...this.entries, added];
    return { op: 'open', added };
  }

  replace(target: Target): StackChange | undefined {
    const added = this.make(target);
    if (!added) return undefined;
    const removed = this.top();
    if (!removed) {
      this.entries = [added];
      return { op: 'reset', added, removed: [] };
    }
    this.entries = [...this.entries.slice(0, -1), added];
    return { op: 'replace', added, removed };
  }

  /** undefined on the only page: there is nothing below it to show */
  back(): StackChange | undefined {
    if (this.entries.length < 2) return undefined;
    const removed = this.entries[this.entries.length - 1];
    this.entries = this.entries.slice(0, -1);
    return { op: 'back', removed };
  }

  /**
   * Makes the target the only page. With `force` the route need not lead to a
   * page (the entry page before it is built), so the stack is never empty.
   */
  reset(target: Target, force = false): StackChange | undefined {
    const { route, query } = parseTarget(target);
    if (!force && !this.opens(route)) return undefined;
    const added: StackEntry = { key: this.nextKey++, route, query };
    const removed = this.entries;
    this.entries = [added];
    return { op: 'reset', added, removed };
  }
}

/** What the page stack view renders: a navigation that reports its changes. */
export interface StackSource extends Navigation {
  subscribe(listener: (change: StackChange) => void): () => void;
  /** the question asked on the system back key; true keeps the top page */
  setBackHandler(handler: ((top: StackEntry) => boolean) | undefined): void;
  /** told whether the top page holds an overlay open that the back key closes first */
  setHolding?(held: boolean): void;
}
