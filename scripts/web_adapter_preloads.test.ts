/*
 * Builds the app once with its own Vite configuration into a temporary folder, then checks the
 * built index.html. The setup fills `page` and `chunkOf` for the tests: the first compares the
 * addresses in the page's script with the chunks made for the adapters, the second checks that the
 * script's native-app condition can see Capacitor's bridge.
 */
import fs from 'node:fs';
import os from 'node:os';
import path from 'node:path';
import { build, type Rolldown } from 'vite';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { LOGIN_SCREEN_ADAPTERS } from './web_adapter_preloads';

const root = path.resolve(import.meta.dirname, '..');
let outDir = '';
let page = '';
/** Each chunk's file, by the module it was made for. */
const chunkOf = new Map<string, string>();

beforeAll(async () => {
  outDir = fs.mkdtempSync(path.join(os.tmpdir(), 'tarvik-preloads-'));
  const output = (await build({
    root,
    configFile: path.join(root, 'vite.config.ts'),
    logLevel: 'silent',
    build: { outDir },
  })) as Rolldown.RolldownOutput;
  // Assets and chunks without a facade module have no source file to be looked up by. Keys are
  // relative to the root, such as src/platform/files/web.ts.
  for (const item of output.output)
    if (item.type === 'chunk' && item.facadeModuleId)
      chunkOf.set(path.relative(root, item.facadeModuleId), item.fileName);
  page = fs.readFileSync(path.join(outDir, 'index.html'), 'utf8');
}, 120_000);

afterAll(() => {
  // `outDir` is still empty if the temporary folder could not be made.
  if (outDir) fs.rmSync(outDir, { recursive: true, force: true });
});

describe('the page names the login screen’s web adapters', () => {
  it('lists the web file of each adapter the login screen is set up with, and no other', () => {
    const setup = fs.readFileSync(path.join(root, 'src/setup_service_locator.ts'), 'utf8');
    for (const folder of LOGIN_SCREEN_ADAPTERS)
      expect(setup).toContain(`from './platform/${folder}'`);
    // When the page has no such loop, the empty list makes the comparison below fail instead of a
    // null match.
    const listed = JSON.parse(/for\(const href of (\[[^\]]*\])\)/.exec(page)?.[1] ?? '[]');
    // Sorted because the plugin sorts its addresses; an adapter without a chunk would read
    // "/undefined" here and fail.
    expect(listed).toEqual(
      LOGIN_SCREEN_ADAPTERS.map(
        (folder) => `/${chunkOf.get(`src/platform/${folder}/web.ts`)}`,
      ).sort(),
    );
  });

  it('leaves them out inside the Android app, whose bridge is in the page before our scripts', () => {
    expect(page).toContain('if(!(window.Capacitor&&Capacitor.isNativePlatform()))');
    // Capacitor's Android side writes its bridge right after "<head>" of the page it serves.
    const injector = fs.readFileSync(
      path.join(
        root,
        'node_modules/@capacitor/android/capacitor/src/main/java/com/getcapacitor/JSInjector.java',
      ),
      'utf8',
    );
    expect(injector).toContain(
      'modifiedHtml.insert(html.indexOf("<head>") + "<head>".length(), "\\n" + js + "\\n");',
    );
    expect(page.indexOf('<head>')).toBeLessThan(page.indexOf('<script>'));
  });
});
