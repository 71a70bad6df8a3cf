// The agreement documents are written as light markup so that their wording
// reads as one text: "# " a chapter, "## " a section, "### " a sub-section,
// "- " a list item, any other line a paragraph.

export type DocLineKind = 'h1' | 'h2' | 'h3' | 'li' | 'p';

export interface DocLine {
  kind: DocLineKind;
  text: string;
}

export interface LegalDocument {
  title: string;
  lines: DocLine[];
}

const MARKS: ReadonlyArray<[string, DocLineKind]> = [
  ['### ', 'h3'],
  ['## ', 'h2'],
  ['# ', 'h1'],
  ['- ', 'li'],
];

export function parseDoc(source: string): DocLine[] {
  const lines: DocLine[] = [];
  for (const raw of source.split('\n')) {
    const line = raw.trim();
    if (!line) continue;
    const mark = MARKS.find(([prefix]) => line.startsWith(prefix));
    lines.push(mark ? { kind: mark[1], text: line.slice(mark[0].length).trim() } : { kind: 'p', text: line });
  }
  return lines;
}
