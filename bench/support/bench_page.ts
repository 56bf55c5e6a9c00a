import path from 'node:path';
import { chromium, type Page } from 'playwright-core';
import { createServer, type Plugin } from 'vite';
import { freePort } from '../../dev/free_port.ts';
import { chromiumArgs as quietChromiumArgs, chromiumPath } from '../../scripts/chromium.ts';

const root = path.resolve(import.meta.dirname, '../..');
const BLANK_PAGE = '/bench.html';

export interface BenchPageOptions {
  /** The benchmark's scratch folder; the Vite cache and the browser profile go below it. */
  work: string;
  /** Flags for Chromium beyond the quiet defaults. */
  chromiumArgs?: string[];
  /** Packages to prebundle up front, so the page never reloads mid-run for a late discovery. */
  optimizeDeps?: string[];
  /** The blank page's title. */
  title?: string;
  /** The page's size in CSS pixels and its device pixels per CSS pixel (a desktop's by default). */
  viewport?: { width: number; height: number };
  deviceScaleFactor?: number;
}

export interface BenchPage {
  page: Page;
  /** Closes the browser, then the Vite server; failures of either are ignored. */
  close(): Promise<void>;
}

/**
 * A blank page on a Vite server over the project's root, opened in headless Chromium
 * (a persistent profile below `work`), from which `page.evaluate` imports the app's own
 * modules by their paths ("/src/...").
 */
export async function openBenchPage(options: BenchPageOptions): Promise<BenchPage> {
  const closers: Array<() => Promise<unknown>> = [];
  const close = async () => {
    for (const closer of closers) await closer().catch(() => undefined);
  };
  try {
    const pagePort = await freePort();
    const vite = await createServer({
      root,
      configFile: false,
      logLevel: 'error',
      cacheDir: path.join(options.work, 'vite-cache'),
      server: { host: '127.0.0.1', port: pagePort, strictPort: true, hmr: false },
      optimizeDeps: { include: options.optimizeDeps ?? [] },
      plugins: [blankPage(options.title ?? 'bench')],
    });
    await vite.listen();
    closers.unshift(() => vite.close());

    const context = await chromium.launchPersistentContext(path.join(options.work, 'profile'), {
      executablePath: chromiumPath(),
      args: quietChromiumArgs(options.chromiumArgs),
      headless: true,
      ignoreHTTPSErrors: true,
      ...(options.viewport ? { viewport: options.viewport } : {}),
      ...(options.deviceScaleFactor ? { deviceScaleFactor: options.deviceScaleFactor } : {}),
    });
    closers.unshift(() => context.close());
    const page = context.pages()[0] ?? (await context.newPage());
    await page.goto(`http://127.0.0.1:${pagePort}${BLANK_PAGE}`);
    return { page, close };
  } catch (error) {
    await close();
    throw error;
  }
}

/** Serves an empty page with the given title at /bench.html. */
function blankPage(title: string): Plugin {
  return {
    name: 'bench-blank-page',
    configureServer(server) {
      server.middlewares.use(BLANK_PAGE, (_request, response) => {
        response.setHeader('Content-Type', 'text/html; charset=utf-8');
        response.end(`<!doctype html><meta charset="utf-8"><title>${title}</title>`);
      });
    },
  };
}
