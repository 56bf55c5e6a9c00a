/**
 * Keeps the app's local data (pending media, working copies, the stored logon) from
 * being cleared by the platform when space runs low.
 */
export abstract class StoragePersistence {
  /** Asks for the data to be kept; true when the platform keeps it. Never raises. */
  abstract persist(): Promise<boolean>;
}
