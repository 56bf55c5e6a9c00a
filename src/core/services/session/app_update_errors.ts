/**
 * The self-update's own failures, apart from its code: the login screen tells them apart
 * at its first paint, while the self-update itself loads with its first check.
 */

/** A version text that is not a whole number once its dots (and marker) are removed. */
export class VersionFormatError extends Error {
  override name = 'VersionFormatError';
}

/** The installer download did not give a whole file with status 200. */
export class InstallerDownloadError extends Error {
  override name = 'InstallerDownloadError';
}
