// What a link shared from the app shows in a chat or a feed before it is opened: the title, a line of
// description and the picture of the product, goods item or news it names. The app's links carry the
// route in a query the server sees ("/share?p=pages/ProductDetail/ProductDetail&id=3"); the hash that
// opens the page stays the app's.
import type { Kysely } from 'kysely';
import type { Database } from '../db/schema.ts';

export interface ShareTags {
  title: string;
  description: string;
  /** an absolute address, or '' for none */
  image: string;
  url: string;
}

const SITE = 'Orvanta';

const plain = (html: string) =>
  html
    .replace(/<[^>]*>/g, ' ')
    .replace(/&nbsp;/g, ' ')
    .replace(/\s+/g, ' ')
    .trim();
const clip = (text: string, max: number) => ([...text].length > max ? `${[...text].slice(0, max - 1).join('')}…` : text);
const firstOf = (json: string): string => {
  try {
    const list: unknown = JSON.parse(json);
    return Array.isArray(list) && typeof list[0] === 'string' ? list[0] : '';
  } catch {
    return '';
  }
};

/** the tags for the shared route named in the query; undefined for a route or object it cannot describe */
export async function shareTags(db: Kysely<Database>, query: URLSearchParams, publicUrl: string): Promise<ShareTags | undefined> {
  const route = query.get('p') ?? '';
  const id = Number(query.get('id'));
  if (!Number.isSafeInteger(id) || id <= 0) return undefined;
  const picture = (path: string) => (!path ? '' : /^https?:\/\//i.test(path) ? path : `${publicUrl}/media/${path.replace(/^\/+/, '')}`);
  const url = `${publicUrl}/share?p=${encodeURIComponent(route)}&id=${id}`;
  if (route === 'pages/ProductDetail/ProductDetail') {
    const p = await db.selectFrom('products').select(['name', 'type', 'series', 'scale', 'picture', 'vpicture']).where('id', '=', id).executeTakeFirst();
    if (!p) return undefined;
    const description = [p.type, p.series, p.scale].filter(Boolean).join(' · ');
    return { title: `${p.name} - ${SITE}`, description: description || `${p.name} 的资料、测评与评分`, image: picture(p.vpicture || p.picture), url };
  }
  if (route === 'pages/BuyDetail/BuyDetail') {
    const g = await db
      .selectFrom('goods')
      .innerJoin('products', 'products.id', 'goods.mid')
      .select(['goods.name', 'goods.price_cents', 'products.pictures', 'products.picture', 'products.vpicture'])
      .where('goods.id', '=', id)
      .where('goods.on_sale', '=', 1)
      .executeTakeFirst();
    if (!g) return undefined;
    const price = (g.price_cents / 100).toFixed(2);
    return { title: `${g.name} - ${SITE}`, description: `￥${price}`, image: picture(firstOf(g.pictures) || g.vpicture || g.picture), url };
  }
  if (route === 'pages/NewDetail/NewDetail') {
    const n = await db.selectFrom('information').select(['title', 'info', 'picture']).where('id', '=', id).executeTakeFirst();
    if (!n) return undefined;
    return { title: `${n.title} - ${SITE}`, description: clip(plain(n.info), 100), image: picture(n.picture), url };
  }
  return undefined;
}

const attr = (text: string) => text.replace(/&/g, '&amp;').replace(/"/g, '&quot;').replace(/</g, '&lt;').replace(/>/g, '&gt;');

/** the index page with the tags in its head and the title in place of the app's name */
export function withShareTags(html: string, t: ShareTags): string {
  const metas = [
    ['og:type', 'website'],
    ['og:site_name', SITE],
    ['og:title', t.title],
    ['og:description', t.description],
    ['og:url', t.url],
    ...(t.image ? [['og:image', t.image]] : []),
  ]
    .map(([p, c]) => `<meta property="${p}" content="${attr(c!)}" />`)
    .join('\n    ');
  const described = html.replace(/<meta name="description" content="[^"]*"\s*\/?>/, `<meta name="description" content="${attr(t.description)}" />`);
  return described.replace(/<title>[^<]*<\/title>/, `<title>${attr(t.title)}</title>\n    ${metas}`);
}
