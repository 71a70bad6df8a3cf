// Every browser parser builds an element's event handler attributes as it reads them, and the
// page's security policy reports each one it refuses, even in a document that never runs script.
// Bodies from the server are parsed twice (by the sanitiser and by the cards' text reader); the
// handler attributes are dropped from the text first, so those parses never meet one. This is not
// what keeps script out: the sanitiser still drops whatever gets through here.

const NAME_END = /[\s/>=]/;
const SPACE = /\s/;

/** The markup with every attribute whose name begins with "on" left out of its tags. */
export function dropHandlerAttributes(html: string): string {
  if (!/on/i.test(html)) return html;
  let out = '';
  let i = 0;
  const n = html.length;
  while (i < n) {
    const lt = html.indexOf('<', i);
    if (lt < 0) {
      out += html.slice(i);
      break;
    }
    out += html.slice(i, lt);
    i = lt;
    // a comment or a declaration is copied as it stands: no attributes in it
    if (html.startsWith('<!--', i)) {
      const end = html.indexOf('-->', i + 4);
      const stop = end < 0 ? n : end + 3;
      out += html.slice(i, stop);
      i = stop;
      continue;
    }
    if (!/[a-z]/i.test(html[i + 1] ?? '')) {
      out += '<';
      i++;
      continue;
    }
    // the tag name
    let j = i + 1;
    while (j < n && !NAME_END.test(html[j])) j++;
    out += html.slice(i, j);
    i = j;
    // its attributes, up to the ">" that ends the tag
    while (i < n && html[i] !== '>') {
      if (SPACE.test(html[i]) || html[i] === '/') {
        out += html[i];
        i++;
        continue;
      }
      const start = i;
      // an attribute name may begin with "=" when nothing precedes it
      if (html[i] === '=') i++;
      while (i < n && !NAME_END.test(html[i])) i++;
      const name = html.slice(start, i);
      let k = i;
      while (k < n && SPACE.test(html[k])) k++;
      let end = i;
      if (html[k] === '=') {
        k++;
        while (k < n && SPACE.test(html[k])) k++;
        const quote = html[k];
        if (quote === '"' || quote === "'") {
          const close = html.indexOf(quote, k + 1);
          end = close < 0 ? n : close + 1;
        } else {
          end = k;
          while (end < n && !SPACE.test(html[end]) && html[end] !== '>') end++;
        }
      }
      if (!/^on/i.test(name)) out += html.slice(start, end);
      i = end;
    }
    if (i < n) {
      out += '>';
      i++;
    }
  }
  return out;
}
