// Demo catalogue and community: every state the pages show, relative to the seeding day. Pictures are
// drawn here as SVG into the media directory; nothing is downloaded.
import fs from 'node:fs';
import path from 'node:path';
import type { Insertable, Kysely, Transaction } from 'kysely';
import type { Database } from '../schema.ts';
import type { SeedOptions } from './index.ts';
import { syncSequence } from '../index.ts';
import { COMMUNITY_IDS, DEMO_ID, SERVICE_ID } from './users.ts';
import { demoVideo } from '../../domain/content/demoVideo.ts';
import { demoBarcode } from '../../domain/content/barcode.ts';
import { dayStart, wallClock, zonedInstant } from '../../domain/format.ts';

const DAY = 86_400_000;
/**
 * Both units are milliseconds; subtracting DAY means exactly 24 hours, whatever the time zone's
 * clock does.
 */
const HOUR = 3_600_000;

export const TYPES = ['拼装', '成品', '手办/雕像', '潮玩'] as const;
/**
 * This list and the next are walked by product number, six and eight long, so their combinations
 * keep shifting from product to product.
 */
const SKELETONS = ['无', '塑料', '合金关节', '预组装合金骨架', '其它', ''];
const SCALES = ['1:144', '1:100', '1:72', '1:60', '1:12', '1:6', '其它', ''];
/**
 * In yuan, converted by `cents` on insert. The closing 0 is the product without a price.
 */
const PRICES = [35, 68, 99.9, 128, 150, 199, 199.5, 260, 350, 399, 450, 520, 680, 799, 880, 999, 1280, 2680, 0];
const SERIES = ['星海纪元', '钢铁誓约', '赛博街区', '古风侠客', '深空舰队', '机动守卫'];
const NAMES = ['先锋型', '突击型', '指挥官', '侦察兵', '重装型', '夜鸦', '白狐', '赤焰', '苍穹', '雷霆', '潮汐', '极光'];
const MATERIALS = ['PS', 'ABS', 'PVC', '合金', '树脂', 'PVC+ABS'];
/**
 * Must keep at least twelve entries: news, evaluations and posts index it with a remainder of 12
 * directly, and a missing entry would put "undefined" into the SVG.
 */
const COLOURS = ['#3b6ea5', '#c0392b', '#27ae60', '#8e44ad', '#d35400', '#16a085', '#2c3e50', '#b7950b', '#7f8c8d', '#1abc9c', '#e84393', '#6c5ce7'];

/**
 * The position gives the brand's id, and products refer to it through `bid`, walking the eight
 * brands in turn.
 */
const BRANDS = [
  { name: '星辰模型', no: 'XC-01', info: '专注1:144与1:100比例的拼装机甲, 分件细致, 免胶拼装。' },
  { name: '铁翼工坊', no: 'TY-02', info: '合金骨架成品与可动人偶的老牌工坊。' },
  { name: '青木模玩', no: 'QM-03', info: '' },
  { name: '黑曜石雕像', no: 'HY-04', info: '大比例雕像与场景, 手工涂装限量发售。' },
  { name: '萌趣潮玩', no: 'MQ-05', info: '原创设计师潮玩与盲盒系列。' },
  { name: '远航舰模', no: 'YH-06', info: '舰船与飞行器模型, 1:72与1:60为主。' },
  { name: '风之谷手办', no: 'FZ-07', info: '' },
  { name: '北辰重工', no: 'BC-08', info: '大型合金成品, 附灯组与展示台。' },
];

/**
 * Ids follow the position. Community members draw from the first five; the sixth goes to the
 * service account alone.
 */
const BADGES = ['新人报到', '拼装达人', '涂装大师', '测评先锋', '胶圈元老', '官方认证'];

/** a small deterministic random source, so that every seed is the same */
function random(seed: number) {
  // The whole state is this one unsigned 32-bit number, kept by the closure, so each generator
  // runs on its own and the same seed gives the same series.
  let a = seed >>> 0;
  return () => {
    a = (a + 0x6d2b79f5) >>> 0;
    let t = a;
    // Math.imul multiplies within 32 bits; an ordinary product could exceed what a double holds
    // exactly and lose its low bits.
    t = Math.imul(t ^ (t >>> 15), t | 1);
    t ^= t + Math.imul(t ^ (t >>> 7), t | 61);
    // `>>> 0` makes the value unsigned and the division by 2^32 brings it to 0 or more and below
    // 1, so an index made by flooring `rnd() * length` stays inside the list.
    return ((t ^ (t >>> 14)) >>> 0) / 4294967296;
  };
}

// ---- pictures ----

