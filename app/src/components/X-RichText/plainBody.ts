// A body of plain text: what the composer writes, typed text with its line breaks as <br>. It holds no
// markup but that one tag, no attribute and no address, so it can be shown as it parses without the
// sanitiser, and laid out by the early first view exactly as the page does. (Even bare paragraphs are
// left to the sanitiser: a stray closing tag is read differently by different parsers.)
// No imports: the early module's view of the post page uses it too.

/** text and character references, and `<br>` without attributes */
const PLAIN = /^(?:[^<\0]|<br\s*\/?>)*$/i;

export function isPlainBody(html: string): boolean {
  return PLAIN.test(html);
}
