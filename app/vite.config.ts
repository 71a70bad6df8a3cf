import { defineConfig, type Plugin, type PluginOption } from 'vite';
import vue from '@vitejs/plugin-vue';
import { createHash } from 'node:crypto';
import { existsSync, mkdirSync, readdirSync, readFileSync, writeFileSync } from 'node:fs';
import { brotliCompressSync, constants as zlibConstants, gzipSync } from 'node:zlib';
import { fileURLToPath } from 'node:url';
import pxtorem from 'postcss-pxtorem';
import { ENTRY_ROUTE, routeTable } from './src/app/routes';
import { FIRST_VIEW_IMPORTS, pageChunks, pageFiles, type BuiltChunk } from './chunks';
import { buildEarlyModule } from './earlyModule';

const src = fileURLToPath(new URL('./src', import.meta.url)).replace(/\\/g, '/');

const pageGroups = ['page_My', 'page_Order', 'page_Evaluat', 'pages'];
const { chunkFor, chunkNameOf, routeFiles } = pageChunks(src, routeTable.map((r) => r.route), ENTRY_ROUTE);

const vantRoot = fileURLToPath(new URL('../node_modules/vant/es/', import.meta.url));
const vantFunctions: Record<string, string> = {
  toast: 'toast',
  dialog: 'dialog',
  notify: 'notify',
  imagepreview: 'image-preview',
};
const kebab = (name: string) => name.replace(/([a-z0-9])([A-Z])/g, '$1-$2').toLowerCase();

/** The Vant folder that exports a name: `ActionSheet` → action-sheet, `showConfirmDialog` → dialog. */
function vantFolder(name: string): string | undefined {
  const fn = /^(?:show|close|allowMultiple|set|reset)(\w+?)(?:DefaultOptions)?$/.exec(name);
  const folder = fn ? vantFunctions[fn[1].replace(/^(Success|Fail|Loading|Confirm)/, '').toLowerCase()] : kebab(name);
  return folder && existsSync(`${vantRoot}${folder}/index.mjs`) ? folder : undefined;
}

/**
 * Vant's icon style carries its font inlined (about 30 kB that no gzip shrinks)
 * and a fallback on a foreign host. The font becomes a file of the build instead,
 * which the browser fetches only when an icon is drawn.
 */
function vantIconFontFile(): Plugin {
  const cssFile = `${vantRoot}icon/index.css`;
  const fontDir = fileURLToPath(new URL('../node_modules/.orvanta/', import.meta.url));
  const fontFile = `${fontDir}vant-icon.woff2`;
  return {
    name: 'orvanta:vant-icon-font',
    enforce: 'pre',
    load(id) {
      if (id.split('?')[0] !== cssFile) return null;
      const css = readFileSync(cssFile, 'utf8');
      const face = /src:url\(data:font\/woff2;charset=utf-8;base64,([A-Za-z0-9+/=]+)\) format\("woff2"\)(?:,url\([^)]*\) format\("woff"\))?/;
      const m = face.exec(css);
      if (!m) return null;
      mkdirSync(fontDir, { recursive: true });
      writeFileSync(fontFile, Buffer.from(m[1], 'base64'));
      return css.replace(face, `src:url("${fontFile}") format("woff2")`);
    },
  };
}

/**
 * The entry page's chunk is known only after the start-up code runs; naming it
 * (and its styles) in index.html lets the browser fetch it alongside the entry.
 */
