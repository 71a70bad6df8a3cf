// Server HTML made safe to show: DOMPurify under an allow-list first, then a walk of what it kept
// that copies only known tags and attributes into a small node tree. The component renders that
// tree itself, so no markup string is ever handed to innerHTML and nothing is parsed twice.
import { shallowRef, type Ref } from 'vue';
import type { DOMPurify as Purifier } from 'dompurify';
import { richMediaUrl } from '@/shared/media';
import { dropHandlerAttributes } from './defuse';
import { isPlainBody } from './plainBody';

export type { Purifier };

export type RichNode =
  | { kind: 'text'; text: string }
  | { kind: 'element'; tag: string; attrs: Record<string, string>; children: RichNode[] }
  | { kind: 'image'; src: string; alt: string; size?: BoxSize }
  | { kind: 'video'; src: string; poster: string; size?: BoxSize };

/** the proportions an img or video tag declares with its width and height */
export interface BoxSize {
  width: number;
  height: number;
}

/** Elements kept as they are (with the attributes of ATTRS); img and video become their own nodes. */
const TAGS = [
  'p', 'br', 'span', 'div', 'section', 'article', 'header', 'footer', 'figure', 'figcaption',
  'h1', 'h2', 'h3', 'h4', 'h5', 'h6', 'strong', 'b', 'em', 'i', 'u', 's', 'del', 'ins', 'mark',
  'sub', 'sup', 'small', 'blockquote', 'pre', 'code', 'hr', 'ul', 'ol', 'li', 'dl', 'dt', 'dd',
  'a', 'table', 'caption', 'thead', 'tbody', 'tfoot', 'tr', 'th', 'td', 'audio', 'source',
] as const;
const KEPT = new Set<string>(TAGS);

const ATTRS: Record<string, readonly string[]> = {
  '*': ['style', 'title'],
  a: ['href'],
  td: ['colspan', 'rowspan'],
  th: ['colspan', 'rowspan'],
  audio: ['src'],
  source: ['src', 'type'],
};
const URL_ATTRS = new Set(['href', 'src']);

/**
 * Style properties that only change how text and boxes look in the flow. Anything that can lift
 * a box out of it (position, z-index, transform, float, negative margins) or load something
 * (url(), image-set) is dropped.
 */
