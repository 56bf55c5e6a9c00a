import type { VehicleInfo } from '../../models/networks/vehicle_info';

/** The vehicle's engine prefix and number; both must be present. */
export function engineOf(vehicle: VehicleInfo): { engPfx: string; engNbr: string } {
  const { Engpfx: engPfx, EngNbr: engNbr } = vehicle;
  if (!engPfx || !engNbr) throw new Error('The vehicle has no engine prefix or engine number');
  return { engPfx, engNbr };
}

/** The vehicle stem, `Engpfx` + "." + `EngNbr`, which names its local files and its folder in the store. */
export function vehicleStem(vehicle: VehicleInfo): string {
  const { engPfx, engNbr } = engineOf(vehicle);
  return checkFileName(`${engPfx}.${engNbr}`);
}

/** The vehicle's folder in the store: `BrandCD` + "/" + `ModelID` + "/" + stem + "/". */
export function objectKeyPrefix(vehicle: VehicleInfo): string {
  const { BrandCD: brand, ModelID: model } = vehicle;
  if (!brand || !model) throw new Error('The vehicle has no brand code or model id');
  const { engPfx, engNbr } = engineOf(vehicle);
  return `${brand}/${model}/${engPfx}.${engNbr}/`;
}

/**
 * The name, when it can stand as one file or folder name; a name that would leave
 * its folder (one holding "/" or "\", or "." or "..") fails. The names are built
 * from back-end fields, which must never choose where a file is written.
 */
export function checkFileName(name: string): string {
  if (name === '' || name === '.' || name === '..' || /[/\\]/.test(name)) {
    throw new Error(`Unsafe local file name: ${JSON.stringify(name)}`);
  }
  return name;
}

/** The extension of the file's name: its last dot and what follows, or "" without a dot. */
export function extensionOf(path: string): string {
  const name = lastSegment(path);
  const dot = name.lastIndexOf('.');
  return dot < 0 ? '' : name.slice(dot);
}

/** What follows the last "/" of a path. */
export function lastSegment(path: string): string {
  return path.slice(path.lastIndexOf('/') + 1);
}

/** The path of a file named `name` in the folder of `path`. */
export function siblingPath(path: string, name: string): string {
  return path.slice(0, path.lastIndexOf('/') + 1) + name;
}
