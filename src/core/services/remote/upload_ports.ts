import type { CloudStorageServices } from './cloud_storage_services';
import type { TarvikApi } from './tarvik_api';

/** The back-end calls the upload of a vehicle's media makes. */
export type UploadApi = Pick<
  TarvikApi,
  'getVehicleImage' | 'deleteUploadFile' | 'saveVehicleImage'
>;

/** The object-store calls the upload of a vehicle's media makes. */
export type UploadStorage = Pick<
  CloudStorageServices,
  | 'presignedPutObject'
  | 'presignedUrl'
  | 'downloadAndSaveFile'
  | 'entityTag'
  | 'objectVersion'
  | 'upload'
>;

/** Upload progress: the fraction of the batch's bytes sent (0 to 1, two decimals) and the stage. */
export type UploadProgress = (fraction: number, stage: string) => void;
