import { VehicleImage } from '../core/models/networks/vehicle_image';
import { VehicleInfo } from '../core/models/networks/vehicle_info';

/** The store folder of the test vehicle below (BrandCD HN, ModelID 12, ABC.123). */
export const PREFIX = 'HN/12/ABC.123/';
/** The time new videos are taken in at, in local time, and the name it gives them. */
export const INTAKE_TIME = new Date(2024, 2, 5, 8, 30, 0, 123);
export const INTAKE_NAME = '20240305083000123.mp4';

/** The test vehicle ABC.123, with fields changed as given. */
export const testVehicle = (init: Partial<VehicleInfo> = {}) =>
  new VehicleInfo({
    Engpfx: 'ABC',
    EngNbr: '123',
    BrandCD: 'HN',
    ModelID: '12',
    ItemID: 'SI01',
    ...init,
  });

/** A stored photo record of the test vehicle. */
export function photoRecord(seq: number | undefined, fileName = `${seq}b.jpg`): VehicleImage {
  return new VehicleImage({
    FileType: 'P',
    FileSeq: seq,
    FileName: fileName,
    FilePathLarge: `${PREFIX}ABC.123_B_${fileName}`,
    FilePathSmall: `${PREFIX}ABC.123_S_${fileName}`,
  });
}

/** A stored video record of the test vehicle. */
export function videoRecord(seq: number, fileName: string): VehicleImage {
  return new VehicleImage({
    FileType: 'V',
    FileSeq: seq,
    FileName: fileName,
    FilePathLarge: `${PREFIX}ABC.123_B_${fileName}`,
    FilePathSmall: `${PREFIX}ABC.123_S_${seq}b.jpg`,
  });
}
