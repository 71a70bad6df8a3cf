import { platform } from '@/platform';
import type { StackEntry } from '@/platform';
import { getUser, storeKeys } from './storeKeys';

export const LOGIN_ROUTE = 'page_My/My';

/** "route?name=value&…" with the values as the page received them (not encoded). */
export function callBackText(entry: Pick<StackEntry, 'route' | 'query'>): string {
  const route = entry.route.replace(/^\/+/, '');
  const pairs = Object.entries(entry.query ?? {}).map(([name, value]) => `${name}=${value}`);
  return `${route}?${pairs.join('&')}`;
}

/**
 * Runs first in every action that needs a logged-in user. Remembers the page to
 * return to after a log-in (every time, also when logged in) and, when nobody is
 * logged in, opens the log-in page. Returns whether the action may go on.
 */
export function loginGate(): boolean {
  const top = platform.navigation.top();
  if (top) platform.storage.set(storeKeys.callBackURL, callBackText(top));
  if (!getUser()) {
    platform.navigation.open(`/${LOGIN_ROUTE}`);
    return false;
  }
  return true;
}
