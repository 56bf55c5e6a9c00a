/*
 * Drives the Android back button through a fake bridge: the test emits presses as plugin events,
 * then checks the handler's count, the exitApp calls and the listener count.
 */
import { beforeEach, describe, expect, it } from 'vitest';
import { type AndroidBridgeFake, startAndroidBridge } from '../../testing/bridge/harness';
import type { SystemBackButton } from './back_button';

let bridge: AndroidBridgeFake;
let button: SystemBackButton;
beforeEach(async () => {
  bridge = await startAndroidBridge();
  button = new (await import('./native')).AndroidBackButton();
});

/**
 * The function that stops listening returns nothing to await, so the test gives pending bridge
 * work 10 ms to finish.
 */
const settle = () => new Promise((resolve) => setTimeout(resolve, 10));

describe('AndroidBackButton', () => {
  it('runs the back stack on each press and leaves the app only when nothing took it', async () => {
    // The first press is taken (true) and must not exit; the second is refused (false) and must
    // call exitApp once.
    const answers = [true, false];
    let presses = 0;
    const stop = await button.install(() => {
      presses++;
      return answers.shift() ?? false;
    });
    expect(bridge.listenerCount('App', 'backButton')).toBe(1);

    bridge.emit('App', 'backButton', { canGoBack: false });
    await settle();
    expect(presses).toBe(1);
    expect(bridge.callsTo('App', 'exitApp')).toEqual([]);

    bridge.emit('App', 'backButton', { canGoBack: false });
    await settle();
    expect(presses).toBe(2);
    expect(bridge.callsTo('App', 'exitApp')).toHaveLength(1);

    stop();
    await settle();
    expect(bridge.listenerCount('App', 'backButton')).toBe(0);
  });
});