const esc = (s: string) => s.replace(/[&<>"']/g, (c) => `&#${c.charCodeAt(0)};`);

/**
 * Returns a fragment for the `body` of `picture`, not a file by itself. The width factor runs from
 * 1 (turn 0 or 0.5) down to 0.3 (turn 0.25), so the figure never collapses to a line.
 */
function robot(colour: string, turn = 0): string {
  // a kit-like figure; `turn` (0..1) squeezes it sideways so that frames seem to rotate
  const sx = Math.abs(Math.cos(turn * Math.PI * 2)) * 0.7 + 0.3;
  // Moves the centre to the origin, scales, and moves it back; scaling alone would pull the figure
  // towards the left edge.
  return `<g transform="translate(200 170) scale(${sx.toFixed(3)} 1) translate(-200 -170)">
<rect x="170" y="60" width="60" height="50" rx="8" fill="${colour}"/><rect x="182" y="76" width="36" height="12" rx="4" fill="#fff" opacity=".85"/>
<rect x="150" y="115" width="100" height="90" rx="10" fill="${colour}"/><rect x="180" y="130" width="40" height="30" rx="4" fill="#fff" opacity=".35"/>
<rect x="112" y="118" width="32" height="80" rx="10" fill="${colour}" opacity=".85"/><rect x="256" y="118" width="32" height="80" rx="10" fill="${colour}" opacity=".85"/>
<rect x="158" y="210" width="36" height="80" rx="8" fill="${colour}" opacity=".9"/><rect x="206" y="210" width="36" height="80" rx="8" fill="${colour}" opacity=".9"/>
</g>`;
}

/**
 * Draws in a space 400 units wide whatever the pixel size, with the height following the ratio:
 * 600 x 400 gives 267 units, 300 x 300 gives 400. `body` must use these units. It is inserted as
 * markup, so callers escape any text in it themselves; `label` is escaped here.
 */
function picture(w: number, h: number, colour: string, label: string, body = ''): string {
  return `<svg xmlns="http://www.w3.org/2000/svg" width="${w}" height="${h}" viewBox="0 0 400 ${Math.round((400 * h) / w)}">
<defs><linearGradient id="g" x1="0" y1="0" x2="0" y2="1"><stop offset="0" stop-color="${colour}" stop-opacity=".25"/><stop offset="1" stop-color="${colour}" stop-opacity=".7"/></linearGradient></defs>
<rect width="400" height="${Math.round((400 * h) / w)}" fill="#f4f5f7"/><rect width="400" height="${Math.round((400 * h) / w)}" fill="url(#g)"/>
${body}
<text x="200" y="${Math.round((400 * h) / w) - 24}" font-family="sans-serif" font-size="26" text-anchor="middle" fill="#222">${esc(label)}</text>
</svg>`;
}

/**
 * Writes the drawings of one seed run and remembers which are done. Rows store the returned path,
 * relative to the media directory, so many rows can share a file.
 */
class Pictures {
  readonly written = new Set<string>();
  constructor(private readonly mediaDir: string) {}

  /** writes the picture once and gives its path relative to MediaBase */
  put(name: string, svg: () => string): string {
    const rel = `demo/content/${name}.svg`;
    // The name alone decides: on a second call with the same name `svg` is not even run. Whatever
    // changes the drawing must therefore show in the name, or the first drawing stands for all.
    if (!this.written.has(rel)) {
      const file = path.join(this.mediaDir, rel);
      fs.mkdirSync(path.dirname(file), { recursive: true });
      // A file left by an earlier run is overwritten, because `written` starts empty with every
      // seed.
      fs.writeFileSync(file, svg());
      this.written.add(rel);
    }
    return rel;
  }

  /**
   * 24 drawings in three shapes, so at most 72 files however many products there are; product 25
   * shares those of product 1. As 24 is a multiple of both list lengths (6 series, 12 names), the
   * label still matches the series and name of every product that shares it.
   */
  product(i: number, kind: 'v' | 'p' | 'm') {
    const n = i % 24;
    const [w, h] = kind === 'v' ? [400, 400] : kind === 'p' ? [600, 400] : [300, 300];
    return this.put(`product-${n}-${kind}`, () => picture(w, h, COLOURS[n % COLOURS.length], `${SERIES[n % SERIES.length]} ${NAMES[n % NAMES.length]}`, robot(COLOURS[n % COLOURS.length])));
  }
}

// ---- the seed ----

type Db = Kysely<Database>;

/**
 * Splits the rows because databases limit the bound values in one statement. A product row has 25
 * columns, so 400 rows bind 10,000 values; a much wider row would need a smaller `size`. With no
 * rows the loop does not run and no statement is sent.
 */
async function insertBatches<T extends keyof Database & string>(trx: Transaction<Database>, table: T, rows: Insertable<Database[T]>[], size = 400) {
  for (let i = 0; i < rows.length; i += size) {
    await trx
      .insertInto(table)
      .values(rows.slice(i, i + size) as never)
      .execute();
  }
}

/**
 * Amounts are stored as whole cents; rounding removes the binary error of prices such as 99.9,
 * which becomes 9990.
 */
const cents = (yuan: number) => Math.round(yuan * 100);

/**
 * Inserts catalogue and community in one transaction, so a failure leaves no rows behind, though
 * pictures already written stay on disk. It stores the ids of the seeded users as authors, buyers
 * and raters. Rows refer to each other by numbers computed here, so most lists rely on ids
 * starting at 1 and following the list order.
 */
export async function seedContent(db: Db, opts: SeedOptions): Promise<void> {
  const now = opts.settings.now();
  const tz = opts.settings.timeZone;
  // Midnight of the seeding day in the configured time zone; news and today's activity are placed
  // from it.
  const day0 = dayStart(now, tz);
  // One series serves the whole seed. An extra or removed draw anywhere shifts every value drawn
  // after it.
  const rnd = random(20261222);
  const pick = <T>(list: readonly T[]) => list[Math.floor(rnd() * list.length)];
  const pics = new Pictures(opts.settings.mediaDir);
  // The minimum keeps the fixed references valid: evaluations, marks, manuals and scores name
  // products up to 12 directly. Without the option there are 60.
  const productCount = Math.max(24, opts.products ?? 60);
  const users = [DEMO_ID, ...COMMUNITY_IDS];

  await db.transaction().execute(async (trx) => {
    // brands
    await insertBatches(
      trx,
      'brands',
      BRANDS.map((b, i) => ({
        id: i + 1,
        name: b.name,
        no: b.no,
        info: b.info,
        picture: pics.put(`brand-${i + 1}`, () => picture(300, 300, COLOURS[i], b.name, `<circle cx="200" cy="150" r="90" fill="${COLOURS[i]}"/><text x="200" y="172" font-size="64" text-anchor="middle" fill="#fff" font-family="sans-serif">${esc(b.name[0])}</text>`)),
        sort: i,
        collection: 0,
        create_time: now - (60 - i) * DAY,
      })),
    );

    // products: every type, skeleton, scale and price band, including one without price
    const products: Insertable<Database['products']>[] = [];
    // The id equals the loop number, so `products[i - 1]` is product i; goods, activities, news
    // and evaluations below look products up that way.
    for (let i = 1; i <= productCount; i++) {
      const type = TYPES[(i - 1) % TYPES.length];
      const series = SERIES[i % SERIES.length];
      // Steps of 7 through 19 prices, which share no factor, so any 19 products in a row meet
      // every price once. Product 1 takes index 7 (260); product 8 takes index 18, the one without
      // a price.
      const price = PRICES[(i * 7) % PRICES.length];
      // Likes, collection, average and score_num start at 0 and are set later by seedMarks and
      // seedScores from the rows those insert. Creation times are an hour apart, the highest id
      // being the newest.
      products.push({
        id: i,
        bid: ((i - 1) % BRANDS.length) + 1,
        name: `${series} ${NAMES[i % NAMES.length]} ${type === '拼装' ? 'MG' : type === '成品' ? '合金' : ''}${i}号`.replace('  ', ' '),
        type,
        series,
        version: i % 3 === 0 ? '限定版' : i % 3 === 1 ? '普通版' : '',
        material: pick(MATERIALS),
        scale: SCALES[i % SCALES.length],
        height: `${12 + (i % 30)}cm`,
        lamp: i % 4 === 0 ? '含LED灯组' : '',
        skeleton: SKELETONS[i % SKELETONS.length],
        price_cents: cents(price),
        vpicture: pics.product(i, 'v'),
        picture: pics.product(i, 'p'),
        mpicture: pics.product(i, 'm'),
        pictures: JSON.stringify([pics.product(i, 'v'), pics.product(i + 1, 'p'), pics.product(i + 2, 'v')]),
        all_parameter: JSON.stringify([
          { name: '发售日期', value: `${2026 - (i % 3)}年${(i % 12) + 1}月` },
          { name: '可动关节', value: `${10 + (i % 25)}处` },
        ]),
        info: `${series}系列第${i}款。`,
        view: Math.floor(rnd() * 5000),
        likes: 0,
        collection: 0,
        average: 0,
        score_num: 0,
        barcode: demoBarcode(i),
        create_time: now - (productCount - i) * HOUR,
      });
    }
    await insertBatches(trx, 'products', products);

    // goods: three of four products are for sale, in every sales stage
    const goods: Insertable<Database['goods']>[] = [];
    // Runs apart from `i`, because the skipped products would leave gaps in the goods ids.
    let gid = 0;
    for (let i = 1; i <= productCount; i++) {
      // Every fourth product is also the one that gets the last entry of TYPES, so no goods of
      // that type are on offer.
      if (i % 4 === 0) continue;
      const p = products[i - 1];
      // Taken before `gid` is raised below: goods 1 gets stage 0, goods 2 stage 1, goods 6 stage 0
      // again.
      const stage = gid % 5;
      // At least 39 yuan, so a product without a price still makes goods that cost something.
      const price = Math.max(cents(39), p.price_cents as number);
      // A fifth of the price rounded to whole yuan, in stages 1 and 2 alone. 19950 cents gives
      // 39.9, so 4000 cents now and 15950 as the supplementary part; the lowest price, 3900, still
      // gives a deposit of 800.
      const deposit = stage === 1 || stage === 2 ? Math.round(price / 5 / 100) * 100 : 0;
      // `++gid` comes first in the literal, so the lines after it see the new id: goods 9 has no
      // stock, the others 3 to 42 pieces, and every third a limit of 2.
      goods.push({
        id: ++gid,
        mid: i,
        name: `${p.name}${stage === 1 ? ' 预订' : stage === 4 ? ' 兑换' : ''}`,
        goods_type: stage,
        price_cents: price,
        deposit_cents: deposit,
        supplementary_cents: deposit ? price - deposit : 0,
        num: gid % 9 === 0 ? 0 : 3 + (gid % 40),
        limit_num: gid % 3 === 0 ? 2 : 0,
        sales: Math.floor(rnd() * 300),
        view: Math.floor(rnd() * 3000),
        on_sale: 1,
        create_time: now - (productCount - i) * HOUR,
      });
    }
    await insertBatches(trx, 'goods', goods);

    // what a product page shows: instructions, parts, 360 views (the first twelve products)
    const detailed = Array.from({ length: 12 }, (_, k) => k + 1);
    const instructions: Insertable<Database['instructions']>[] = [];
    const parts: Insertable<Database['parts']>[] = [];
    for (const mid of detailed) {
      // The picture names hold the page but not the product, so all twelve products share three
      // manual pages and three part sheets.
      for (let s = 1; s <= 3; s++) {
        instructions.push({ mid, sort: s, picture: pics.put(`manual-${s}`, () => picture(600, 800, '#555', `说明书 第${s}页`, steps(s))) });
        // 64 + 1 is the character code of A, so the sheets are named A, B and C.
        parts.push({ mid, sort: s, name: `${String.fromCharCode(64 + s)}板`, picture: pics.put(`sprue-${s}`, () => picture(600, 400, '#777', `${String.fromCharCode(64 + s)}板`, sprue(s))) });
      }
    }
    await insertBatches(trx, 'instructions', instructions);
    await insertBatches(trx, 'parts', parts);
    // Fifteen degrees per frame. Frame 6 is the narrowest and frame 12 as wide as frame 0. The
    // files are drawn once and every row lists the same 24 paths.
    const frames = Array.from({ length: 24 }, (_, f) => pics.put(`turn-${f}`, () => picture(400, 400, '#3b6ea5', '360°', robot('#3b6ea5', f / 24))));
    // Products 3, 6, 9 and 12 are left out, so the detailed products include some without a
    // turning view.
    await insertBatches(
      trx,
      'threesixty',
      detailed.filter((m) => m % 3 !== 0).map((mid) => ({ mid, name: `${products[mid - 1].name} 360°`, pictures: JSON.stringify(frames), create_time: now })),
    );

    // activities across this month and the next
    const activities: Insertable<Database['activities']>[] = [];
    const today = wallClock(now, tz);
    const ACTIVITY_NAMES = ['新品发售', '预售开启', '补款开始', '线下展会', '限时折扣', '直播评测'];
    let aid = 0;
    for (let m = 0; m < 2; m++) {
      // Repeated days put two or three activities on one date. No day is above 27, so each exists
      // in every month.
      for (const d of [2, 5, 5, 9, 13, 16, 16, 16, 20, 24, 27]) {
        const when = zonedInstant(today.year, today.month + m, d, 0, 0, 0, tz);
        // Computed before `aid` is raised, so activity 1 has type 1. The name below uses the
        // raised number: `products[1]` is product 2, the same one that `mid` gives as 1 + 1.
        const type = (aid % 6) + 1;
        activities.push({
          id: ++aid,
          name: `${ACTIVITY_NAMES[type - 1]} · ${products[aid % productCount].name}`,
          type,
          picture: aid % 3 === 0 ? pics.put(`activity-${type}`, () => picture(200, 200, COLOURS[type], ACTIVITY_NAMES[type - 1])) : '',
          day_time: when,
          mid: (aid % productCount) + 1,
          create_time: now,
        });
      }
    }
    // today always has something
    activities.push({ id: ++aid, name: '今日上新', type: 3, picture: pics.put('activity-today', () => picture(200, 200, '#f44336', '今日')), day_time: day0, mid: 1, create_time: now });
    await insertBatches(trx, 'activities', activities);

    // news over three weeks, today and yesterday included; five hot, prize draws open and closed
    const news: Insertable<Database['information']>[] = [];
    const CATEGORIES = ['新品速递', '官方公告', '展会报道', ''];
    for (let n = 1; n <= 42; n++) {
      // Two items a day: 1 and 2 are today's, 3 and 4 yesterday's, 41 and 42 twenty days old.
      const daysAgo = Math.floor((n - 1) / 2);
      const banner = pics.put(`news-${n % 12}`, () => picture(750, 400, COLOURS[n % 12], `资讯 ${n % 12}`, robot(COLOURS[n % 12])));
      // `info` is stored as HTML, so the product name is escaped. Picture paths are relative to
      // the media directory and get the /media/ prefix here.
      const body = [
        `<p>${esc(products[n % productCount].name)} 正式公布, 以下为官方图赏。</p>`,
        `<img src="/media/${banner}" alt="官方图" style="width:300px">`,
        `<p>发售信息以官方公告为准。</p>`,
        `<img src="/media/${pics.product(n, 'p')}">`,
      ];
      // Only the first item embeds the video. DEMO_VIDEO is declared further down, which works
      // because this runs after the module has loaded.
      if (n === 1) body.push(`<video src="/media/${DEMO_VIDEO}" poster="/media/${banner}" width="320" height="180" controls></video>`);
      // Even numbers are set at ten hours after midnight, odd ones two hours earlier. Of every
      // eight items, the fourth gets type 1 and the eighth type 2. Items numbered beyond the
      // activities have no `aid`, as there is no such activity to refer to.
      news.push({
        id: n,
        title: `${n <= 5 ? '【热门】' : ''}${products[n % productCount].name} ${n % 4 === 0 ? '开启抽奖' : '详情公开'}`,
        picture: banner,
        info: body.join('\n'),
        type: n % 4 === 0 ? (n % 8 === 0 ? 2 : 1) : 0,
        hot: n <= 5 ? 1 : 0,
        hot_sort: n,
        category: CATEGORIES[n % CATEGORIES.length],
        mid: (n % productCount) + 1,
        aid: n <= activities.length ? n : null,
        view: Math.floor(rnd() * 8000),
        likes: 0,
        collection: 0,
        comment_num: 0,
        create_time: day0 + 10 * HOUR - daysAgo * DAY - (n % 2) * 2 * HOUR,
      });
    }
    // a seed in the small hours must not put "today's" news into the future
    for (const item of news) item.create_time = Math.min(item.create_time as number, now - 60_000);
    await insertBatches(trx, 'information', news);
    // Goods 1, 4, 7 and so on are tied to news 1, 2, 3 and so on, starting over at the first news
    // item when there are more goods than news.
    await insertBatches(
      trx,
      'goods_information',
      goods.filter((g) => (g.id as number) % 3 === 1).map((g, k) => ({ goods_id: g.id as number, information_id: (k % news.length) + 1, sort: 0 })),
    );

    // evaluations: pictures and videos, some featured, some by the demo account
    const evaluations: Insertable<Database['evaluations']>[] = [];
    for (let e = 1; e <= 18; e++) {
      // Every third one is a video and stores an empty picture list; the others store three
      // pictures and no video.
      const video = e % 3 === 0;
      const author = e <= 3 ? DEMO_ID : users[e % users.length];
      // The last has no `mid`, to show an evaluation tied to no product. Cover heights alternate
      // between 520 and 400; twelve is even, so evaluations 1 and 13 share a cover file and also
      // agree on its height.
      evaluations.push({
        id: e,
        mid: e === 18 ? null : ((e - 1) % 12) + 1,
        create_user_id: author,
        name: `${video ? '视频' : '图文'}测评: ${products[((e - 1) % 12)].name}`,
        info: `上手${e}天, 说说${video ? '动态表现' : '细节和分件'}。整体做工扎实, 值得入手。`,
        type: video ? 'video' : 'image',
        mpictures: pics.put(`eval-${e % 12}`, () => picture(400, e % 2 ? 520 : 400, COLOURS[e % 12], `测评 ${e % 12}`, robot(COLOURS[e % 12]))),
        pictures: JSON.stringify(video ? [] : [pics.product(e, 'v'), pics.product(e + 3, 'p'), pics.product(e + 5, 'v')]),
        video: video ? DEMO_VIDEO : '',
        topstate: e % 4 === 0 ? 1 : 0,
        view: Math.floor(rnd() * 2000),
        likes: 0,
        collection: 0,
        comment_num: 0,
        create_time: now - e * 5 * HOUR,
      });
    }
    await insertBatches(trx, 'evaluations', evaluations);

    // posts: with and without pictures, one advertised, three by the demo account
    const posts: Insertable<Database['posts']>[] = [];
    const LOCATIONS = ['上海', '广州', '北京', '成都', '杭州', ''];
    for (let p = 1; p <= 26; p++) {
      // Post 1 is the official one. A remainder of 2 gives posts 2, 11 and 20 to the demo account,
      // and seedThreads depends on finding one of them.
      const author = p === 1 ? SERVICE_ID : p % 9 === 2 ? DEMO_ID : users[p % users.length];
      // Posts with remainder 4 of 5 have no pictures, the others one to three. The drawings come
      // from a shared set of twelve, named by number.
      posts.push({
        id: p,
        create_user_id: author,
        name: p === 1 ? '【官方】胶圈活动: 晒出你的作品赢积分' : `第${p}个作品分享: ${products[p % productCount].name}`,
        info: p === 1 ? '本周晒图活动开启, 点赞最多的三位玩家可获得积分奖励。' : `终于拼完了, 用时${p}小时。水贴、渗线、消光一步不落。`,
        pictures: JSON.stringify(p % 5 === 4 ? [] : Array.from({ length: 1 + (p % 3) }, (_, k) => pics.put(`post-${(p + k) % 12}`, () => picture(400, 400, COLOURS[(p + k) % 12], `作品 ${(p + k) % 12}`, robot(COLOURS[(p + k) % 12]))))),
        location: LOCATIONS[p % LOCATIONS.length],
        is_ad: p === 1 ? 1 : 0,
        topstate: p === 1 ? 1 : 0,
        view: Math.floor(rnd() * 900),
        likes: 0,
        collection: 0,
        comment_num: 0,
        create_time: now - p * 7 * HOUR,
        update_time: now - p * 7 * HOUR,
      });
    }
    await insertBatches(trx, 'posts', posts);

    // badges for the community and the demo account
    await insertBatches(
      trx,
      'badges',
      BADGES.map((name, i) => ({
        id: i + 1,
        name,
        sort: i,
        picture: pics.put(`badge-${i + 1}`, () => picture(96, 96, COLOURS[i + 2], '', `<circle cx="200" cy="180" r="150" fill="${COLOURS[i + 2]}"/><text x="200" y="225" font-size="120" text-anchor="middle" fill="#fff" font-family="sans-serif">${esc(name[0])}</text>`)),
      })),
    );
    const userBadges: Insertable<Database['user_badges']>[] = [
      { user_id: DEMO_ID, badge_id: 1, create_time: now },
      { user_id: DEMO_ID, badge_id: 4, create_time: now },
      { user_id: SERVICE_ID, badge_id: 6, create_time: now },
    ];
    COMMUNITY_IDS.forEach((u, k) => {
      userBadges.push({ user_id: u, badge_id: (k % 5) + 1, create_time: now });
      // Every second member gets another badge two places further on; in a round of five that can
      // never be the same badge twice.
      if (k % 2 === 0) userBadges.push({ user_id: u, badge_id: ((k + 2) % 5) + 1, create_time: now });
    });
    await insertBatches(trx, 'user_badges', userBadges);

    // The order matters: all three set counters on rows inserted above, and seedMarks also likes
    // comments 1 to 3, which seedThreads inserts. Run earlier, its update would match no row and
    // the count would stay 0.
    await seedThreads(trx, now, posts, evaluations);
    await seedMarks(trx, now, productCount);
    await seedScores(trx, now, productCount);
  });

  // After the commit, so a failed transaction writes no video.
  writeDemoVideo(opts.settings.mediaDir);
  // These are the tables that were given explicit ids above; on PostgreSQL their sequences have
  // not moved, and a later insert could meet an id in use. The other tables number their own rows.
  for (const table of ['brands', 'products', 'goods', 'activities', 'information', 'evaluations', 'posts', 'badges', 'comments']) {
    await syncSequence(db, table);
  }
}

/**
 * Three numbered boxes per page, counting on from page to page: page 1 shows 1 to 3, page 2 starts
 * at 2 * 3 - 2 = 4.
 */
function steps(s: number) {
  return Array.from({ length: 3 }, (_, k) => `<rect x="${40 + k * 115}" y="${60 + s * 10}" width="95" height="140" rx="6" fill="none" stroke="#333" stroke-width="3"/><text x="${87 + k * 115}" y="${140 + s * 10}" font-size="36" text-anchor="middle" font-family="sans-serif">${s * 3 - 2 + k}</text>`).join('');
}

/**
 * Six parts in two rows of three inside a frame. The corner radius grows with the sheet (4, 8,
 * 12), which tells the sheets apart.
 */
function sprue(s: number) {
  const bits = Array.from({ length: 6 }, (_, k) => `<rect x="${50 + (k % 3) * 105}" y="${40 + Math.floor(k / 3) * 90}" width="80" height="60" rx="${s * 4}" fill="#999"/>`);
  return `<rect x="30" y="25" width="340" height="200" fill="none" stroke="#666" stroke-width="6"/>${bits.join('')}`;
}

type Comment = Insertable<Database['comments']>;

/**
 * Threads: under the demo account's post a thread of seven replies and one of six, replies to replies,
 * and replies to the demo account's own comments on other objects, so "回复我的" has something in each tab.
 */
async function seedThreads(
  trx: Transaction<Database>,
  now: number,
  posts: Insertable<Database['posts']>[],
  evaluations: Insertable<Database['evaluations']>[],
) {
  // `rows[n - 1]` is the comment with id n, as ids are handed out in push order; `add` looks up
  // answered comments that way.
  const rows: Comment[] = [];
  const counts = new Map<string, number>();
  let id = 0;
  // Finds the owner of the commented object by position, so posts and evaluations must be in id
  // order from 1. News has no author, hence null.
  const authorOf = (type: string, obj: number) =>
    type === 'community' ? (posts[obj - 1].create_user_id as number) : type === 'evaluation' ? (evaluations[obj - 1].create_user_id as number) : null;
  // Adds a comment and returns its id for use as a parent. `pId` is the comment that opens the
  // thread, `sId` the reply being answered inside it; 0 means none.
  const add = (type: string, obj: number, by: number, info: string, pId = 0, sId = 0): number => {
    // The answered reply goes before the head of the thread, so its writer is notified rather than
    // the one who opened the thread.
    const answered = sId ? rows[sId - 1] : pId ? rows[pId - 1] : null;
    const notify = answered ? (answered.create_user_id as number) : authorOf(type, obj);
    id += 1;
    // Nobody is notified of their own comment. Times run a minute apart, comment 1 being 499
    // minutes old; with the 47 comments made here all stay in the past.
    rows.push({
      id,
      type,
      obj_id: obj,
      p_id: pId,
      s_id: sId,
      create_user_id: by,
      notify_user_id: notify === by ? null : notify,
      info,
      likes: 0,
      create_time: now - (500 - id) * 60_000,
    });
    // Replies count too, not just the comments that open a thread.
    counts.set(`${type}:${obj}`, (counts.get(`${type}:${obj}`) ?? 0) + 1);
    return id;
  };
  // This is post 2, the first the demo account writes; its `!` holds as long as the author rule in
  // seedContent stays.
  const demoPost = posts.find((p) => p.create_user_id === DEMO_ID)!.id as number;
  const others = COMMUNITY_IDS;

  const long = add('community', demoPost, others[0], '涂装太漂亮了, 请问用的什么漆?');
  const r1 = add('community', demoPost, DEMO_ID, '水性漆, 喷了三层消光。', long);
  // The third of these answers the demo account's reply `r1`, the others the opening comment.
  // Together with `r1` and the one after the loop the thread has seven replies.
  for (let k = 0; k < 5; k++) add('community', demoPost, others[(k + 1) % others.length], `学到了 +${k + 1}`, long, k === 2 ? r1 : 0);
  add('community', demoPost, others[3], '同问喷笔型号', long, r1);
  const six = add('community', demoPost, others[4], '底座是自己做的吗?');
  // Odd rounds are the demo account's, so it speaks in its own thread between the others.
  for (let k = 0; k < 6; k++) add('community', demoPost, k % 2 ? DEMO_ID : others[(k + 5) % others.length], k % 2 ? '是的, 用的珍珠板。' : `好厉害 ${k}`, six);
  add('community', demoPost, others[6], '支持一下!');

  // the demo account comments elsewhere and gets answers
  const onEval = add('evaluation', 4, DEMO_ID, '这个关节会松吗?');
  // Both answer the demo account's comment, so it is the one notified, not the author of
  // evaluation 4.
  add('evaluation', 4, others[1], '玩久了会有一点, 上点地板蜡就好。', onEval);
  add('evaluation', 4, others[2], '同感, 肩关节最容易松。', onEval);
  // Notifies nobody, since news has no author; the answer below notifies the demo account.
  const onNews = add('information', 1, DEMO_ID, '终于等到了, 必入!');
  add('information', 1, others[3], '预售秒没, 准备好手速。', onNews);
  add('information', 2, others[5], '价格还行');
  const onPost = add('community', 3, DEMO_ID, '请问是素组吗?');
  add('community', 3, others[7], '素组+简单渗线。', onPost);
  // the demo account's own evaluations get comments too
  add('evaluation', 1, others[8], '拍得真清楚, 求灯光布置。');
  add('evaluation', 2, others[9], '视频里的转场好评');

  // some conversation under everything else
  for (let p = 2; p <= 12; p++) if (p !== demoPost && p !== 3) add('community', p, others[p % others.length], '好看!');
  // From 5 on, as evaluations 1, 2 and 4 have had comments above.
  for (let e = 5; e <= 10; e++) add('evaluation', e, others[e % others.length], '测评很用心。');
  for (let n = 3; n <= 8; n++) add('information', n, others[n % others.length], '关注了');

  await insertBatches(trx, 'comments', rows);
  const tables = { community: 'posts', evaluation: 'evaluations', information: 'information' } as const;
  // Sets the total outright, since every object was inserted with 0; those without comments keep
  // that.
  for (const [key, n] of counts) {
    const [type, obj] = key.split(':');
    await trx
      .updateTable(tables[type as keyof typeof tables])
      .set({ comment_num: n })
      .where('id', '=', Number(obj))
      .execute();
  }
}

/** likes and collections by the community and by the demo account, with the counters that go with them */
async function seedMarks(trx: Transaction<Database>, now: number, productCount: number) {
  const likes: Insertable<Database['likes']>[] = [];
  const collections: Insertable<Database['collections']>[] = [];
  // `k` is the age in hours, so the marks of one list differ in time. Likes and collections have
  // the same row shape, so one type serves both.
  const mark = (list: typeof likes, user: number, obj_type: string, obj_id: number, k: number) =>
    list.push({ user_id: user, obj_type, obj_id, create_time: now - k * HOUR });
  [1, 2, 3, 5, 8].forEach((p, k) => mark(collections, DEMO_ID, 'mainType', p, k));
  [1, 2].forEach((b, k) => mark(collections, DEMO_ID, 'brand', b, k));
  [1, 3, 4].forEach((n, k) => mark(collections, DEMO_ID, 'information', n, k));
  [4, 5, 6, 7, 8].forEach((e, k) => mark(collections, DEMO_ID, 'evaluation', e, k));
  [2, 4].forEach((p, k) => mark(collections, DEMO_ID, 'community', p, k));
  [1, 2, 3].forEach((p, k) => mark(likes, DEMO_ID, 'mainType', p, k));
  [4, 6].forEach((e, k) => mark(likes, DEMO_ID, 'evaluation', e, k));
  [2, 5].forEach((p, k) => mark(likes, DEMO_ID, 'community', p, k));
  // Each member adds one mark per object type to a list. The remainders 12, 18 and 26 stay within
  // the products, evaluations and posts that exist.
  COMMUNITY_IDS.forEach((u, k) => {
    mark(likes, u, 'mainType', (k % Math.min(productCount, 12)) + 1, k);
    mark(likes, u, 'evaluation', (k % 18) + 1, k);
    mark(likes, u, 'community', (k % 26) + 1, k);
    // Starts three products further than the likes, so a member likes and collects different
    // products: the first likes 1 and collects 4.
    mark(collections, u, 'mainType', ((k + 3) % 12) + 1, k);
    mark(collections, u, 'evaluation', ((k + 1) % 18) + 1, k);
    // Comments 1 to 3 open the long thread under the demo account's post.
    mark(likes, u, 'comment', 1 + (k % 3), k);
  });
  await insertBatches(trx, 'likes', likes);
  await insertBatches(trx, 'collections', collections);
  const tables = { mainType: 'products', evaluation: 'evaluations', community: 'posts', information: 'information', brand: 'brands', comment: 'comments' } as const;
  // Each list has its own counter column, and the totals are taken from the very rows inserted, so
  // counters and marks agree.
  for (const [list, column] of [
    [likes, 'likes'],
    [collections, 'collection'],
  ] as const) {
    const counts = new Map<string, number>();
    for (const m of list) counts.set(`${m.obj_type}:${m.obj_id}`, (counts.get(`${m.obj_type}:${m.obj_id}`) ?? 0) + 1);
    for (const [key, n] of counts) {
      const [type, obj] = key.split(':');
      // The cast only quiets the type checker; the real table name is used. It also hides that
      // brand rows are seeded with `collection` alone and comment rows with `likes` alone, which
      // fits because brands are only collected here and comments only liked.
      await trx
        .updateTable(tables[type as keyof typeof tables] as 'posts')
        .set({ [column]: n })
        .where('id', '=', Number(obj))
        .execute();
    }
  }
}

/**
 * Who has bought what (this decides who may give buyer scores until paid orders add to it) and ratings.
 * The demo account has bought products 1 to 3 and rated product 1; product 4 it has not bought.
 * Past the first eight, four products in five get one buyer's score, spread over every rung of the
 * rating ladder; every fifth stays unrated, as a catalogue has products nobody has scored yet.
 */
async function seedScores(trx: Transaction<Database>, now: number, productCount: number) {
  const buyers: Insertable<Database['product_buyers']>[] = [];
  for (const mid of [1, 2, 3]) buyers.push({ user_id: DEMO_ID, mid, create_time: now - 30 * DAY });
  // Half of products 1 to 6 for each member: the first bought 2, 4 and 6, the second 1, 3 and 5.
  COMMUNITY_IDS.slice(0, 6).forEach((u, k) => {
    for (let mid = 1; mid <= 6; mid++) if ((mid + k) % 2 === 0) buyers.push({ user_id: u, mid, create_time: now - 20 * DAY });
  });
  await insertBatches(trx, 'product_buyers', buyers);
  // Keys such as "3:1" (user, product) let the score loop ask for a purchase without searching the
  // list.
  const bought = new Set(buyers.map((b) => `${b.user_id}:${b.mid}`));
  const scores: Insertable<Database['product_scores']>[] = [];
  for (let mid = 1; mid <= 8; mid++) {
    // Product 1 has six raters, the demo account first; products 2 to 8 have five. `k` below is
    // the place in this filtered list, not the member's number.
    const raters = [DEMO_ID, ...COMMUNITY_IDS.slice(0, 5)].filter((u) => u !== DEMO_ID || mid === 1);
    raters.forEach((u, k) => {
      const buyer = bought.has(`${u}:${mid}`);
      // Buyers give 5 to 10; who has not bought gets null in all five scores and leaves only crowd
      // and speciality. The demo account (k = 0) gives product 1 the scores 7, 8, 9, 10 and 5.
      const s = (n: number) => (buyer ? Math.min(10, 5 + ((mid + k + n) % 6)) : null);
      scores.push({
        mid,
        user_id: u,
        score_1: s(1),
        score_2: s(2),
        score_3: s(3),
        score_4: s(4),
        score_5: s(5),
        crowd: 2 + ((mid + k) % 4),
        speciality: 1 + ((mid * 2 + k) % 5),
        create_time: now - k * DAY,
        update_time: now - k * DAY,
      });
    });
  }
  await insertBatches(trx, 'product_scores', scores);
  for (let mid = 1; mid <= 8; mid++) {
    const rows = scores.filter((s) => s.mid === mid);
    // The five scores are null together, so looking at the first is enough to leave out
    // non-buyers.
    const rated = rows.filter((r) => r.score_1 != null);
    // The mean of each buyer's own mean. Product 1 has 7.8, 7.4 and 7, so 7.4. Nobody bought
    // products 7 and 8; they get 0 instead of a division by zero.
    const avg = rated.length
      ? rated.reduce((a, r) => a + ((r.score_1 as number) + (r.score_2 as number) + (r.score_3 as number) + (r.score_4 as number) + (r.score_5 as number)) / 5, 0) / rated.length
      : 0;
    // score_num counts every row, non-buyers included: product 1 shows an average of three buyers
    // beside a count of six.
    await trx
      .updateTable('products')
      .set({ average: Math.round(avg * 10) / 10, score_num: rows.length })
      .where('id', '=', mid)
      .execute();
  }

  const spread: Insertable<Database['product_scores']>[] = [];
  const spreadBuyers: Insertable<Database['product_buyers']>[] = [];
  const byAverage = new Map<number, number[]>();
  for (let mid = 9; mid <= productCount; mid++) {
    // Skips before anything is pushed, so products 10, 15, 20 and so on keep average 0 and
    // score_num 0.
    if (mid % 5 === 0) continue;
    const user = COMMUNITY_IDS[mid % COMMUNITY_IDS.length];
    const rung = 1 + ((mid * 7) % 10);
    // Odd products get one point more in the fifth score, giving averages between whole numbers.
    // Product 9 has rung 4 and fifth 5; product 17 has rung 10, where the cap holds the fifth at
    // 10 instead of 11.
    const fifth = Math.min(10, rung + (mid % 2));
    // A purchase goes with every score, as the five scores belong to buyers here too.
    spreadBuyers.push({ user_id: user, mid, create_time: now - 20 * DAY });
    spread.push({
      mid,
      user_id: user,
      score_1: rung,
      score_2: rung,
      score_3: rung,
      score_4: rung,
      score_5: fifth,
      crowd: 2 + (mid % 4),
      speciality: 1 + ((mid * 2) % 5),
      create_time: now - (mid % 30) * DAY,
      update_time: now - (mid % 30) * DAY,
    });
    // One decimal, as for the first eight products. Product 9: (4 * 4 + 5) / 5 = 4.2. The result
    // is also the key its product is grouped under.
    const average = Math.round(((rung * 4 + fifth) / 5) * 10) / 10;
    byAverage.set(average, [...(byAverage.get(average) ?? []), mid]);
  }
  await insertBatches(trx, 'product_buyers', spreadBuyers);
  await insertBatches(trx, 'product_scores', spread);
  // one update per distinct average, not one per product: the 10,000-product seed stays quick
  for (const [average, mids] of byAverage) {
    // The ids are bound values, so a long group is cut into lists of at most 500. Every product
    // here has exactly one score, which is why score_num can be a constant.
    for (let i = 0; i < mids.length; i += 500) {
      await trx.updateTable('products').set({ average, score_num: 1 }).where('id', 'in', mids.slice(i, i + 500)).execute();
    }
  }
}

/**
 * Relative to the media directory like the picture paths, and stored in that form in the
 * evaluations.
 */
export const DEMO_VIDEO = 'demo/content/turntable.mp4';

/**
 * Built on first use and kept for the life of the process, so a second seed need not make it
 * again.
 */
let video: Buffer | undefined;

function writeDemoVideo(mediaDir: string) {
  const file = path.join(mediaDir, DEMO_VIDEO);
  fs.mkdirSync(path.dirname(file), { recursive: true });
  // The bytes are reused but the file is written on every call, since each seed may have a media
  // directory of its own.
  fs.writeFileSync(file, (video ??= demoVideo()));
}
