import type { Platform } from './types';

export type * from './types';

let current: Platform | undefined;

/** Start-up installs the browser platform; tests install the test platform. */
export function installPlatform(p: Platform): void {
  current = p;
}

/** The one platform every page and component talks to. */
export const platform: Platform = new Proxy({} as Platform, {
  get(_target, kind: keyof Platform) {
    if (!current) throw new Error(`platform not installed (asked for ${String(kind)})`);
    return current[kind];
  },
});
