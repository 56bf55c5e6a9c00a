/*
 * Builds the app with Vite into a temporary folder and measures the JavaScript a browser fetches
 * at first load against that loaded later. A plugin tallies source lengths while the build runs;
 * afterwards the built index.html tells which scripts count as first load, and their sizes are
 * read from disk. Importers get the figures from the exported function, while running the module
 * directly also prints them against the gzip goal.
 */
import fs from 'node:fs';
import os from 'node:os';
import path from 'node:path';
import zlib from 'node:zlib';
import { build, type Plugin } from 'vite';

const GOAL_GZIP_KB = 160;

export interface BundleFigures {
  raw: number;
  gzip: number;
  files: string[];
  /** Of the first load: the source of each package or app folder, before minification. */
  parts: Array<{ name: string; bytes: number }>;
  /** The JavaScript loaded later (lazy chunks), gzip. */
  laterGzip: number;
}

/** A package's name, or the app's folder two levels below src. */
function partOf(id: string, root: string): string {
  const local = id.startsWith(root) ? id.slice(root.length + 1) : id;
  const pkg = /node_modules\/((?:@[^/]+\/)?[^/]+)/.exec(local);
  if (pkg) return pkg[1] ?? local;
  // For example, src/ui/views/home/list.ts becomes src/ui/views, while src/main.ts stays whole.
  return local.split('/').slice(0, 3).join('/');
}

/** Notes, for each entry chunk, how much source each package or folder put into it. */
function entryParts(root: string, parts: Map<string, number>): Plugin {
  return {
    name: 'bench-entry-parts',
    generateBundle(_options, bundle) {
      for (const chunk of Object.values(bundle)) {
        if (chunk.type !== 'chunk' || !chunk.isEntry) continue;
        for (const [id, module] of Object.entries(chunk.modules)) {
          const name = partOf(id, root);
          // Rollup's renderedLength is taken after tree shaking, so code dropped from the chunk
          // adds nothing.
          parts.set(name, (parts.get(name) ?? 0) + module.renderedLength);
        }
      }
    },
  };
}

/** Size of the JavaScript a first start loads: the entry and what it preloads, raw and gzip. */
export async function bundleSize(): Promise<BundleFigures> {
  const root = path.resolve(import.meta.dirname, '..');
  const outDir = fs.mkdtempSync(path.join(os.tmpdir(), 'tarvik-bundle-'));
  // Set before the build starts; values already in the environment win.
  process.env.VITE_BACKEND_ORIGIN ??= 'https://127.0.0.1:1';
  process.env.VITE_CIPHER_PASS ??= 'BenchCipherPass';
  const parts = new Map<string, number>();
  await build({
    root,
    configFile: path.join(root, 'vite.config.ts'),
    logLevel: 'silent',
    plugins: [entryParts(root, parts)],
    build: { outDir },
  });
  const html = fs.readFileSync(path.join(outDir, 'index.html'), 'utf8');
  // The capture drops a leading slash, so each path joins onto outDir and compares equal to the
  // assets/ names built below.
  const files = [
    ...html.matchAll(/<(?:script[^>]+src|link[^>]+rel="modulepreload"[^>]+href)="\/?([^"]+\.js)"/g),
  ].map((m) => m[1] ?? '');
  // Each file is compressed on its own, so the total is a sum of separate gzip streams.
  const gzipOf = (file: string) =>
    zlib.gzipSync(fs.readFileSync(path.join(outDir, file)), { level: 9 }).byteLength;
  let raw = 0;
  let gzip = 0;
  for (const file of files) {
    raw += fs.statSync(path.join(outDir, file)).size;
    gzip += gzipOf(file);
  }
  let laterGzip = 0;
  for (const name of fs.readdirSync(path.join(outDir, 'assets'))) {
    const file = `assets/${name}`;
    if (name.endsWith('.js') && !files.includes(file)) laterGzip += gzipOf(file);
  }
  fs.rmSync(outDir, { recursive: true, force: true });
  return {
    raw,
    gzip,
    files,
    parts: [...parts].map(([name, bytes]) => ({ name, bytes })).sort((a, b) => b.bytes - a.bytes),
    laterGzip,
  };
}

if (import.meta.main) {
  const size = await bundleSize();
  // Units are decimal: the goal of 160 means 160,000 bytes, and exactly that still passes.
  const kB = (n: number) => (n / 1000).toFixed(1);
  const met = size.gzip <= GOAL_GZIP_KB * 1000;
  console.log(
    `initial JS: ${kB(size.raw)} kB raw, ${kB(size.gzip)} kB gzip (goal ≤ ${GOAL_GZIP_KB} kB gzip${met ? '' : ': MISSED'}) ` +
      `in ${size.files.length} file(s); ${kB(size.laterGzip)} kB gzip more in the chunks loaded later`,
  );
  // Summed over all parts, so the printed shares may come to less than 100 %.
  const total = size.parts.reduce((sum, part) => sum + part.bytes, 0);
  const shown = size.parts.slice(0, met ? 6 : 15);
  console.log(
    '  what the first load holds (share of its source before minification): ' +
      shown.map((p) => `${p.name} ${((100 * p.bytes) / total).toFixed(0)} %`).join(', '),
  );
}