const STYLE_PROPS = new Set([
  'color', 'background-color', 'font-size', 'font-weight', 'font-style', 'font-family',
  'text-align', 'text-decoration', 'text-indent', 'line-height', 'letter-spacing', 'word-spacing',
  'vertical-align', 'white-space', 'word-break', 'margin', 'margin-top', 'margin-bottom', 'margin-left',
  'margin-right', 'padding', 'padding-top', 'padding-bottom', 'padding-left', 'padding-right',
  'border', 'border-top', 'border-bottom', 'border-left', 'border-right', 'border-color',
  'border-style', 'border-width', 'border-radius', 'border-collapse',
]);
const STYLE_VALUE = /^[#%.,\w\s-]*(?:(?:rgba?|hsla?)\([\d\s.,%]*\)[#%.,\w\s-]*)*$/i;

export function safeStyle(style: string | null | undefined): string {
  if (!style) return '';
  const kept: string[] = [];
  for (const declaration of style.split(';')) {
    const colon = declaration.indexOf(':');
    if (colon < 0) continue;
    const prop = declaration.slice(0, colon).trim().toLowerCase();
    const value = declaration.slice(colon + 1).trim().replace(/\s*!important$/i, '');
    if (!STYLE_PROPS.has(prop) || value === '' || value.length > 120 || !STYLE_VALUE.test(value)) continue;
    if (prop.startsWith('margin') && /(^|\s)-/.test(value)) continue;
    kept.push(`${prop}: ${value}`);
  }
  return kept.join('; ');
}

/** An address a link may carry: relative, or http(s). Control characters and blanks are ignored
 *  when reading the scheme, as browsers do. */
export function safeHref(href: string | null | undefined): string {
  if (typeof href !== 'string') return '';
  const bare = [...href].filter((c) => c.charCodeAt(0) > 0x20 && (c.charCodeAt(0) < 0x7f || c.charCodeAt(0) > 0x9f)).join('');
  if (bare === '') return '';
  const scheme = /^([a-z][a-z0-9+.-]*):/i.exec(bare);
  if (scheme && !/^https?$/i.test(scheme[1])) return '';
  if (bare.startsWith('//')) return '';
  return href.trim();
}

let loading: Promise<Purifier> | undefined;
let loaded: Purifier | undefined;

/** the sanitiser when it has already loaded, so later rich texts show at once */
export function loadedPurifier(): Purifier | undefined {
  return loaded;
}

/**
 * The sanitiser, loaded on first use: the entry page shows no rich text, so it stays out of the
 * first load. An instance of its own, so hooks or settings elsewhere cannot weaken it.
 */
export function loadPurifier(): Promise<Purifier> {
  loading ??= import('dompurify')
    .then((m) => (loaded = m.default(window)))
    .catch((error: unknown) => {
      loading = undefined;
      throw error;
    });
  return loading;
}

function purify(purifier: Purifier, html: string): DocumentFragment {
  const fragment = purifier.sanitize(html, {
    ALLOWED_TAGS: [...TAGS, 'img', 'video'],
    ALLOWED_ATTR: ['style', 'title', 'href', 'src', 'alt', 'poster', 'colspan', 'rowspan', 'type', 'width', 'height'],
    ALLOW_DATA_ATTR: false,
    ALLOW_ARIA_ATTR: false,
    ALLOW_UNKNOWN_PROTOCOLS: false,
    ALLOWED_URI_REGEXP: /^(?:https?:|[^a-z]|[a-z+.-]+(?:[^a-z+.\-:]|$))/i,
    FORBID_TAGS: ['style', 'script', 'svg', 'math', 'iframe', 'frame', 'object', 'embed', 'form', 'template'],
    RETURN_DOM_FRAGMENT: true,
  });
  return fragment ?? document.createDocumentFragment();
}

/**
 * Width and height in plain pixels, both given: a box of these proportions can be kept for the
 * picture before it arrives. Percentages, units or one side alone say nothing about its shape.
 */
export function declaredSize(el: Pick<Element, 'getAttribute'>): BoxSize | undefined {
  const side = (name: string) => {
    const raw = (el.getAttribute(name) ?? '').trim();
    const n = /^\d{1,5}(?:px)?$/i.test(raw) ? parseInt(raw, 10) : 0;
    return n > 0 ? n : undefined;
  };
  const width = side('width');
  const height = side('height');
  return width && height ? { width, height } : undefined;
}

function walk(parent: Node): RichNode[] {
  const out: RichNode[] = [];
  parent.childNodes.forEach((node) => {
    if (node.nodeType === 3) {
      const text = node.textContent ?? '';
      if (text) out.push({ kind: 'text', text });
      return;
    }
    if (node.nodeType !== 1) return;
    const el = node as Element;
    const tag = el.tagName.toLowerCase();
    if (tag === 'img') {
      const src = richMediaUrl(el.getAttribute('src'));
      const size = declaredSize(el);
      if (src) out.push({ kind: 'image', src, alt: el.getAttribute('alt') ?? '', ...(size ? { size } : {}) });
      return;
    }
    if (tag === 'video') {
      const source = el.getAttribute('src') || el.querySelector('source')?.getAttribute('src');
      const src = richMediaUrl(source);
      const size = declaredSize(el);
      if (src) out.push({ kind: 'video', src, poster: richMediaUrl(el.getAttribute('poster')), ...(size ? { size } : {}) });
      return;
    }
    if (!KEPT.has(tag)) return;
    const attrs: Record<string, string> = {};
    for (const name of [...ATTRS['*'], ...(ATTRS[tag] ?? [])]) {
      const raw = el.getAttribute(name);
      if (raw === null) continue;
      let value: string = raw;
      if (name === 'style') value = safeStyle(raw);
      else if (name === 'href') value = safeHref(raw);
      else if (URL_ATTRS.has(name)) value = richMediaUrl(raw);
      else if (name === 'colspan' || name === 'rowspan') value = /^\d{1,3}$/.test(raw) ? raw : '';
      if (value !== '') attrs[name] = value;
    }
    out.push({ kind: 'element', tag, attrs, children: tag === 'br' || tag === 'hr' ? [] : walk(el) });
  });
  return out;
}

/**
 * Starts loading the sanitiser and turns true once it is there, or once it could not be loaded (the
 * body then says so itself). A page that shows a record with a rich body holds the record until
 * then: a body drawn after the rest would push everything below it down under the reader.
 */
export function sanitiserSettled(): Readonly<Ref<boolean>> {
  const settled = shallowRef(loaded !== undefined);
  if (!settled.value) {
    loadPurifier().then(
      () => (settled.value = true),
      () => (settled.value = true),
    );
  }
  return settled;
}

/** whether showing a text waits for the sanitiser: anything but an empty text or a plain body */
export function needsSanitiser(html: unknown): boolean {
  return typeof html === 'string' && html.trim() !== '' && !isPlainBody(html);
}

/**
 * A plain body's node tree without the sanitiser, the same one the sanitiser would give it; undefined
 * for a text that needs the sanitiser. The template's content is inert: nothing in it loads or runs.
 */
export function plainRichText(html: string | null | undefined): RichNode[] | undefined {
  if (typeof html !== 'string' || html.trim() === '') return [];
  if (needsSanitiser(html)) return undefined;
  const template = document.createElement('template');
  template.innerHTML = html;
  return walk(template.content);
}

/** The server's HTML as the node tree the component renders; an empty or absent text gives none. */
export function prepareRichText(html: string | null | undefined, purifier: Purifier): RichNode[] {
  if (typeof html !== 'string' || html.trim() === '') return [];
  return walk(purify(purifier, dropHandlerAttributes(html)));
}

/** The addresses of the pictures of a tree, in document order. */
export function richImages(nodes: readonly RichNode[]): string[] {
  const found: string[] = [];
  const visit = (list: readonly RichNode[]) => {
    for (const n of list) {
      if (n.kind === 'image') found.push(n.src);
      else if (n.kind === 'element') visit(n.children);
    }
  };
  visit(nodes);
  return found;
}
