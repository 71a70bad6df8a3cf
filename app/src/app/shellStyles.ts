// index.html names the start-up code's stylesheet as a preload only, so that the start screen paints without
// waiting for it; here it is applied, and the start screen leaves once it has (or failed to) load.

export const SHELL_STYLE_ATTRIBUTE = 'data-shell-style';

export function applyShellStyles(doc: Document = document): Promise<void> {
  const links = [...doc.querySelectorAll<HTMLLinkElement>(`link[rel="preload"][as="style"][${SHELL_STYLE_ATTRIBUTE}]`)];
  return Promise.all(
    links.map(
      (preload) =>
        new Promise<void>((resolve) => {
          const sheet = doc.createElement('link');
          sheet.rel = 'stylesheet';
          // the preload's own mode, so the browser takes the bytes it already has
          if (preload.crossOrigin !== null) sheet.crossOrigin = preload.crossOrigin;
          sheet.href = preload.href;
          sheet.addEventListener('load', () => resolve());
          sheet.addEventListener('error', () => resolve());
          preload.after(sheet);
        }),
    ),
  ).then(() => undefined);
}
