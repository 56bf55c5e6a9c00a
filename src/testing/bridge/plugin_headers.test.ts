/*
 * Scrapes the plugins' Java and Kotlin sources for their annotated methods and compares the result
 * with the table behind `PLUGIN_HEADERS`. `declaredPlugins` builds its map once, while the tests
 * are collected; one test for each header then looks its plugin up by name. The methods in `BASE`
 * are dropped on both sides, so a plugin that overrides one of them does not differ from one that
 * inherits it.
 */
import fs from 'node:fs';
import path from 'node:path';
import { describe, expect, it } from 'vitest';
import { PLUGIN_HEADERS } from './plugin_headers';

const root = path.resolve(import.meta.dirname, '../../..');
const SOURCES = [
  'node_modules/@capacitor/android/capacitor/src/main/java/com/getcapacitor/plugin',
  'node_modules/@capacitor/app/android/src/main',
  'node_modules/@capacitor/app-launcher/android/src/main',
  'node_modules/@capacitor/camera/android/src/main',
  'node_modules/@capacitor/file-transfer/android/src/main',
  'node_modules/@capacitor/filesystem/android/src/main',
  'node_modules/@capacitor/network/android/src/main',
  'node_modules/@capawesome-team/capacitor-file-opener/android/src/main',
  'node_modules/@aparajita/capacitor-secure-storage/android/src/main',
];
const BASE = [
  'addListener',
  'removeListener',
  'removeAllListeners',
  'checkPermissions',
  'requestPermissions',
];

function sourceFiles(dir: string): string[] {
  return fs
    .readdirSync(path.join(root, dir), { recursive: true, encoding: 'utf8' })
    .filter((name) => name.endsWith('.java') || name.endsWith('.kt'))
    .map((name) => path.join(root, dir, name));
}

/** The plugins' methods as their Android sources declare them: name → "promise" | "callback" | "none". */
function declaredPlugins(): Map<string, Record<string, string>> {
  const plugins = new Map<string, Record<string, string>>();
  for (const file of SOURCES.flatMap(sourceFiles)) {
    const source = fs.readFileSync(file, 'utf8');
    // The lazy group ends at the first `)` that the class declaration follows, so nested
    // `Permission(...)` entries stay inside group 2.
    const annotation = /@CapacitorPlugin(\(([\s\S]*?)\))?\s*(?:public\s+)?class\s+(\w+)/.exec(
      source,
    );
    if (!annotation) continue;
    const name = /name\s*=\s*"(\w+)"/.exec(annotation[2] ?? '')?.[1] ?? annotation[3] ?? '';
    const methods: Record<string, string> = {};
    for (const [, rtype, method] of source.matchAll(
      /@PluginMethod(?:\(\s*(?:returnType\s*=\s*)?PluginMethod\.RETURN_(\w+)\s*\))?\s*(?:@\w+(?:\([^)]*\))?\s*)*(?:public\s+)?(?:fun|void)\s+(\w+)/g,
    ))
      if (method) methods[method] = (rtype ?? 'promise').toLowerCase();
    plugins.set(name, methods);
  }
  return plugins;
}

describe('the bridge fake announces the plugins', () => {
  const declared = declaredPlugins();
  it.each(PLUGIN_HEADERS.map((header) => [header.name, header] as const))(
    '%s with the methods and return types of its Android source',
    (name, header) => {
      const announced = Object.fromEntries(
        header.methods
          .filter((m) => !BASE.includes(m.name))
          .map((m) => [m.name, 'rtype' in m ? m.rtype : 'none']),
      );
      // Without this check a plugin missing from the sources would be compared with an empty
      // object.
      expect(declared.get(name)).toBeDefined();
      const own = Object.fromEntries(
        Object.entries(declared.get(name) ?? {}).filter(([method]) => !BASE.includes(method)),
      );
      expect(announced).toEqual(own);
    },
  );
});
