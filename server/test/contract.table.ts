import { expect } from 'vitest';
import type { ContractRow } from './tables.ts';

const loginUser = (e: { data: any }) => {
  expect(typeof e.data.access_token).toBe('string');
  expect(e.data.loginUser).toEqual({ id: expect.any(Number), name: expect.any(String), username: expect.any(String), icon: expect.any(String) });
};

export const rows: ContractRow[] = [
  {
    name: 'log-in by account and password',
    path: '/sys/login?username=demo&password=orvanta-demo',
    method: 'GET',
    auth: 'none',
    check: (e) => {
      loginUser(e);
      expect(e.data.loginUser.username).toBe('demo');
    },
  },
];
