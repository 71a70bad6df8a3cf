// The early module (src/early/firstAnswers.ts) is built apart from the app: index.html runs it before the
// app's scripts, so it must stand alone, small, and name nothing of the app's chunks. What it imports
// dynamically (each page's first view) becomes a file of its own, fetched only when it is imported: the
// entry page loads the early module and nothing else of it.
import { createHash } from 'node:crypto';
import { basename } from 'node:path';
import { build, type Plugin } from 'esbuild';

export interface EarlyFile {
  /** the file's path in the build's output, e.g. "assets/first-answers-1a2b3c4d.js" */
  fileName: string;
  text: string;
}

export interface EarlyBuild {
  entry: EarlyFile;
  /** the files the entry imports dynamically, each with what it was built from */
  parts: (EarlyFile & { source: string })[];
  /** every source file read, for the build's watch list */
  inputs: string[];
}

const hashOf = (text: string) => createHash('sha256').update(text).digest('hex').slice(0, 8);

export async function buildEarlyModule(entry: string, define: { apiHost: string; mediaBase: string }, assetsDir = 'assets'): Promise<EarlyBuild> {
  const parts = new Map<string, Promise<EarlyFile & { source: string }>>();
  const inputs = new Set<string>();

  const bundle = async (file: string) => {
    const out = await build({
      entryPoints: [file],
      bundle: true,
      write: false,
      format: 'esm',
      minify: true,
      target: 'es2020',
      metafile: true,
      plugins: [ownFiles],
      define: {
        __ORVANTA_API_HOST__: JSON.stringify(define.apiHost),
        __ORVANTA_MEDIA_BASE__: JSON.stringify(define.mediaBase),
      },
    });
    for (const input of Object.keys(out.metafile.inputs)) inputs.add(input);
    return out.outputFiles[0]!.text;
  };

  // a dynamic import is left as an import of the file it becomes, built on its own (its shared helpers
  // copied in), so fetching it asks one file and no chain of them
  const ownFiles: Plugin = {
    name: 'early-parts',
    setup(b) {
      b.onResolve({ filter: /.*/ }, async (args) => {
        if (args.kind !== 'dynamic-import') return undefined;
        const resolved = await b.resolve(args.path, { resolveDir: args.resolveDir, kind: 'import-statement' });
        if (resolved.errors.length) return { errors: resolved.errors };
        let part = parts.get(resolved.path);
        if (!part) {
          part = bundle(resolved.path).then((text) => {
            const name = basename(resolved.path).replace(/\.[^.]+$/, '');
            return { fileName: `${assetsDir}/first-view-${name}-${hashOf(text)}.js`, text, source: resolved.path };
          });
          parts.set(resolved.path, part);
        }
        const { fileName } = await part;
        return { path: `/${fileName}`, external: true };
      });
    },
  };

  const text = await bundle(entry);
  return { entry: { fileName: `${assetsDir}/first-answers-${hashOf(text)}.js`, text }, parts: await Promise.all(parts.values()), inputs: [...inputs] };
}
