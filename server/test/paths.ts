import type { PathSpec } from './tables.ts';

export const paths: PathSpec[] = [
  { path: '/sys/login', method: 'GET', fields: ['username', 'password'] },
];