function preloadEntryPage(entryFile: string): Plugin {
  return {
    name: 'orvanta:preload-entry-page',
    apply: 'build',
    transformIndexHtml: {
      order: 'post',
      handler(_html, ctx) {
        const bundle = ctx.bundle;
        if (!bundle) return [];
        const chunk = Object.values(bundle).find(
          (c) => c.type === 'chunk' && Object.keys(c.modules).some((id) => id.replace(/\\/g, '/').endsWith(entryFile)),
        );
        if (!chunk || chunk.type !== 'chunk') return [];
        const chunks = [chunk, ...chunk.imports.map((f) => bundle[f])].filter(
          (c): c is typeof chunk => !!c && c.type === 'chunk' && !c.isEntry,
        );
        const css = new Set(chunks.flatMap((c) => [...((c as any).viteMetadata?.importedCss ?? [])] as string[]));
        // fetched at once but applied by the page's own loader when the page opens, so the start screen
        // paints without waiting for them
        return [
          ...chunks.map((c) => ({ tag: 'link', attrs: { rel: 'modulepreload', crossorigin: true, href: `/${c.fileName}`, 'data-entry-page': true }, injectTo: 'head' as const })),
          ...[...css].map((file) => ({ tag: 'link', attrs: { rel: 'preload', as: 'style', crossorigin: true, href: `/${file}`, 'data-entry-page': true }, injectTo: 'head' as const })),
        ];
      },
    },
  };
}

/**
 * Nothing the start screen needs waits for a stylesheet or a script: the start-up code's own styles become a
 * preload that the app applies (src/app/shellStyles.ts) before the start screen leaves, and the start-up code
 * itself is only preloaded. A small module of its own (src/early/firstAnswers.ts, built by earlyModule.ts)
 * arrives first: it asks the opened page's first answers (drawing that page's first view from them, or on
 * the entry page finishing the first screen the server drew into the page), and runs the start-up code once
 * that screen is drawn, so that parsing the app never holds its first paint.
 */
function firstPaint(apiHost: string, mediaBase: string): Plugin {
  const entry = `${src}/early/firstAnswers.ts`;
  let earlyFile = '';
  return {
    name: 'orvanta:first-paint',
    apply: 'build',
    async buildStart() {
      // the pages' first views are files of their own beside it, fetched only on their routes
      const out = await buildEarlyModule(entry, { apiHost, mediaBase });
      for (const input of out.inputs) this.addWatchFile(input);
      for (const file of [out.entry, ...out.parts]) this.emitFile({ type: 'asset', fileName: file.fileName, source: file.text });
      earlyFile = out.entry.fileName;
    },
    transformIndexHtml: {
      order: 'post',
      handler(html, ctx) {
        const bundle = ctx.bundle;
        if (!bundle) return html;
        const early = earlyFile ? bundle[earlyFile] : undefined;
        const out = html.replace(/<link rel="stylesheet"([^>]*) href="(\/assets\/[^"]+\.css)">/g, '<link rel="preload" as="style"$1 href="$2" data-shell-style>');
        if (!early) return out;
        // The start-up code, its styles and the entry page's chunks wait in an inert template until the early
        // module has the first screen on view: fetched from the head, they would share the first moments'
        // bandwidth with the pictures of that screen.
        const waiting: string[] = [];
        const kept = out
          .replace(/\s*<script type="module"( crossorigin)? src="(\/assets\/[^"]+\.js)"><\/script>/, (_m, cors = '', src: string) => {
            waiting.push(`<link rel="modulepreload"${cors} href="${src}" data-app-entry>`);
            return '';
          })
          .replace(/\s*<link rel="(?:modulepreload|preload)"[^>]*>/g, (tag) => {
            waiting.push(tag.trim());
            return '';
          });
        // each page's chunks and styles, tagged with its route, so the early module fetches those of the page opened alongside
        // the start-up code, instead of after it has run and asked for them
        // (what every page loads is there already; the entry page's own chunks are listed again for the others)
        const listed = new Set(waiting.filter((tag) => !tag.includes('data-entry-page')).map((tag) => /href="([^"]+)"/.exec(tag)?.[1]));
        const groups = new Map<string, Set<string>>();
        const chunkOf = (file: string): BuiltChunk | undefined => {
          const c = bundle[file];
          if (c?.type !== 'chunk') return undefined;
          const css = [...((c as any).viteMetadata?.importedCss ?? [])] as string[];
          return { fileName: c.fileName, isEntry: c.isEntry, imports: c.imports, dynamicImports: c.dynamicImports, moduleIds: Object.keys(c.modules), css };
        };
        for (const group of routeFiles.values()) {
          const top = Object.values(bundle).find((c) => c.type === 'chunk' && c.name === chunkNameOf(group) && !c.isEntry);
          if (!top || top.type !== 'chunk') continue;
          const files = pageFiles(top.fileName, chunkOf, FIRST_VIEW_IMPORTS[group]);
          for (const f of files) if (!listed.has(`/${f}`)) groups.set(f, (groups.get(f) ?? new Set()).add(group));
        }
        // a file every page of a group wants is tagged with the group instead of all its routes
        const routesOf = (group: string) => [...routeFiles.values()].filter((r) => r.startsWith(`${group}/`));
        const tagsOf = (routes: Set<string>) =>
          pageGroups.flatMap((group) => {
            const all = routesOf(group);
            const wanted = all.filter((r) => routes.has(r));
            return wanted.length === all.length && all.length > 1 ? [group] : wanted;
          });
        for (const [file, of] of groups) {
          const kind = file.endsWith('.css') ? 'rel="preload" as="style"' : 'rel="modulepreload"';
          waiting.push(`<link ${kind} crossorigin href="/${file}" data-page-group="${tagsOf(of).join(' ')}">`);
        }
        return (
          kept
            // right after the character set, ahead of everything else the page names
            .replace(/(<meta charset="[^"]*" \/>)/i, `$1\n    <script type="module" async src="/${early.fileName}"></script>`)
            .replace('</body>', `  <template id="app-start">\n      ${waiting.join('\n      ')}\n    </template>\n  </body>`)
        );
      },
    },
  };
}

