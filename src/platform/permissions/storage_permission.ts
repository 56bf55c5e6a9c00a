/** Access to external storage, which the installer download needs. */
export abstract class StoragePermission {
  abstract isGranted(): Promise<boolean>;
  /** Asks the user; true when granted. */
  abstract request(): Promise<boolean>;
}
