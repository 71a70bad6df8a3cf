// Which answers each main page waits on before it can draw its largest picture or text, asked exactly as
// the page's own service will ask them (path, form text in the same field order and encoding): a
// request that differs by a byte is not taken over and the server sees it twice. The pictures named here
// are the ones the page puts in its first view, read from the raw answer as the page reads them.
import { isAccepted } from '@orvanta/wire/envelope';
import { paths } from '@orvanta/wire/paths';
import { FIRST_VIEW_CARDS, firstOrders, ordersTab } from './firstOrders';
import { routeOf } from './hash';
import { recordOf } from './record';

export { routeOf } from './hash';

export interface FirstRequest {
  path: string;
  /** the form as the page's service encodes it, without the token the request core appends */
  form: string;
  /** the stored paths of the pictures the page shows first, from the answer's body */
  pictures(body: unknown): unknown[];
}

/** the first news page's form as the paging sends it at the start */
export const FIRST_NEWS_FORM = 'pageNumber=1&pageSize=10&total=100&status=more';
/** a paged list's first request (the community feed starts from the same state as the news) */
const FIRST_PAGE_FORM = FIRST_NEWS_FORM;
/** the evaluation feed and the orders ask for everything at once */
const FEED_FORM = 'pageNumber=1&pageSize=999';
const ORDERS_FORM = 'pageNum=1&pageSize=999';


const dataOf = (body: unknown): unknown => (isAccepted(body) ? body.data : undefined);
const listOf = (value: unknown): unknown[] => (Array.isArray(value) ? value : []);
/** a paged answer's `content`, or the list itself */
const contentOf = (body: unknown): unknown[] => {
  const data = dataOf(body);
  return Array.isArray(data) ? data : listOf(recordOf(data)?.content);
};
const field = (name: string) => (item: unknown) => recordOf(item)?.[name];

/**
 * `id=…` as the services send an id they parse to a whole number; undefined when the value is one the
 * page would send as something else (NaN, or text that needs escaping): the page then asks by itself.
 */
function numberForm(name: string, value: string | undefined): string | undefined {
  if (value === undefined || !/^\s*[+-]?\d/.test(value)) return undefined;
  const id = parseInt(value, 10);
  return Number.isSafeInteger(id) ? `${name}=${id}` : undefined;
}

/** `id=…` as sent as the text it came in: only text that the form encoding leaves as it is */
function textForm(name: string, value: string | undefined): string | undefined {
  return value !== undefined && /^[A-Za-z0-9_.~-]+$/.test(value) ? `${name}=${value}` : undefined;
}

/** The first requests of the page a hash opens; none for a page not listed here. */
export function firstRequests(hash: string, token: string): FirstRequest[] {
  const { route, query } = routeOf(hash);
  const one = (path: string, form: string | undefined, pictures: FirstRequest['pictures']): FirstRequest[] =>
    form === undefined ? [] : [{ path, form, pictures }];
  switch (route) {
    case '':
    case 'pages/Home/Home':
      return [
        { path: paths.information.getTop, form: '', pictures: (b) => contentOf(b).slice(0, 1).map(field('picture')) },
        { path: paths.information.getPage, form: FIRST_NEWS_FORM, pictures: (b) => contentOf(b).slice(0, 1).map(field('picture')) },
      ];
    case 'page_Evaluat/EvaluatList':
      // the first row: the first card left, the second right
      return one(paths.evaluation.getPage, FEED_FORM, (b) => contentOf(b).slice(0, FIRST_VIEW_CARDS).map(field('mpictures')));
    case 'pages/ProductDetail/ProductDetail':
      return one(paths.mainType.findById, numberForm('id', query.id), (b) => {
        const p = recordOf(dataOf(b));
        return [p?.vpicture || p?.picture];
      });
    case 'pages/BuyDetail/BuyDetail':
      return one(paths.goods.findAllInfoById, numberForm('id', query.id), (b) =>
        listOf(recordOf(recordOf(dataOf(b))?.mainTypeInfo)?.pictures).slice(0, 1),
      );
    case 'pages/Blog/Blog':
      // the feed's largest paint is a post's text: the answer is what it waits on
      return one(paths.community.getPage, FIRST_PAGE_FORM, () => []);
    case 'pages/BlogDetail/BlogDetail':
      // the first picture is the post's largest; the one below it waits until that one is in
      return one(paths.community.findById, textForm('id', query.id), (b) => listOf(recordOf(dataOf(b))?.pictures).slice(0, 1));
    case 'page_Order/Order':
      // without a token the page shows the log-in form and asks nothing
      return token ? one(paths.order.getPage, ORDERS_FORM, (b) => firstOrders(contentOf(b), ordersTab(query.id)).map(field('picture'))) : [];
    default:
      return [];
  }
}
