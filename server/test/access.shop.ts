import type { AccessRow } from './tables.ts';

export const rows: AccessRow[] = [];
