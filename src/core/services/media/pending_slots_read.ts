import { UploadType } from '../../enum/upload_type';
import { dirname, type LocalFiles } from '../../../platform/files/local_files';
import { debugLog } from '../../../shared/debug_log';
import { errorMessage } from '../../../shared/error_message';
import type { Outbox } from '../pending/outbox';
import type { PendingSlot } from '../pending/pending_slot';
import { checkFileName } from '../vehicles/vehicle_file_names';
import type { VideoThumbnails } from './video_thumbnails';

/** The pending slots of a vehicle as the outbox keeps them, with lost video thumbnails made again. */
export class PendingSlotsRead {
  private readonly files: LocalFiles;
  private readonly outbox: Outbox;
  private readonly thumbnails: VideoThumbnails;

  constructor(files: LocalFiles, outbox: Outbox, thumbnails: VideoThumbnails) {
    this.files = files;
    this.outbox = outbox;
    this.thumbnails = thumbnails;
  }

  /**
   * The pending slots of the agent's vehicle (`stem`), from the outbox. A video still on
   * the phone whose thumbnail alone has gone gets a new one beside it (in the record too),
   * so that it is not dropped for want of a picture; one that cannot be made is logged.
   */
  async readPending(agentId: string, stem: string): Promise<PendingSlot[]> {
    const slots = await this.outbox.read(agentId, stem);
    const remade = new Map<string, string>();
    for (const slot of slots) {
      if (slot.type !== UploadType.Video) continue;
      if (slot.smallFile !== undefined && (await this.files.exists(slot.smallFile))) continue;
      if (!(await this.files.exists(slot.largeFile))) continue;
      const target = `${dirname(slot.largeFile)}/${checkFileName(`${stem}_S_${slot.seq}b.jpg`)}`;
      try {
        remade.set(slot.largeFile, await this.thumbnails.write(slot.largeFile, target));
      } catch (error) {
        debugLog('thumbnail of pending video not made again', { error: errorMessage(error) });
      }
    }
    if (remade.size === 0) return slots;
    debugLog('thumbnails of pending videos made again', { count: remade.size });
    const withThumbnails = (list: readonly PendingSlot[]) =>
      list.map((slot) => {
        const smallFile = remade.get(slot.largeFile);
        return smallFile === undefined ? slot : { ...slot, smallFile };
      });
    // Not written (a full phone): the thumbnails are made again at the next opening.
    await this.outbox.update(agentId, stem, withThumbnails).catch(() => undefined);
    return withThumbnails(slots);
  }
}
