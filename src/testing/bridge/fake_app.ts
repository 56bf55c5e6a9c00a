/** The fake of @capacitor/app: the app's identity and the back-button calls. */

import type { AndroidBridgeFake } from './android_bridge';

export function installApp(bridge: AndroidBridgeFake): void {
  bridge.answer('App', 'getInfo', () => ({
    name: 'Tarvik',
    id: 'com.tarvik.agent',
    build: '105',
    version: '1.0.5',
  }));
  bridge.answer('App', 'exitApp', () => undefined);
  bridge.answer('App', 'toggleBackButtonHandler', () => undefined);
}
