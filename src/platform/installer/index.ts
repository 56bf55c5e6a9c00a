import type { LocalFiles } from '../files/local_files';
import { pickAdapter } from '../pick_adapter';
import type { PackageInstaller } from './installer';

export { PackageInstaller } from './installer';

/** Each adapter is loaded only where it runs: the phone's first load carries no web one. */
export function createPackageInstaller(files: LocalFiles): Promise<PackageInstaller> {
  return pickAdapter<PackageInstaller>({
    web: async () => new (await import('./web')).WebPackageInstaller(files),
    native: async () => new (await import('./native')).NativePackageInstaller(),
  });
}
