// Reading an answer's parts before anything has checked their shape. Without imports: the early module
// and each page's first view use it.

/** a value as a record of fields; undefined for anything else (a list, text, null) */
export const recordOf = (value: unknown): Record<string, unknown> | undefined =>
  typeof value === 'object' && value !== null && !Array.isArray(value) ? (value as Record<string, unknown>) : undefined;
