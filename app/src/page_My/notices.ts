// The notice list's rules, apart from its template.
import { routeInfo } from '@/app/routes';
import type { Notice } from '@orvanta/wire/types';

export const NOTICE_ICONS: Record<Notice['kind'], string> = {
  order: 'logistics',
  balance: 'balance-o',
  refund: 'refund-o',
  afterSale: 'service-o',
  release: 'calendar-o',
  reply: 'comment-o',
  message: 'chat-o',
};

/** the page a notice's link opens: only a route of the app, whatever the server sent */
export function noticeTarget(link: string): string | undefined {
  const path = link.replace(/^\/+/, '');
  const route = path.split('?')[0] ?? '';
  return route && routeInfo(route) ? `/${path}` : undefined;
}
