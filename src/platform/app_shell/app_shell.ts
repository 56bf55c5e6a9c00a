/**
 * The app's own files (its code, styles, fonts, pictures and WebAssembly) and their
 * versions: where they are kept so the app starts without a network, and how a newer
 * version takes over.
 */
export abstract class AppShell {
  /**
   * Runs first at every start. True when a newer version, fetched during an earlier run,
   * takes over now: the page is opened again on it, and this start goes no further.
   * Never raises.
   */
  abstract takeNewerVersion(): Promise<boolean>;

  /** Keeps the app's files for the starts to come. Never raises. */
  abstract keep(): void;
}

/**
 * Inside the Android app the files come with the installed package, and a newer version
 * comes through the platform's installer: there is nothing to keep or take over.
 */
export class PackagedAppShell extends AppShell {
  async takeNewerVersion(): Promise<boolean> {
    return false;
  }

  keep(): void {}
}

/**
 * The development server sends each file fresh and reloads the page when one changes: a
 * kept copy would hide the change.
 */
export class DevServerAppShell extends AppShell {
  async takeNewerVersion(): Promise<boolean> {
    return false;
  }

  keep(): void {}
}
