/** The platform's package installer and app store. Neither call waits for the user. */
export abstract class PackageInstaller {
  /** Hands the installer package at this local path to the platform's installer. */
  abstract install(path: string): Promise<void>;
  /** Opens the app store page of the package (not its review page). */
  abstract openStorePage(packageName: string): Promise<void>;
}
