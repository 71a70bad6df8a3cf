/*
 * Loads the camera overlay on demand and answers ok false where scanning is impossible.
 */
import type { Scanner } from '../types';

export function createBrowserScanner(): Scanner {
  return {
    async scan() {
      if (!navigator.mediaDevices?.getUserMedia) return { ok: false };
      try {
        const { scanWithCamera } = await import('./scanOverlay');
        // Without the await, a rejection would bypass the catch.
        return await scanWithCamera();
      } catch {
        return { ok: false };
      }
    },
  };
}
