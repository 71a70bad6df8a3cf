import type { ContractRow } from './tables.ts';

export const rows: ContractRow[] = [];
