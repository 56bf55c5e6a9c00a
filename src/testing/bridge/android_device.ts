// The app's own manifest: the fake device grants only what it declares.
import manifestSource from '../../../android/app/src/main/AndroidManifest.xml?raw';
import { NativeError } from './native_error';
import { MISSING_PERMISSIONS, type PermissionAliases } from './plugin_facts';

/** The Android versions the harness runs the adapters on (7.0, 10, 11, 13, 15). */
export const API_LEVELS = [24, 29, 30, 33, 35] as const;
/** Android 11 (`Build.VERSION_CODES.R`), from which the transfer plugin asks for nothing. */
export const API_R = 30;
/** Android 13 (`Build.VERSION_CODES.TIRAMISU`), from which the filesystem plugin asks for nothing. */
export const API_TIRAMISU = 33;

/** A `<uses-permission>` of a manifest. */
export interface DeclaredPermission {
  name: string;
  maxSdkVersion?: number;
}

/** The `<uses-permission>` entries of a manifest's text. */
export function declaredPermissions(manifest: string): DeclaredPermission[] {
  const text = manifest.replace(/<!--[\s\S]*?-->/g, '');
  return [...text.matchAll(/<uses-permission\b([^>]*)>/g)].map((match) => {
    const attrs = match[1] ?? '';
    const name = /android:name\s*=\s*"([^"]*)"/.exec(attrs)?.[1] ?? '';
    const max = /android:maxSdkVersion\s*=\s*"([^"]*)"/.exec(attrs)?.[1];
    return { name, ...(max === undefined ? {} : { maxSdkVersion: Number(max) }) };
  });
}

/**
 * The permissions an installed app has asked for on a device of this API level: the package
 * manager drops a `<uses-permission>` whose maxSdkVersion lies below the device's level, so it
 * is not in `PackageInfo.requestedPermissions`, which the bridge checks (PermissionHelper.java).
 */
export function requestedPermissions(declared: DeclaredPermission[], apiLevel: number): string[] {
  return declared
    .filter((p) => p.maxSdkVersion === undefined || p.maxSdkVersion >= apiLevel)
    .map((p) => p.name);
}

/** What the agent does with the system's permission dialog. */
export type PermissionAnswer = 'grant' | 'deny' | 'denyForever';

type PermissionState = 'granted' | 'denied' | 'prompt' | 'prompt-with-rationale';

/**
 * The Android device under the bridge: its API level, the permissions the app's manifest
 * declares for that level, the runtime grants, and the agent's answers to the system's
 * permission dialog (by default the agent grants). Permission states are the system's, per
 * Android permission string, so a grant through one plugin counts for every plugin.
 */
export class AndroidDevice {
  /** Android's `Build.VERSION.SDK_INT`. */
  apiLevel = 35;
  /** The manifest's permissions; tests may put another manifest's text in. */
  declared: DeclaredPermission[] = declaredPermissions(manifestSource);
  /** How the agent answers the next dialogs, in order; once used up, the agent grants. */
  answers: PermissionAnswer[] = [];
  /** Each dialog the system showed: the permissions it asked for. */
  readonly dialogs: string[][] = [];
  private readonly granted = new Set<string>();
  /** The bridge's cached states after a refusal (Bridge.java's permission preferences). */
  private readonly refused = new Map<string, 'denied' | 'prompt-with-rationale'>();

  reset(): void {
    this.apiLevel = 35;
    this.declared = declaredPermissions(manifestSource);
    this.answers = [];
    this.dialogs.length = 0;
    this.granted.clear();
    this.refused.clear();
  }

  /** Grants permissions up front, as if the agent had allowed them before. */
  grant(...permissions: string[]): void {
    for (const permission of permissions) this.granted.add(permission);
  }

  isDefined(permission: string): boolean {
    return requestedPermissions(this.declared, this.apiLevel).includes(permission);
  }

  /**
   * Bridge.java `getPermissionStates`: per alias, the first state that is not granted among
   * its permissions (a permission never asked for is "prompt"; one refused keeps the state the
   * bridge cached then); an alias without permissions is granted.
   */
  aliasStates(aliases: PermissionAliases): Record<string, PermissionState> {
    const states: Record<string, PermissionState> = {};
    for (const [alias, strings] of Object.entries(aliases)) {
      let state: PermissionState = 'granted';
      for (const permission of strings) {
        if (this.granted.has(permission)) continue;
        state = this.refused.get(permission) ?? 'prompt';
        break;
      }
      states[alias] = state;
    }
    return states;
  }

  /**
   * Plugin.java `permissionActivityResult` and the system's dialog: the permissions the manifest
   * does not declare come back refused without a dialog, as do those refused for good; the rest
   * are put to the agent in one dialog. Then Bridge.java `validatePermissions`: the states are
   * cached, and a request that named an undeclared permission fails the call with the bridge's
   * message.
   */
  request(permissions: readonly string[]): void {
    const results = new Map<string, boolean>();
    const ask: string[] = [];
    for (const permission of new Set(permissions)) {
      if (this.granted.has(permission)) results.set(permission, true);
      else if (!this.isDefined(permission) || this.refused.get(permission) === 'denied')
        results.set(permission, false);
      else ask.push(permission);
    }
    if (ask.length > 0) {
      this.dialogs.push(ask);
      const answer = this.answers.shift() ?? 'grant';
      for (const permission of ask) results.set(permission, answer === 'grant');
      for (const permission of ask)
        if (answer === 'grant') this.refused.delete(permission);
        else this.refused.set(permission, answer === 'deny' ? 'prompt-with-rationale' : 'denied');
    }
    for (const [permission, granted] of results) if (granted) this.granted.add(permission);
    const missing = [...results.keys()].filter((permission) => !this.isDefined(permission));
    if (missing.length > 0)
      throw new NativeError(MISSING_PERMISSIONS + missing.map((p) => `${p}\n`).join(''));
  }

  /** The permission strings of the named aliases (Plugin.java `getPermissionStringsForAliases`). */
  static stringsOf(aliases: PermissionAliases, names: readonly string[]): string[] {
    return [...new Set(names.flatMap((name) => aliases[name] ?? []))];
  }
}