/**
 * The service worker names the build it belongs to and every file of it, so a new
 * build installs a new worker that keeps the whole build, and whose activation drops
 * the files the old one kept.
 */
function stampServiceWorker(): Plugin {
  let outDir = 'dist';
  let files: string[] = [];
  return {
    name: 'orvanta:stamp-service-worker',
    apply: 'build',
    configResolved(config) {
      outDir = config.build.outDir.startsWith('/') ? config.build.outDir : `${config.root}/${config.build.outDir}`;
    },
    generateBundle(_options, bundle) {
      files = Object.keys(bundle).sort();
    },
    closeBundle() {
      const sw = `${outDir}/sw.js`;
      if (!existsSync(sw)) return;
      const id = createHash('sha256').update(files.join('\n')).digest('hex').slice(0, 12);
      // every file the app may load: a page first opened offline still finds its chunk
      const kept = files.filter((f) => /\.(?:js|css|woff2?|png|svg|webp|jpe?g)$/.test(f)).map((f) => `/${f}`);
      writeFileSync(
        sw,
        readFileSync(sw, 'utf8')
          .replace("const BUILD_ID = 'dev';", `const BUILD_ID = '${id}';`)
          .replace('const BUILD_FILES = [];', `const BUILD_FILES = ${JSON.stringify(kept)};`),
      );
    },
  };
}

/**
 * Every text file of the build gets its brotli (quality 11) and gzip (level 9)
 * forms beside it, which the server sends as they are: made once here at the
 * best compression instead of at a quick level on every request.
 */
function precompress(): Plugin {
  let outDir = 'dist';
  const texts = /\.(?:js|mjs|css|html|svg|json|webmanifest|txt)$/;
  const files = (dir: string): string[] =>
    readdirSync(dir, { withFileTypes: true }).flatMap((e) => (e.isDirectory() ? files(`${dir}/${e.name}`) : [`${dir}/${e.name}`]));
  return {
    name: 'orvanta:precompress',
    apply: 'build',
    enforce: 'post',
    configResolved(config) {
      outDir = config.build.outDir.startsWith('/') ? config.build.outDir : `${config.root}/${config.build.outDir}`;
    },
    closeBundle: {
      order: 'post',
      handler() {
        for (const file of files(outDir)) {
          if (!texts.test(file)) continue;
          const bytes = readFileSync(file);
          // below this the headers outweigh what compression saves, and the server sends the file as it is
          if (bytes.length < 1024) continue;
          writeFileSync(`${file}.br`, brotliCompressSync(bytes, { params: { [zlibConstants.BROTLI_PARAM_QUALITY]: 11, [zlibConstants.BROTLI_PARAM_SIZE_HINT]: bytes.length } }));
          writeFileSync(`${file}.gz`, gzipSync(bytes, { level: 9 }));
        }
      },
    },
  };
}

