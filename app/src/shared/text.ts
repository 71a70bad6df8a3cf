/** a text of blanks is no title and no text */
export const notBlank = (value: unknown): boolean => typeof value === 'string' && value.trim() !== '';
