// Post bodies are stored as rich text and shown through the sanitiser. What a user types in the
// composer is plain text: stored as it is, "价格<100元" or "a<b" would be read as markup and cut.

const ESCAPES: Record<string, string> = { '&': '&amp;', '<': '&lt;', '>': '&gt;' };

/** Typed text as a body that shows exactly what was typed, line breaks kept. */
export function textToBody(text: string): string {
  return text.replace(/\r\n?/g, '\n').replace(/[&<>]/g, (c) => ESCAPES[c]).replace(/\n/g, '<br>');
}

const BREAK = /<br\s*\/?>/gi;

/**
 * A body written from typed text back to that text, for editing it as it was typed; undefined for a
 * body with real markup, which is edited as it is stored.
 */
export function bodyToText(body: string): string | undefined {
  const bare = body.replace(BREAK, '\n');
  if (bare.includes('<')) return undefined;
  if (!bare.includes('&')) return bare;
  // a parsed document of its own is inert: nothing in it loads or runs
  const doc = new DOMParser().parseFromString(`<!doctype html><body>${bare}`, 'text/html');
  return doc.body.textContent ?? '';
}
