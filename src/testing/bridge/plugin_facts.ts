/**
 * Facts of the plugins' Android sources that the bridge fake relies on; plugin_sources.test.ts
 * reads the sources in node_modules and checks each one.
 */

export const READ_EXTERNAL_STORAGE = 'android.permission.READ_EXTERNAL_STORAGE';
export const WRITE_EXTERNAL_STORAGE = 'android.permission.WRITE_EXTERNAL_STORAGE';

/** A plugin's `@CapacitorPlugin(permissions = …)`: alias to Android permission strings. */
export type PermissionAliases = Record<string, readonly string[]>;

/** The file-transfer plugin's permission aliases (FileTransferPlugin.kt's `@CapacitorPlugin`). */
export const FILE_TRANSFER_PERMISSIONS: PermissionAliases = {
  publicStorage: [READ_EXTERNAL_STORAGE, WRITE_EXTERNAL_STORAGE],
};

/** The filesystem plugin's permission aliases (FilesystemPlugin.kt's `@CapacitorPlugin`). */
export const FILESYSTEM_PERMISSIONS: PermissionAliases = {
  publicStorage: [READ_EXTERNAL_STORAGE, WRITE_EXTERNAL_STORAGE],
  publicStorageAboveAPI29: [READ_EXTERNAL_STORAGE],
};

/** The start of the bridge's rejection of a permission the manifest lacks (Bridge.java `validatePermissions`). */
export const MISSING_PERMISSIONS = 'Missing the following permissions in AndroidManifest.xml:\n';

/** FileTransferPlugin.kt's `PROGRESS_UPDATE_INTERVAL`: at most one progress event per 100 ms. */
export const PROGRESS_UPDATE_INTERVAL_MS = 100;

/**
 * The camera plugin's "saveGallery" permission alias (CameraPlugin.kt's `@CapacitorPlugin`),
 * which its newer gallery call asks for below Android 10 (IonCameraFlow.kt
 * `checkGalleryPermissions`).
 */
export const CAMERA_SAVE_GALLERY: PermissionAliases = {
  saveGallery: [READ_EXTERNAL_STORAGE, WRITE_EXTERNAL_STORAGE],
};

/** Android 10 (`Build.VERSION_CODES.Q`), from which the camera's gallery call asks for nothing. */
export const API_Q = 29;

/**
 * The start of the activity-result keys the camera plugin's legacy flow registers its gallery
 * launchers under, followed by a number counted from 0 per flow (LegacyCameraFlow.java
 * `registerActivityResultLauncher`).
 */
export const LEGACY_LAUNCHER_KEY = 'cap_activity_rq#';

/** Bridge.java `DEFAULT_ANDROID_WEBVIEW_VERSION`: the minimum WebView when the config names none. */
export const DEFAULT_ANDROID_WEBVIEW_VERSION = 60;
/** Bridge.java `MINIMUM_ANDROID_WEBVIEW_VERSION`: a lower configured minimum is raised to this. */
export const MINIMUM_ANDROID_WEBVIEW_VERSION = 55;

/**
 * Capacitor's SystemBars (SystemBars.java): from this WebView major version on, with
 * `viewport-fit=cover`, the system bars' insets pass through to the page (its env() values)
 * instead of Android padding the WebView (`WEBVIEW_VERSION_WITH_SAFE_AREA_FIX`).
 */
export const WEBVIEW_WITH_SAFE_AREA = 140;

/**
 * The properties SystemBars sets on the root element in whole css px (`injectSafeAreaCSS`):
 * the bars' insets when they pass through, 0 where Android pads the WebView itself.
 */
export const SAFE_AREA_PROPERTIES = {
  top: '--safe-area-inset-top',
  right: '--safe-area-inset-right',
  bottom: '--safe-area-inset-bottom',
  left: '--safe-area-inset-left',
} as const;

/** The page script SystemBars runs for the insets (one whole css px value per side). */
export function safeAreaScript(insets: {
  top: number;
  right: number;
  bottom: number;
  left: number;
}) {
  const sides = ['top', 'right', 'bottom', 'left'] as const;
  return sides
    .map(
      (side) =>
        `document.documentElement.style.setProperty(${JSON.stringify(SAFE_AREA_PROPERTIES[side])}, "${Math.trunc(insets[side])}px");`,
    )
    .join('\n');
}

/** The network plugin's event (NetworkPlugin.java `NETWORK_CHANGE_EVENT`). */
export const NETWORK_CHANGE_EVENT = 'networkStatusChange';

/** The network plugin's connection types (NetworkStatus.java `ConnectionType`). */
export const NETWORK_CONNECTION_TYPES = ['wifi', 'cellular', 'none', 'unknown'] as const;
