/*
 * Runs a production build into a temporary folder and expects the bundle checker to report nothing
 * for it, then tries the checker's parts on short snippets. The build test starts a real vite
 * process and hands the filled folder to checkBundle, which picks its checks by file ending. The
 * snippet tests call those checks directly, with input that must be reported and input that must
 * pass.
 */
import { spawnSync } from 'node:child_process';
import fs from 'node:fs';
import os from 'node:os';
import path from 'node:path';
import initWabt from 'wabt';
import { afterAll, describe, expect, it } from 'vitest';
import {
  apiProblems,
  checkBundle,
  cssProblems,
  syntaxProblems,
  wasmProblems,
} from './bundle_check.ts';
import { MIN_WEBVIEW_VERSION } from './webview_floor.ts';

const root = path.resolve(import.meta.dirname, '..');
const out = fs.mkdtempSync(path.join(os.tmpdir(), 'tarvik-floor-'));
afterAll(() => fs.rmSync(out, { recursive: true, force: true }));

/** A WebAssembly module from its text, with the features the text needs. */
async function wasm(text: string, features: Record<string, boolean> = {}): Promise<Uint8Array> {
  const wabt = await initWabt();
  const module = wabt.parseWat('test.wat', text, features);
  try {
    return module.toBinary({}).buffer;
  } finally {
    module.destroy();
  }
}

describe(`the production build on the oldest WebView (Chromium ${MIN_WEBVIEW_VERSION})`, () => {
  it('uses no syntax, built-in API or WebAssembly feature that WebView lacks', async () => {
    // These values come after the spread, so they win over the machine's own settings. They have
    // the https origin and the 15 printable characters that checkDeploymentSettings asks of a
    // production build.
    const env: NodeJS.ProcessEnv = {
      ...process.env,
      VITE_BACKEND_ORIGIN: 'https://backend.invalid',
      VITE_CIPHER_PASS: 'FloorCheckPass1',
    };
    // Vitest sets this variable in its own process, and the child would inherit it. Only the copy
    // loses it.
    delete env.VITEST;
    const build = spawnSync(
      path.join(root, 'node_modules', '.bin', 'vite'),
      ['build', '--logLevel', 'error', '--outDir', out, '--emptyOutDir'],
      { cwd: root, env, encoding: 'utf8' },
    );
    expect(build.status, build.stderr).toBe(0);
    // An empty folder would give no problems either, so the build must first prove that it wrote
    // its WebAssembly.
    expect(fs.readdirSync(path.join(out, 'assets')).some((f) => f.endsWith('.wasm'))).toBe(true);
    expect(await checkBundle(out)).toEqual([]);
  });
});

describe('the bundle check', () => {
  it.each([
    ['class A { static { init(); } }', 'a class static block (Chromium 94)'],
    ['class A { #x = 1; static has(o) { return #x in o; } }', '`#field in object` (Chromium 91)'],
    ['const m = /a(b)/d.exec(s);', 'the RegExp flag d (Chromium 90)'],
    ['const m = /[\\p{L}--\\p{N}]/v;', 'syntax newer than ES2022'],
  ])('finds newer syntax: %s', (code, problem) => {
    expect(syntaxProblems(code).join('\n')).toContain(problem);
  });

  it('takes what the WebView parses: modules, ES2021, class fields and private methods', () => {
    const code = [
      'import { a } from "./a.js";',
      'export class B { #p = 1; static q = 2; #m() { return this.#p; } n() { return this.#m(); } }',
      'let c = a?.b ?? 0; c ||= 1; c &&= 2; c ??= 3; const d = 1_000;',
      'export const e = await import("./e.js");',
    ].join('\n');
    expect(syntaxProblems(code)).toEqual([]);
  });

  it.each([
    ['items.at(-1)', 'Array.prototype.at'],
    ['Object.hasOwn(o, "k")', 'Object.hasOwn'],
    ['crypto.randomUUID()', 'crypto.randomUUID'],
    ['structuredClone(value)', 'structuredClone'],
    ['list.findLast(f)', 'findLast'],
    ['AbortSignal.timeout(5)', 'AbortSignal.timeout'],
  ])('finds a newer API: %s', (code, name) => {
    // The default minimum applies, and an API is reported only above it: with a minimum of 92,
    // items.at(-1) would give nothing.
    expect(apiProblems(code).join('\n')).toContain(name);
  });

  it('lets older APIs pass', () => {
    expect(apiProblems('s.replaceAll("a", "b"); Promise.any(ps); new WeakRef(o);')).toEqual([]);
  });

  // Order matters in the second row: when 100svh is read, no earlier height has been seen, so the
  // 50vh after it is no fallback.
  it.each([
    ['.a{max-height:calc(100dvh - 8px)}', 'max-height: calc(100dvh - 8px) without a fallback'],
    ['.a{height:100svh;height:50vh}', 'height: 100svh without a fallback'],
    ['.a{color:color-mix(in srgb,red,blue)}', 'color-mix() (Chromium 111)'],
    ['@container (min-width: 1px){.a{color:red}}', '@container (Chromium 105)'],
  ])('finds CSS the WebView drops: %s', (css, problem) => {
    expect(cssProblems(css).join('\n')).toContain(problem);
  });

  it('takes dynamic viewport units behind a fallback of the same property', () => {
    expect(
      cssProblems('.a{max-height:calc(100vh - 8px);color:red;max-height:calc(100dvh - 8px)}'),
    ).toEqual([]);
  });

  it('finds WebAssembly SIMD (Chromium 91) and takes a plain module', async () => {
    // The flag only lets wabt write the SIMD module; wasmProblems reads it back with simd off,
    // which is what fails.
    const simd = await wasm('(module (func (result v128) (v128.const i32x4 1 2 3 4)))', {
      simd: true,
    });
    expect((await wasmProblems(simd)).join('\n')).toContain('WebAssembly beyond Chromium');
    expect(await wasmProblems(await wasm('(module (func (result i32) (i32.const 1)))'))).toEqual(
      [],
    );
  });
});
