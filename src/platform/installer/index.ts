import type { LocalFiles } from '../files/local_files';
import type { PackageInstaller } from './installer';
import { WebPackageInstaller } from './web';

export { PackageInstaller } from './installer';

export function createPackageInstaller(files: LocalFiles): PackageInstaller {
  return new WebPackageInstaller(files);
}
