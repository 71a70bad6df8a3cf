/*
 * Exports an empty path list, so it adds no entries.
 */
import type { PathSpec } from './tables.ts';

export const paths: PathSpec[] = [];
