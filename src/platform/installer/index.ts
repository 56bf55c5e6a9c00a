import type { LocalFiles } from '../files/local_files';
import { pickAdapter } from '../pick_adapter';
import type { PackageInstaller } from './installer';

export { PackageInstaller } from './installer';

/**
 * Each adapter is loaded only where it runs: the phone's first load carries no web one.
 * The files may still be on their way: the adapter's code loads meanwhile.
 */
export function createPackageInstaller(
  files: LocalFiles | Promise<LocalFiles>,
): Promise<PackageInstaller> {
  return pickAdapter<PackageInstaller>({
    web: async () => {
      const [module, ready] = await Promise.all([import('./web'), files]);
      return new module.WebPackageInstaller(ready);
    },
    native: async () => new (await import('./native')).NativePackageInstaller(),
  });
}
