// What the early requests of index.html and the app's transport agree on; no imports, so the early
// module stays a few hundred bytes.

/** the id of the entry page's first screen in the index page, drawn there by the server */
export const FIRST_SCREEN_ID = 'first-screen';

/**
 * The pages whose first view the early module draws from their first answer, and the app's element that
 * stands where that view's largest picture does: the view gives way once it is there and the pictures in
 * view have arrived.
 */
export const FIRST_VIEW_WAITS = {
  'pages/ProductDetail/ProductDetail': '.product-page__pictures img',
  'pages/BuyDetail/BuyDetail': '.buy-detail__slide--current img',
  'page_Evaluat/EvaluatList': '[data-test="evaluation"]',
  'page_Order/Order': '.x-order__picture',
  'pages/Blog/Blog': '[data-test="post"]',
  'pages/BlogDetail/BlogDetail': '.post-page__article',
} as const;

/** the window property the early requests wait under */
export const EARLY_KEY = '__orvantaEarly';
/** an early answer older than this is not taken: the app asks afresh */
export const EARLY_MAX_AGE_MS = 15000;

export interface EarlyAnswer {
  key: string;
  /** Date.now() when it was asked */
  at: number;
  response: Promise<Response>;
}

export const earlyKey = (url: string, body: string, authorization: string) => `${url}\n${body}\n${authorization}`;

/**
 * The early answer to exactly this request, if one was asked and is still fresh; each is given once, so a
 * second request of the same kind goes to the server as usual.
 */
export function takeEarlyAnswer(url: string, body: string, authorization: string, win: object = globalThis): Promise<Response> | undefined {
  const list = (win as Record<string, EarlyAnswer[] | undefined>)[EARLY_KEY];
  if (!Array.isArray(list)) return undefined;
  const key = earlyKey(url, body, authorization);
  const i = list.findIndex((e) => e.key === key);
  if (i < 0) return undefined;
  const [found] = list.splice(i, 1);
  return Date.now() - found.at <= EARLY_MAX_AGE_MS ? found.response : undefined;
}
