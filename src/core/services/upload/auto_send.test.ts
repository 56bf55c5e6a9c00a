/*
 * Checks when pending uploads start by themselves, and how the browser's connection is read. The
 * first group drives `AutoSend` with a fake connection and a fake session, and a fake queue notes
 * each start along with the vehicles its filter lets through. Settings live in an in-memory file
 * store, which a second set-up can reuse to act as the next start of the app. The second group
 * tests `BrowserConnectionWatch` alone, on a made-up navigator and event target.
 */
import { describe, expect, it } from 'vitest';
import type { VehicleInfo } from '../../models/networks/vehicle_info';
import {
  ConnectionWatch,
  type ConnectionType,
} from '../../../platform/connection/connection_watch';
import { BrowserConnectionWatch } from '../../../platform/connection/web';
import { ChangeNotifier } from '../../../shared/change_notifier';
import { MemoryFiles } from '../../../testing/memory_files';
import { testVehicle } from '../../../testing/upload_fixtures';
import { quietDebugLog } from '../../../testing/vehicle_media_setup';
import { AutoSend, type WatchedSession } from './auto_send';
import type { PendingVehicle } from '../pending/pending_survey';
import type { SessionState } from '../session/session_status';
import { SmallRecords } from './small_records';
import type { QueueState } from './upload_queue';

quietDebugLog();

class FakeConnection extends ConnectionWatch {
  connected = false;
  type: ConnectionType = 'none';
  typeKnown = true;
  private readonly listeners = new Set<() => void>();
  onChange(listener: () => void): () => void {
    this.listeners.add(listener);
    return () => this.listeners.delete(listener);
  }
  set(connected: boolean, type: ConnectionType): void {
    // Both fields change before any listener is called, so a listener never sees the new
    // connection with the old type.
    Object.assign(this, { connected, type });
    for (const listener of [...this.listeners]) listener();
  }
}

/**
 * `state` is a plain field, so setting it tells nobody; a test has to call `notifyListeners`
 * afterwards. It begins as `offline`, which makes a later `signed-in` a real change.
 */
class FakeSession extends ChangeNotifier implements WatchedSession {
  state: SessionState = 'offline';
}

/** A queue that notes each start and which of `pending` it would send. */
function fakeQueue(pending: PendingVehicle[]) {
  const starts: Array<{ automatic?: boolean; sent: VehicleInfo[] }> = [];
  const queue = {
    state: 'idle' as QueueState,
    // Only records the call and leaves `state` at `idle`, so the queue looks free to start at any
    // moment. Without an `include` filter, all pending vehicles count as sent.
    start: async (
      _agent: string,
      _vehicles: readonly VehicleInfo[],
      options: { automatic?: boolean; include?: (p: PendingVehicle) => boolean } = {},
    ) => {
      starts.push({
        automatic: options.automatic,
        sent: pending.filter((p) => options.include?.(p) ?? true).map((p) => p.vehicle),
      });
    },
  };
  return { queue, starts };
}

/**
 * The two vehicles differ in whether they hold a video, and their engine numbers P1 and V1 tell
 * them apart in the results.
 */
const photos = { vehicle: testVehicle({ EngNbr: 'P1' }), media: 2, videos: 0, bytes: 10 };
const withVideo = { vehicle: testVehicle({ EngNbr: 'V1' }), media: 2, videos: 1, bytes: 99 };

function setup(files = new MemoryFiles()) {
  const connection = new FakeConnection();
  const session = new FakeSession();
  const { queue, starts } = fakeQueue([photos, withVideo]);
  const records = new SmallRecords(files, 'app_records');
  const autoSend = new AutoSend({ records, connection, queue, session });
  const stop = autoSend.watch('AGT001', () => [photos.vehicle, withVideo.vehicle]);
  return { files, connection, session, autoSend, starts, stop };
}

/**
 * A zero timeout fires after the promise steps already queued, giving the work set off by an event
 * time to reach the queue.
 */
const settle = () => new Promise((resolve) => setTimeout(resolve, 0));

describe('AutoSend', () => {
  it('is off by default: the connection back starts nothing', async () => {
    const { connection, starts, autoSend } = setup();
    await autoSend.load();
    connection.set(true, 'wifi');
    await settle();
    expect(autoSend.setting.on).toBe(false);
    expect(starts).toEqual([]);
  });

  // With videos kept for Wi-Fi, V1 is held back on a mobile network and equally on a connection of
  // unknown kind; only `wifi` lets it through.
  it.each([
    ['Wi-Fi, videos kept for it', 'wifi', true, ['P1', 'V1']],
    ['a mobile network, videos kept for Wi-Fi', 'cellular', true, ['P1']],
    ['a connection of unknown kind, videos kept for Wi-Fi', 'unknown', true, ['P1']],
    ['a mobile network, videos not kept', 'cellular', false, ['P1', 'V1']],
  ] as const)(
    'on, the connection back over %s starts the queue by itself',
    async (_, type, wifiOnly, sent) => {
      const { connection, starts, autoSend } = setup();
      // The setting has to be in place before the connection returns, since the connection event
      // is what starts the queue.
      await autoSend.change({ on: true, videosOnWifiOnly: wifiOnly });
      connection.set(true, type);
      await settle();
      expect(starts.map((s) => ({ ...s, sent: s.sent.map((v) => v.EngNbr) }))).toEqual([
        { automatic: true, sent },
      ]);
    },
  );

  it('on, a login after an offline spell counts as the connection back; the setting is kept for the next start', async () => {
    const first = setup();
    await first.autoSend.change({ on: true, videosOnWifiOnly: true });
    // Ends the first watch as closing the app would; only the files pass to the second set-up.
    first.stop();
    const again = setup(first.files);
    // The fake connection is left untouched here, so the login alone must cause the start. `load`
    // is not called either, yet the kept setting has to be in force.
    again.session.state = 'signed-in';
    again.session.notifyListeners();
    await settle();
    expect(again.autoSend.setting).toEqual({ on: true, videosOnWifiOnly: true });
    expect(again.starts).toHaveLength(1);
  });
});

describe('BrowserConnectionWatch', () => {
  // Ethernet counts as `wifi`, so videos may go over it. A navigator without `connection` gives an
  // unknown type instead of an error.
  it.each([
    [undefined, false, 'unknown'],
    ['wifi', true, 'wifi'],
    ['ethernet', true, 'wifi'],
    ['cellular', true, 'cellular'],
  ] as const)('reads the type %s as %s / %s', (type, known, kind) => {
    const nav = {
      onLine: true,
      connection:
        type === undefined ? undefined : { type, addEventListener() {}, removeEventListener() {} },
    };
    const watch = new BrowserConnectionWatch(nav as unknown as Navigator, new EventTarget());
    expect([watch.typeKnown, watch.type]).toEqual([known, kind]);
  });

  it('follows the events in their order, also when onLine has already moved on', () => {
    const events = new EventTarget();
    // `onLine` stays true throughout, so reading it at each event would give true twice. The
    // expected false, then true, can come only from the events themselves.
    const nav = { onLine: true };
    const watch = new BrowserConnectionWatch(nav as unknown as Navigator, events);
    const seen: boolean[] = [];
    // Reads `connected` inside the listener, which requires the watch to update it before telling
    // its listeners.
    watch.onChange(() => seen.push(watch.connected));
    events.dispatchEvent(new Event('offline'));
    events.dispatchEvent(new Event('online'));
    expect(seen).toEqual([false, true]);
  });
});
