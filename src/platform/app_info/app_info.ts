export interface InstalledApp {
  /** The platform's version name, e.g. "1.0.5" (may carry a marker such as "(U)"). */
  version: string;
  packageName: string;
}

/** The installed app's version and package name. */
export abstract class AppInfo {
  abstract getInfo(): Promise<InstalledApp>;
}
