import fs from 'node:fs';
import path from 'node:path';
import react from '@vitejs/plugin-react';
import { defineConfig, loadEnv, type UserConfig } from 'vite';
import { checkDeploymentSettings } from './scripts/deployment_settings.ts';
import { BUILD_TARGET } from './scripts/webview_floor.ts';
import { offlineShell } from './scripts/offline_shell.ts';
import { webAdapterPreloads } from './scripts/web_adapter_preloads.ts';

/** The app's package name (Android application id). */
export const APP_ID = 'com.tarvik.agent';

/** Ionic's per-component modules only register custom elements; unused ones can be dropped. */
const ionicComponent = /[\\/]@ionic[\\/]core[\\/]components[\\/]ion-[^\\/]*\.js$/;

export default defineConfig(({ command, mode }): UserConfig => {
  const env = { ...loadEnv(mode, process.cwd(), 'VITE_'), ...pick(process.env, 'VITE_') };
  if (!process.env.VITEST) {
    checkDeploymentSettings(env, { production: command === 'build' && mode === 'production' });
  }
  const certDir = process.env.TARVIK_CERT_DIR;
  const https =
    certDir && fs.existsSync(path.join(certDir, 'cert.pem'))
      ? {
          key: fs.readFileSync(path.join(certDir, 'key.pem')),
          cert: fs.readFileSync(path.join(certDir, 'cert.pem')),
        }
      : undefined;
  const pkg = JSON.parse(
    fs.readFileSync(path.resolve(import.meta.dirname, 'package.json'), 'utf8'),
  ) as {
    version: string;
  };
  return {
    plugins: [react(), webAdapterPreloads(), offlineShell()],
    define: {
      __APP_VERSION__: JSON.stringify(pkg.version),
      __APP_ID__: JSON.stringify(APP_ID),
      // Only a built bundle has the service worker to register; the dev server has none.
      __APP_SHELL_WORKER__: JSON.stringify(command === 'build'),
    },
    server: { https, host: '127.0.0.1', strictPort: true },
    preview: { https, host: '127.0.0.1' },
    build: {
      // The oldest WebView the app runs on (scripts/webview_floor.ts says what sets it).
      target: BUILD_TARGET,
      chunkSizeWarningLimit: 1500,
      // Every WebView the app runs on knows <link rel="modulepreload">: no polyfill in the first load.
      modulePreload: { polyfill: false },
      rolldownOptions: {
        treeshake: {
          moduleSideEffects: (id: string) => !ionicComponent.test(id),
        },
      },
    },
  };
});

function pick(source: NodeJS.ProcessEnv, prefix: string): Record<string, string> {
  const out: Record<string, string> = {};
  for (const [k, v] of Object.entries(source))
    if (k.startsWith(prefix) && v !== undefined) out[k] = v;
  return out;
}