/**
 * qs reaches object-inspect (about 10 kB gzip) only to word the error of a
 * side-channel lookup that qs never makes with a missing key.
 */
function slimObjectInspect(): Plugin {
  const id = '\0orvanta:object-inspect';
  return {
    name: 'orvanta:slim-object-inspect',
    enforce: 'pre',
    apply: 'build',
    resolveId: (source) => (source === 'object-inspect' ? id : null),
    load: (source) => (source === id ? 'export default function inspect(value) { return String(value); }' : null),
  };
}

/** qs's cycle bookkeeping through the app's own small side channel (src/shared/sideChannel.ts) */
function slimSideChannel(): Plugin {
  const file = `${src}/shared/sideChannel.ts`;
  return {
    name: 'orvanta:slim-side-channel',
    enforce: 'pre',
    apply: 'build',
    resolveId: (source) => (source === 'side-channel' ? file : null),
  };
}

/**
 * `import { Button as VanButton, showToast } from 'vant'` becomes imports of the
 * two folders with their styles, so a chunk carries only the Vant parts its
 * pages use (through the barrel every part would count as used by the start-up code).
 */
function vantPerComponent(): Plugin {
  const barrel = /import\s*\{([^}]*)\}\s*from\s*['"]vant['"];?/g;
  return {
    name: 'orvanta:vant-per-component',
    enforce: 'post',
    transform(code, id) {
      if (id.includes('node_modules') || !code.includes('vant')) return null;
      let changed = false;
      const out = code.replace(barrel, (whole, names: string) => {
        const lines: string[] = [];
        const rest: string[] = [];
        for (const raw of names.split(',')) {
          const specifier = raw.trim();
          if (!specifier || specifier.startsWith('type ')) continue;
          const [name, local = name] = specifier.split(/\s+as\s+/).map((x) => x.trim());
          const folder = vantFolder(name);
          if (!folder) {
            rest.push(specifier);
            continue;
          }
          lines.push(`import { ${name} as ${local} } from 'vant/es/${folder}/index.mjs';`);
          if (existsSync(`${vantRoot}${folder}/style/index.mjs`)) lines.push(`import 'vant/es/${folder}/style/index.mjs';`);
        }
        if (!lines.length) return whole;
        changed = true;
        if (rest.length) lines.push(`import { ${rest.join(', ')} } from 'vant';`);
        return lines.join('\n');
      });
      return changed ? { code: out, map: null } : null;
    },
  };
}

export default defineConfig({
  // plugin-vue resolves the workspace's newer vite for its types; the plugin itself works with both.
  plugins: [vue() as unknown as PluginOption, vantPerComponent(), vantIconFontFile(), slimObjectInspect(), slimSideChannel(), preloadEntryPage('/src/pages/Home/Home.vue'), firstPaint(process.env.VITE_API_HOST ?? '', process.env.VITE_MEDIA_BASE ?? ''), stampServiceWorker(), precompress()],
  css: {
    postcss: {
      // Text follows the reader's text size (the browser's default font size, which phones set from the
      // system's text scale): sizes of type, and the line heights that carry it, become rem of a root left at
      // 100 %, so 16 px stays the default. Boxes, gaps and pictures stay in px: the layout keeps its shape
      // while only the type grows. Vant's own size variables are declarations too, so its parts follow.
      plugins: [pxtorem({ rootValue: 16, unitPrecision: 4, propList: ['*font-size*', '*line-height*'], minPixelValue: 2, mediaQuery: false })],
    },
  },
  resolve: {
    alias: {
      '@': src,
      '@test': fileURLToPath(new URL('./test', import.meta.url)),
    },
  },
  build: {
    outDir: 'dist',
    chunkSizeWarningLimit: 600,
    rollupOptions: {
      output: {
        manualChunks(id, { getModuleInfo }) {
          return chunkFor(id, getModuleInfo);
        },
      },
    },
  },
  server: {
    proxy: {
      '/nacos': 'http://localhost:8080',
      '/media': 'http://localhost:8080',
    },
  },
});
