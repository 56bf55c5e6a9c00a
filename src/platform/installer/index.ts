/*
 * Gives pickAdapter one way to build the package installer for each platform; the native module is
 * imported only when its function is called.
 */
import type { LocalFiles } from '../files/local_files';
import { pickAdapter } from '../pick_adapter';
import type { PackageInstaller } from './installer';
import { WebPackageInstaller } from './web';

export { PackageInstaller } from './installer';

export function createPackageInstaller(files: LocalFiles): Promise<PackageInstaller> {
  return pickAdapter<PackageInstaller>({
    web: () => new WebPackageInstaller(files),
    native: async () => new (await import('./native')).NativePackageInstaller(),
  });
}
