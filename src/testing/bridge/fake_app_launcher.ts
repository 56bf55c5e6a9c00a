import { type AndroidBridgeFake, NativeError } from './android_bridge';

/**
 * The app launcher plugin (@capacitor/app-launcher, AppLauncher.java) on the fake device.
 * `openUrl` starts an ACTION_VIEW activity for the address and answers `completed: true` when
 * one started; when none handles it, it tries the address as a package name and as an action,
 * neither of which an address is, and answers `completed: false` (it never rejects for it).
 * Which addresses the phone has an app for is the test's: by default a store app (market:) and
 * a browser (https:). `canOpenUrl` answers the same question; both reject an absent address.
 */
export class FakeAppLauncher {
  /** The address schemes some app on the phone opens. */
  readonly opens = new Set(['market', 'https']);
  /** The addresses an app was started for, in order. */
  readonly opened: string[] = [];
}

const launchers = new WeakMap<AndroidBridgeFake, FakeAppLauncher>();

export function appLauncherOf(bridge: AndroidBridgeFake): FakeAppLauncher {
  let launcher = launchers.get(bridge);
  if (!launcher) {
    launcher = new FakeAppLauncher();
    launchers.set(bridge, launcher);
  }
  return launcher;
}

export function installAppLauncher(bridge: AndroidBridgeFake): void {
  launchers.set(bridge, new FakeAppLauncher());
  // Whether some app takes the address: an address is neither a package name nor an action.
  const opens = (url: string) => {
    const scheme = /^([a-z][a-z0-9+.-]*):/i.exec(url)?.[1]?.toLowerCase() ?? '';
    return appLauncherOf(bridge).opens.has(scheme);
  };
  bridge.answer('AppLauncher', 'openUrl', (o) => {
    if (typeof o.url !== 'string') throw new NativeError('Must provide a url to open');
    const completed = opens(o.url);
    if (completed) appLauncherOf(bridge).opened.push(o.url);
    return { completed };
  });
  bridge.answer('AppLauncher', 'canOpenUrl', (o) => {
    if (typeof o.url !== 'string') throw new NativeError('Must supply a url');
    return { value: opens(o.url) };
  });
}
