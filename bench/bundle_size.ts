import fs from 'node:fs';
import os from 'node:os';
import path from 'node:path';
import zlib from 'node:zlib';
import { build } from 'vite';

/** Size of the JavaScript a first start loads: the entry and what it preloads, raw and gzip. */
export async function bundleSize(): Promise<{ raw: number; gzip: number; files: string[] }> {
  const root = path.resolve(import.meta.dirname, '..');
  const outDir = fs.mkdtempSync(path.join(os.tmpdir(), 'tarvik-bundle-'));
  process.env.VITE_BACKEND_ORIGIN ??= 'https://127.0.0.1:1';
  process.env.VITE_CIPHER_PASS ??= 'BenchCipherPass';
  await build({
    root,
    configFile: path.join(root, 'vite.config.ts'),
    logLevel: 'silent',
    build: { outDir },
  });
  const html = fs.readFileSync(path.join(outDir, 'index.html'), 'utf8');
  const files = [
    ...html.matchAll(/<(?:script[^>]+src|link[^>]+rel="modulepreload"[^>]+href)="\/?([^"]+\.js)"/g),
  ].map((m) => m[1] ?? '');
  let raw = 0;
  let gzip = 0;
  for (const file of files) {
    const bytes = fs.readFileSync(path.join(outDir, file));
    raw += bytes.byteLength;
    gzip += zlib.gzipSync(bytes, { level: 9 }).byteLength;
  }
  fs.rmSync(outDir, { recursive: true, force: true });
  return { raw, gzip, files };
}

if (import.meta.main) {
  const size = await bundleSize();
  const kB = (n: number) => (n / 1000).toFixed(1);
  console.log(
    `initial JS: ${kB(size.raw)} kB raw, ${kB(size.gzip)} kB gzip (goal ≤ 200 kB gzip) in ${size.files.length} file(s)`,
  );
}
