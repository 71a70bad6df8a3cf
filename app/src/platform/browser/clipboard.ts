/*
 * Writes text through the async clipboard API and, when that fails, by selecting a temporary
 * textarea and running the copy command.
 */
import type { Clipboard } from '../types';

export function createBrowserClipboard(): Clipboard {
  return {
    async write(text) {
      try {
        await navigator.clipboard.writeText(text);
        return;
      } catch {
        // no clipboard API outside secure contexts: copy through a selection
      }
      const area = document.createElement('textarea');
      area.value = text;
      area.setAttribute('readonly', '');
      area.style.cssText = 'position:fixed;top:0;left:0;opacity:0;';
      document.body.appendChild(area);
      area.select();
      const copied = document.execCommand('copy');
      // Removed before the outcome is checked, so a failed copy leaves no textarea behind.
      area.remove();
      if (!copied) throw '复制失败';
    },
  };
}
