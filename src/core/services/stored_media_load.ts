import type { VehicleInfo } from '../models/networks/vehicle_info';
import type { UploadItem } from '../models/vehicle_upload_model';
import { fillFromKept, forgetKept } from './kept_media_fill';
import type { KeptMediaLists } from './kept_media_lists';
import { engineOf, vehicleStem } from './upload_file_names';
import type { UploadApi } from './upload_ports';
import type { PendingSlot } from './outbox';
import type { StoredMedia } from './stored_media';
import type { VehicleMedia } from './vehicle_media';
import { loadSlots, type LoadReport, type SlotLoad, type SlotLoadHooks } from './vehicle_slots';

/**
 * Where a vehicle's slots load from. The vehicle and agent are read only when a step
 * needs them, so a missing one fails that step alone.
 */
export interface StoredMediaSources {
  api: UploadApi;
  media: VehicleMedia;
  vehicle: () => VehicleInfo;
  agentId: () => string;
  /** The last stored-media lists kept on the phone: kept on each read, shown when none can be had. */
  kept?: KeptMediaLists;
  /**
   * Whether the session is signed in. Before it is, the list is not asked for (the back
   * end and the store wait for the login): the slots show the kept list and cached copies.
   */
  signedIn?: () => boolean;
}

/** The list was not asked for: the session is not signed in yet. */
export class ListWaitsForSession extends Error {
  constructor() {
    super('The stored list waits for a signed-in session');
    this.name = 'ListWaitsForSession';
  }
}

/** Loads the slots from the back end's list, the cache and the outbox (see `loadSlots`). */
export function loadStoredMedia(
  items: UploadItem[],
  from: StoredMediaSources,
  hooks: SlotLoadHooks,
): Promise<SlotLoad> {
  const { api, media, vehicle, agentId, kept } = from;
  const sources = {
    list: async () => {
      if (from.signedIn?.() === false) throw new ListWaitsForSession();
      const { engPfx, engNbr } = engineOf(vehicle());
      const list = await api.getVehicleImage(engPfx, engNbr);
      // Slots an earlier load filled from the kept list give way to the fresh one.
      forgetKept(items);
      void kept?.write(agentId(), vehicleStem(vehicle()), list);
      return list;
    },
    fillKept: async (slotsToFill: UploadItem[]) => {
      const list = await kept?.read(agentId(), vehicleStem(vehicle()));
      if (!list) return undefined;
      await fillFromKept(slotsToFill, list.records, (record) =>
        media.stored.cachedStoredPhoto(record),
      );
      return list.fetchedAt;
    },
    show: (record: Parameters<StoredMedia['storedMedium']>[1], checksFrom: Promise<void>) =>
      media.stored.storedMedium(vehicleStem(vehicle()), record, checksFrom),
    pending: () => media.pending.readPending(agentId(), vehicleStem(vehicle())),
    exists: (path: string) => media.copies.exists(path),
    renumber: (slot: PendingSlot, seq: number) =>
      media.intake.renumberPending(slot, seq, vehicleStem(vehicle())),
  };
  return loadSlots(items, sources, hooks);
}

/** A vehicle's stored media load: whether it ran, what it found, and the listed slot numbers. */
export class StoredMediaLoad {
  private state: 'not started' | 'running' | 'shown' | 'done' = 'not started';
  report: LoadReport = { listRead: false, unshown: 0, resent: 0, renumbered: 0 };
  /** Every `FileSeq` the back end listed for the vehicle; no new slot takes one of them. */
  listed: number[] = [];
  private deferred = false;

  /** Set once the load has ended, however it ended. */
  get done(): boolean {
    return this.state === 'done';
  }

  /**
   * Set once the slots can show what the load gives them: from when the stored list is
   * matched to them (their photos then come one by one), or, without a list, once the
   * kept list and pending media are in; while checks and full photos may still come; and
   * once the load has ended.
   */
  get shown(): boolean {
    return this.state === 'shown' || this.state === 'done';
  }

  /**
   * Set from the start of the load until it has ended: the stored numbers are not known
   * yet, so neither new slots nor uploads may start.
   */
  get waits(): boolean {
    return this.state === 'running' || this.state === 'shown';
  }

  /**
   * Set once a load has ended without reading the list: no new slot number can be
   * checked against the stored ones until a load reads it.
   */
  get listMissing(): boolean {
    return this.state === 'done' && !this.report.listRead;
  }

  /**
   * Set when the list is missing only because the last load ran before the session was
   * signed in: it was not asked for, and is read once the session is.
   */
  get listDeferred(): boolean {
    return this.listMissing && this.deferred;
  }

  /**
   * Loads the slots, then runs `after`. `busy` is told when the load starts and again
   * once the slots can show (the list matched to them): their pictures, the checks of
   * cached photos against the store and the full photos may come after that, and the load
   * ends (and `waits` clears) only with them, told to `ended`; `changed` is told of
   * each slot a check changed.
   */
  async run(
    items: UploadItem[],
    from: StoredMediaSources,
    hooks: {
      busy: (running: boolean) => void;
      changed: (item: UploadItem) => void;
      ended: () => void;
      after: (found: SlotLoad) => Promise<void>;
    },
  ): Promise<void> {
    this.state = 'running';
    // Decided once for the whole load: the list is asked for, or waits for the session.
    this.deferred = from.signedIn?.() === false;
    const signedIn = !this.deferred;
    const sources: StoredMediaSources = { ...from, signedIn: () => signedIn };
    hooks.busy(true);
    // Once the list is matched to the slots the grid shows, its photos coming one by one.
    const onShown = () => {
      if (this.state === 'shown') return;
      this.state = 'shown';
      hooks.busy(false);
    };
    try {
      const found = await loadStoredMedia(items, sources, {
        onListed: (seqs) => (this.listed = seqs),
        onShown,
        onMatched: onShown,
        onChanged: hooks.changed,
      });
      this.report = found.report;
      await hooks.after(found);
    } finally {
      const shown = this.shown;
      this.state = 'done';
      // Once shown, `busy` may be another's (a deletion under way): only `ended` is told.
      if (shown) hooks.ended();
      else hooks.busy(false);
    }
  }
}
