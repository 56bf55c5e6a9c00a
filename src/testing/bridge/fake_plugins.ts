import type { AndroidBridgeFake } from './android_bridge';
import { installCamera } from './fake_camera';
import { installApp } from './fake_app';
import { installCapacitorHttp } from './fake_capacitor_http';
import { installFileTransfer } from './fake_file_transfer';
import { installFilesystem } from './fake_filesystem';
import { installSmallPlugins } from './fake_small_plugins';

/**
 * The default answers of the fake Android plugins, modelled on their Android sources:
 * result shapes, error codes and messages, events, and the quirks of CapacitorHttp's replies.
 * Tests script the network (`bridge.network`) and the media the camera returns; they may
 * replace any method with `bridge.answer`.
 */
export function installDevicePlugins(bridge: AndroidBridgeFake): void {
  installFilesystem(bridge);
  installFileTransfer(bridge);
  installCapacitorHttp(bridge);
  installApp(bridge);
  installSmallPlugins(bridge);
  installCamera(bridge);
}

// The camera plugin's part lives in its own module, with its saved-call rule.
export { CAMERA_CANCELLED, mediaResult } from './fake_camera';
