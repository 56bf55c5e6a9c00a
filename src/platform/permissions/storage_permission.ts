/** Access to external storage, which the installer download and, on Android 10 and older, every upload need. */
export abstract class StoragePermission {
  abstract isGranted(): Promise<boolean>;
  /** Asks the user; true when granted. */
  abstract request(): Promise<boolean>;
}
