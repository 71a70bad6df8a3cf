// What the news editor may produce: the tags and attributes the app's own sanitiser keeps when it
// renders news, so what an operator sees in the preview is what a phone shows.
import DOMPurify from 'dompurify';

export const RICH_TAGS = ['p', 'br', 'h2', 'h3', 'strong', 'b', 'em', 'i', 'u', 's', 'blockquote', 'pre', 'code', 'hr', 'ul', 'ol', 'li', 'a', 'img'];
const RICH_ATTRS = ['href', 'title', 'src', 'alt'];

/** the address a news picture is kept under: an upload's path on this server's media host */
export const pictureSrc = (uploaded: string) => `/media/${uploaded.replace(/^\/+/, '')}`;

/** a picture address the news body may keep: this server's media only, never another site's */
export function safePictureSrc(src: string): string {
  const s = src.trim();
  return /^\/media\/[A-Za-z0-9_][A-Za-z0-9_./-]*$/.test(s) && !s.includes('..') ? s : '';
}

/** an address a link may carry: http(s) or relative, as the app accepts */
export function safeHref(href: string): string {
  // browsers ignore control characters and blanks when they read the scheme
  const bare = [...href].filter((c) => c.charCodeAt(0) > 0x20 && (c.charCodeAt(0) < 0x7f || c.charCodeAt(0) > 0x9f)).join('');
  const scheme = /^([a-z][a-z0-9+.-]*):/i.exec(bare);
  if ((scheme && !/^https?$/i.test(scheme[1])) || bare.startsWith('//')) return '';
  return href.trim();
}

export function cleanRichText(html: string): string {
  const clean = DOMPurify.sanitize(html, { ALLOWED_TAGS: RICH_TAGS, ALLOWED_ATTR: RICH_ATTRS });
  const box = document.createElement('div');
  box.innerHTML = clean;
  for (const img of box.querySelectorAll('img')) {
    const src = safePictureSrc(img.getAttribute('src') ?? '');
    if (src) img.setAttribute('src', src);
    else img.remove();
  }
  for (const a of box.querySelectorAll('a')) {
    const href = safeHref(a.getAttribute('href') ?? '');
    if (href) a.setAttribute('href', href);
    else a.removeAttribute('href');
  }
  return box.innerHTML;
}
