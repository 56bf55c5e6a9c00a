import type { Plugin } from 'vite';

/**
 * The device adapters the login screen needs (src/setup_service_locator.ts), by their
 * folder below src/platform. Each has its web implementation in a file of its own, which
 * the Android app never loads.
 */
export const LOGIN_SCREEN_ADAPTERS = [
  'files',
  'secure_storage',
  'app_info',
  'installer',
  'permissions',
];

/**
 * A first visit on the web would fetch those web adapters only once the entry has run: a
 * round trip more than the page and the files it names. The page names them itself, so the
 * browser fetches them beside the entry, but not inside the Android app: its WebView puts
 * Capacitor's bridge at the top of the page's head before any script of ours runs.
 */
export function webAdapterPreloads(folders: string[] = LOGIN_SCREEN_ADAPTERS): Plugin {
  return {
    name: 'tarvik-web-adapter-preloads',
    apply: 'build',
    transformIndexHtml: {
      order: 'post',
      handler(_html, context) {
        const files = Object.values(context.bundle ?? {})
          .filter(
            (chunk) =>
              chunk.type === 'chunk' &&
              folders.some((folder) =>
                chunk.facadeModuleId?.endsWith(`/src/platform/${folder}/web.ts`),
              ),
          )
          .map((chunk) => `/${chunk.fileName}`)
          .sort();
        if (files.length !== folders.length)
          throw new Error(`web adapters not found among the chunks: ${files.join(', ')}`);
        const script =
          `if(!(window.Capacitor&&Capacitor.isNativePlatform()))` +
          `for(const href of ${JSON.stringify(files)}){` +
          `const link=document.createElement("link");` +
          `link.rel="modulepreload";link.crossOrigin="";link.href=href;document.head.append(link)}`;
        return [{ tag: 'script', children: script, injectTo: 'head' }];
      },
    },
  };
}
