/*
 * Builds the app once with its real Vite configuration and tests the text of the service worker
 * that comes out. beforeAll has to finish first, because it fills the output folder and the worker
 * text that the helpers read. One helper lists what the worker keeps, the other what the build
 * wrote; the tests compare the two, then look for the routing and hand-over code. The last cases
 * try the content-hash pattern on names alone.
 */
import fs from 'node:fs';
import os from 'node:os';
import path from 'node:path';
import { build } from 'vite';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { HASHED_ASSET, SHELL_WORKER_FILE, WORKER_ROUTES_FILE } from './offline_shell';

const root = path.resolve(import.meta.dirname, '..');
let outDir = '';
let worker = '';

/** The files the worker keeps, each with its revision (null: named after its content). */
function precached(): Map<string, string | null> {
  // The keys may stand quoted or bare. For revision:null the third group stays unset and the map
  // gets null; a hex revision is stored without its quotes.
  const entries = [
    ...worker.matchAll(/"?url"?:\s*"([^"]+)",\s*"?revision"?:\s*(null|"([0-9a-f]+)")/g),
  ];
  return new Map(entries.map((m) => [m[1]!, m[3] ?? null]));
}

/**
 * Names are joined with a slash whatever the system's own separator, so they compare directly with
 * the worker's URLs.
 */
function builtFiles(dir = outDir, prefix = ''): string[] {
  return fs
    .readdirSync(dir, { withFileTypes: true })
    .flatMap((entry) =>
      entry.isDirectory()
        ? builtFiles(path.join(dir, entry.name), `${prefix}${entry.name}/`)
        : [`${prefix}${entry.name}`],
    );
}

beforeAll(async () => {
  outDir = fs.mkdtempSync(path.join(os.tmpdir(), 'tarvik-shell-'));
  await build({
    root,
    configFile: path.join(root, 'vite.config.ts'),
    logLevel: 'silent',
    build: { outDir },
  });
  worker = fs.readFileSync(path.join(outDir, SHELL_WORKER_FILE), 'utf8');
}, 120_000);

afterAll(() => {
  if (outDir) fs.rmSync(outDir, { recursive: true, force: true });
});

describe('the web build’s service worker', () => {
  it('keeps every file a start can ask for: page, code, styles, fonts, pictures and the WebAssembly', () => {
    const kept = precached();
    const own = (name: string) =>
      [SHELL_WORKER_FILE, WORKER_ROUTES_FILE].includes(name) || /^workbox-[\w-]+\.js$/.test(name);
    // woff is only for browsers without woff2, which have no service workers either.
    const wanted = builtFiles().filter((name) => !own(name) && !name.endsWith('.woff'));
    expect([...kept.keys()].sort()).toEqual(wanted.sort());
    // Two lists that lack the same kind of file would still be equal, so each kind must really be
    // in the build.
    for (const kind of ['.wasm', '.woff2', '.png', '.css', 'index.html'])
      expect(wanted.some((name) => name.endsWith(kind))).toBe(true);
  });

  it('checks a file by its revision only where its name does not change with its content', () => {
    for (const [url, revision] of precached()) {
      if (HASHED_ASSET.test(url)) expect(revision, url).toBeNull();
      else expect(revision, url).toMatch(/^[0-9a-f]{32}$/);
    }
    // The page and the files copied as they are (the logo) are among the checked ones.
    expect(precached().get('index.html')).not.toBeNull();
    expect(precached().get('assets/logo_morvane.png')).not.toBeNull();
  });

  it('answers every page of the app with the kept page, waits to take over, and is registered by the app alone', () => {
    expect(worker).toContain('NavigationRoute');
    expect(worker).toMatch(/createHandlerBoundToURL\(["']index\.html["']\)/);
    // A newer worker waits for the app's word instead of taking the running page.
    expect(worker).toMatch(/["']SKIP_WAITING["']/);
    // The call may stand inside the message handler; refused is only the form where it runs
    // directly before clientsClaim, as the worker loads.
    expect(worker).not.toMatch(/self\.skipWaiting\(\)\s*[,;]\s*\w+\.clientsClaim/);
    // Requests for other origins (the back end, the store) never reach the worker.
    expect(worker).toContain(`importScripts("${WORKER_ROUTES_FILE}")`);
    expect(fs.readFileSync(path.join(outDir, WORKER_ROUTES_FILE), 'utf8')).toContain(
      "source: 'network'",
    );
    const page = fs.readFileSync(path.join(outDir, 'index.html'), 'utf8');
    expect(page).not.toMatch(/registerSW|manifest\.webmanifest/);
  });

  it.each([
    ['assets/index-10RyPEXx.js', true],
    ['assets/prompt-latin-ext-500-normal--EZ1um7s.woff2', true],
    ['assets/web-BjKL51lK-vm77PRqP.js', true],
    ['/assets/zxing_reader-DphUacma.wasm', true],
    ['assets/logo_morvane.png', false],
    ['assets/double_ring_loading_io.gif', false],
    ['index.html', false],
    ['sw.js', false],
  ])('%s is named after its content: %s', (name, hashed) => {
    // The pattern wants a hyphen and then exactly 8 characters before the extension. Those may
    // start with a hyphen themselves, as in -EZ1um7s, while logo_morvane has no hyphen at all.
    expect(HASHED_ASSET.test(name)).toBe(hashed);
  });
});
