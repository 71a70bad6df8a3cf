// The search pages' rules, apart from the pages that wire them.

export const KEYWORD_MAX = 8;
export const RESULTS_ROUTE = '/pages/Serach/Serach';

/**
 * The field's text cut to its first eight text units. A cut that would split a
 * surrogate pair drops the lone half as well: it cannot be form-encoded and
 * would break every request made with the keyword.
 */
export function cutKeyword(text: string): string {
  if (text.length <= KEYWORD_MAX) return text;
  let cut = text.slice(0, KEYWORD_MAX);
  const last = cut.charCodeAt(cut.length - 1);
  if (last >= 0xd800 && last <= 0xdbff) cut = cut.slice(0, -1);
  return cut;
}

/** The results page's header title; "..." marks a keyword that may have been cut. */
export function resultsTitle(keyword: string): string {
  return `关键字＂${keyword}${keyword.length === KEYWORD_MAX ? '...' : ''}＂的搜索结果`;
}

/** The history with the keyword appended, or undefined when it is already there. */
export function withKeyword(history: readonly string[], keyword: string): string[] | undefined {
  return history.includes(keyword) ? undefined : [...history, keyword];
}

/** The stored history: texts only, oldest first. */
export function historyFrom(stored: unknown): string[] {
  return Array.isArray(stored) ? stored.filter((k): k is string => typeof k === 'string' && k !== '') : [];
}

// Route values travel as written, so only the characters that would end the
// value (or start another one) are escaped; everything else stays readable.
const BREAKS_QUERY = /[%&=#?]/g;

export function resultsTarget(keyword: string): string {
  return `${RESULTS_ROUTE}?key=${keyword.replace(BREAKS_QUERY, encodeURIComponent)}`;
}

/** The keyword from the results page's query value. */
export function keywordFromQuery(value: string | undefined): string {
  if (!value) return '';
  try {
    return decodeURIComponent(value);
  } catch {
    return value;
  }
}

export interface SearchRecord {
  pageNumber: number;
  pageSize: number;
  name: string;
  title?: string;
}

/** Sent whole with each of the five list requests. */
export function searchRecord(keyword: string): SearchRecord {
  const record: SearchRecord = { pageNumber: 1, pageSize: 999, name: keyword };
  if (keyword) record.title = keyword;
  return record;
}
