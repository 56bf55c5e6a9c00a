import fs from 'node:fs';
import path from 'node:path';
import * as acorn from 'acorn';
import initWabt from 'wabt';
import { MIN_WEBVIEW_VERSION } from './webview_floor.ts';

/**
 * Checks a production build against the oldest WebView the app runs on: its JavaScript
 * syntax, the built-in APIs it names, its CSS and its WebAssembly features.
 */

/** A built-in API, the Chromium version that brought it, and how it shows in minified code. */
interface NewerApi {
  name: string;
  chromium: number;
  pattern: RegExp;
}

/** APIs newer than some WebViews still in use, with the Chromium version that brought each. */
export const NEWER_APIS: readonly NewerApi[] = [
  { name: 'Array.prototype.at / String.prototype.at', chromium: 92, pattern: /\.at\(/ },
  { name: 'Object.hasOwn', chromium: 93, pattern: /\bObject\.hasOwn\b/ },
  { name: 'crypto.randomUUID', chromium: 92, pattern: /\.randomUUID\(/ },
  { name: 'structuredClone', chromium: 98, pattern: /\bstructuredClone\(/ },
  { name: 'Array.prototype.findLast(Index)', chromium: 97, pattern: /\.findLast(Index)?\(/ },
  { name: 'AbortSignal.prototype.throwIfAborted', chromium: 100, pattern: /\.throwIfAborted\(/ },
  { name: 'AbortSignal.timeout', chromium: 103, pattern: /\bAbortSignal\.timeout\(/ },
  { name: 'Response.json', chromium: 105, pattern: /\bResponse\.json\(/ },
  {
    name: 'Array.prototype.toSorted / toReversed / toSpliced',
    chromium: 110,
    pattern: /\.to(Sorted|Reversed|Spliced)\(/,
  },
  {
    name: 'String.prototype.isWellFormed / toWellFormed',
    chromium: 111,
    pattern: /\.(is|to)WellFormed\(/,
  },
  { name: 'AbortSignal.any', chromium: 116, pattern: /\bAbortSignal\.any\(/ },
  { name: 'Object.groupBy / Map.groupBy', chromium: 117, pattern: /\b(Object|Map)\.groupBy\(/ },
  { name: 'Promise.withResolvers', chromium: 119, pattern: /\bPromise\.withResolvers\(/ },
  { name: 'Array.fromAsync', chromium: 121, pattern: /\bArray\.fromAsync\(/ },
  { name: 'ReadableStream.from', chromium: 124, pattern: /\bReadableStream\.from\(/ },
  {
    name: 'Set.prototype.union and its kin',
    chromium: 122,
    pattern: /\.(union|intersection|symmetricDifference|isSubsetOf|isSupersetOf|isDisjointFrom)\(/,
  },
];

/** WebAssembly features as Chromium 89 has them (SIMD came in 91, exceptions in 95, reference types in 96). */
const WASM_FEATURES = {
  mutable_globals: true,
  sat_float_to_int: true,
  sign_extension: true,
  bulk_memory: true,
  multi_value: true,
  simd: false,
  exceptions: false,
  reference_types: false,
  tail_call: false,
  threads: false,
  function_references: false,
  gc: false,
  memory64: false,
  extended_const: false,
  relaxed_simd: false,
};

type Node = { type: string; [key: string]: unknown };

/** Syntax beyond what the WebView parses, in a JavaScript module's text. */
export function syntaxProblems(text: string): string[] {
  let program: acorn.Program;
  try {
    // ES2022 is the nearest level acorn knows; what of it the WebView lacks is looked for below.
    program = acorn.parse(text, { ecmaVersion: 2022, sourceType: 'module' });
  } catch (error) {
    return [`syntax newer than ES2022: ${(error as Error).message}`];
  }
  const problems = new Set<string>();
  const visit = (node: unknown): void => {
    if (Array.isArray(node)) return node.forEach(visit);
    if (!node || typeof node !== 'object' || typeof (node as Node).type !== 'string') return;
    const n = node as Node;
    if (n.type === 'StaticBlock') problems.add('a class static block (Chromium 94)');
    if (n.type === 'BinaryExpression' && (n.left as Node).type === 'PrivateIdentifier')
      problems.add('`#field in object` (Chromium 91)');
    const regex = n.regex as { flags: string } | undefined;
    if (n.type === 'Literal' && regex?.flags.includes('d'))
      problems.add('the RegExp flag d (Chromium 90)');
    for (const [key, value] of Object.entries(n))
      if (key !== 'type' && typeof value === 'object') visit(value);
  };
  visit(program);
  return [...problems];
}

/** Built-in APIs newer than the WebView, named by the Chromium version that brought them. */
export function apiProblems(text: string, minimum = MIN_WEBVIEW_VERSION): string[] {
  return NEWER_APIS.filter((api) => api.chromium > minimum && api.pattern.test(text)).map(
    (api) => `${api.name} (Chromium ${api.chromium})`,
  );
}

/** CSS features newer than the WebView that have no fallback in place. */
const NEWER_CSS: readonly NewerApi[] = [
  { name: '@layer', chromium: 99, pattern: /@layer\b/ },
  { name: '@container', chromium: 105, pattern: /@container\b/ },
  { name: 'color-mix()', chromium: 111, pattern: /\bcolor-mix\(/ },
];
/** The dynamic viewport units (Chromium 108). */
const DYNAMIC_VIEWPORT = /\d(dvh|svh|lvh|dvw|svw|lvw|dvmin|dvmax)\b/;

/**
 * CSS the WebView would drop: newer at-rules and functions, and a declaration in dynamic
 * viewport units that no earlier declaration of the same property in its rule stands in for.
 */
export function cssProblems(text: string, minimum = MIN_WEBVIEW_VERSION): string[] {
  const problems = NEWER_CSS.filter((css) => css.chromium > minimum && css.pattern.test(text)).map(
    (css) => `${css.name} (Chromium ${css.chromium})`,
  );
  for (const [, block = ''] of text.matchAll(/\{([^{}]*)\}/g)) {
    const seen = new Map<string, string[]>();
    for (const declaration of block.split(';')) {
      const colon = declaration.indexOf(':');
      if (colon < 0) continue;
      const property = declaration.slice(0, colon).trim();
      const value = declaration.slice(colon + 1).trim();
      const earlier = seen.get(property) ?? [];
      if (DYNAMIC_VIEWPORT.test(value) && !earlier.some((v) => !DYNAMIC_VIEWPORT.test(v)))
        problems.push(
          `${property}: ${value} without a fallback (dynamic viewport units: Chromium 108)`,
        );
      seen.set(property, [...earlier, value]);
    }
  }
  return problems;
}

/** WebAssembly features beyond the WebView's, or the validator's complaint. */
export async function wasmProblems(bytes: Uint8Array): Promise<string[]> {
  const wabt = await initWabt();
  try {
    const module = wabt.readWasm(bytes, { readDebugNames: false, ...WASM_FEATURES });
    try {
      module.validate();
    } finally {
      module.destroy();
    }
    return [];
  } catch (error) {
    return [
      `WebAssembly beyond Chromium ${MIN_WEBVIEW_VERSION}: ${(error as Error).message.trim()}`,
    ];
  }
}

/** Every problem of the built files in the folder, as "file: problem". */
export async function checkBundle(folder: string): Promise<string[]> {
  const problems: string[] = [];
  const walk = (dir: string): string[] =>
    fs.readdirSync(dir, { withFileTypes: true }).flatMap((entry) => {
      const full = path.join(dir, entry.name);
      return entry.isDirectory() ? walk(full) : [full];
    });
  for (const file of walk(folder)) {
    const name = path.relative(folder, file);
    if (file.endsWith('.js')) {
      const text = fs.readFileSync(file, 'utf8');
      for (const problem of [...syntaxProblems(text), ...apiProblems(text)])
        problems.push(`${name}: ${problem}`);
    } else if (file.endsWith('.css')) {
      for (const problem of cssProblems(fs.readFileSync(file, 'utf8')))
        problems.push(`${name}: ${problem}`);
    } else if (file.endsWith('.wasm')) {
      for (const problem of await wasmProblems(fs.readFileSync(file)))
        problems.push(`${name}: ${problem}`);
    }
  }
  return problems;
}
