import type { VehicleInfo } from '../../models/networks/vehicle_info';
import type { UploadItem } from '../../models/vehicle_upload_model';
import { fillFromKept, forgetKept } from './kept_media_fill';
import type { KeptMediaLists } from './kept_media_lists';
import { engineOf, vehicleStem } from '../vehicles/vehicle_file_names';
import type { UploadApi } from '../remote/upload_ports';
import type { VehicleImage } from '../../models/networks/vehicle_image';
import type { PendingSlot } from '../pending/pending_slot';
import { storedObjectIsFile } from './stored_copy_match';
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
    storedIsOwn: async (slot: PendingSlot, record: VehicleImage) =>
      record.FilePathLarge !== undefined &&
      storedObjectIsFile(media.storage, media.files, record.FilePathLarge, slot.largeFile),
  };
  return loadSlots(items, sources, hooks);
}

/** A vehicle's stored media load: whether it ran, what it found, and the listed slot numbers. */
export class StoredMediaLoad {
  private state: 'not started' | 'running' | 'numbered' | 'shown' | 'done' = 'not started';
  report: LoadReport = { listRead: false, unshown: 0, resent: 0, renumbered: 0 };
  /** Every `FileSeq` the back end listed for the vehicle; no new slot takes one of them. */
  listed: number[] = [];
  /** How many pending media the last load got back from their files, their outbox record unreadable. */
  recoveredPending = 0;
  /** How many pending media the last load left out, their files gone from the phone. */
  droppedPending = 0;
  private deferred = false;
  /** Set once this load's list is matched to the slots: they show, their pictures coming. */
  private matched = false;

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
    return this.matched || this.state === 'shown' || this.state === 'done';
  }

  /**
   * Set from the start of the load until the slot numbers are known (the list read, or
   * found unreadable) and the pending media are back: until then neither new slots nor
   * uploads may start. The downloads and the checks against the store that run on
   * after that hold nothing back.
   */
  get waits(): boolean {
    return this.state === 'running';
  }

  /**
   * Set once a load has numbered its slots without reading the list: no new slot number
   * can be checked against the stored ones until a load reads it.
   */
  get listMissing(): boolean {
    return this.state !== 'not started' && this.state !== 'running' && !this.report.listRead;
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
   * once the slots can show (the list matched to them, or without a list the kept one
   * and the pending media in). Once the slot numbers are known and the pending media
   * back, `numbered` takes in what the load found so far and `waits` clears (pictures
   * may still come). The pictures, the checks of cached photos against the store and
   * the full photos may come after the slots show, and the load ends only with them,
   * told to `ended`; `redraw` is told when `waits` clears, `changed` of each slot
   * filled or changed by a check.
   */
  async run(
    items: UploadItem[],
    from: StoredMediaSources,
    hooks: {
      busy: (running: boolean) => void;
      changed: (item: UploadItem) => void;
      numbered: (found: SlotLoad) => Promise<void>;
      redraw: () => void;
      ended: () => void;
      after: (found: SlotLoad) => Promise<void>;
    },
  ): Promise<void> {
    this.state = 'running';
    this.matched = false;
    // Decided once for the whole load: the list is asked for, or waits for the session.
    this.deferred = from.signedIn?.() === false;
    const signedIn = !this.deferred;
    const sources: StoredMediaSources = { ...from, signedIn: () => signedIn };
    hooks.busy(true);
    const onNumbered = async (found: SlotLoad) => {
      // Known now, and read by an upload that may start before the load ends.
      this.report = { ...found.report };
      [this.recoveredPending, this.droppedPending] = [found.recoveredPending, found.droppedPending];
      try {
        await hooks.numbered(found);
      } finally {
        this.state = 'numbered';
        // The bars follow at once; without a list matched, the spinner stays until the slots show.
        hooks.redraw();
      }
    };
    // Once the list is matched to the slots the grid shows, its photos coming one by one;
    // new slots and uploads still wait for the numbers (see `waits`).
    const onMatched = () => {
      if (this.shown) return;
      this.matched = true;
      hooks.busy(false);
    };
    const onShown = () => {
      const told = this.shown;
      this.state = 'shown';
      if (!told) hooks.busy(false);
    };
    try {
      const found = await loadStoredMedia(items, sources, {
        onListed: (seqs) => (this.listed = seqs),
        onNumbered,
        onShown,
        onMatched,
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
