import { format } from 'date-fns';
import { UploadType } from '../../enum/upload_type';
import { dirname, type LocalFiles } from '../../../platform/files/local_files';
import type { MediaProcessor } from '../../../platform/media/media_processor';
import type { LocalFilesSweep } from './local_files_sweep';
import { JPEG_QUALITY } from './media_quality';
import type { PendingSlot } from '../pending/pending_slot';
import { checkFileName, extensionOf, siblingPath } from '../vehicles/vehicle_file_names';
import type { VideoThumbnails } from './video_thumbnails';

/** What a new medium became on the phone: its slot's name and working copies. */
export interface TakenIn {
  name: string;
  largeFile: string;
  /** A video's thumbnail; a photo's reduced copy is made at upload. */
  smallFile?: string;
}

/** The kind of a picked file by its extension: ".jpg" a photo, ".mp4" a video, else none. */
export function intakeKind(file: string): UploadType | undefined {
  const extension = extensionOf(file);
  if (extension.includes('jpg')) return UploadType.Image;
  if (extension.includes('mp4')) return UploadType.Video;
  return undefined;
}

/**
 * The intake of new photos and videos as working copies of their slots: upright photos,
 * videos under their time of intake with a thumbnail beside them, and their names when a
 * slot is renumbered. Names are built from back-end fields, so each one is checked
 * before it can choose where a file is written.
 */
export class MediaIntake {
  private readonly files: LocalFiles;
  private readonly media: MediaProcessor;
  private readonly thumbnails: VideoThumbnails;
  private readonly sweeper: LocalFilesSweep;
  private readonly now: () => Date;

  constructor(
    files: LocalFiles,
    media: MediaProcessor,
    thumbnails: VideoThumbnails,
    sweeper: LocalFilesSweep,
    now: () => Date,
  ) {
    this.files = files;
    this.media = media;
    this.thumbnails = thumbnails;
    this.sweeper = sweeper;
    this.now = now;
  }

  /**
   * Takes a picked photo or video in as the working copy of slot `seq` of the vehicle
   * (`stem`), in `folder` (see `WorkingCopies.workFolder`; beside the picked file without
   * one): a photo is turned upright into stem + "_B_" + seq + "b" + extension; a video is
   * moved there under the time of intake, its thumbnail beside it. `whenPhotoWritten` runs
   * once the upright photo is written, while the picked one is removed.
   */
  async takeIn(
    file: string,
    kind: UploadType,
    seq: number,
    stem: string,
    into: { folder?: string; whenPhotoWritten?: () => Promise<void> } = {},
  ): Promise<TakenIn> {
    await this.sweeper.whenSwept();
    if (kind === UploadType.Image) {
      const taken = this.photoTakenIn(file, seq, stem, into.folder);
      // Turned upright straight into its new name: one write instead of a write and a move.
      await this.rotateImage(file, taken.largeFile, into.whenPhotoWritten);
      return taken;
    }
    const extension = extensionOf(file);
    const folder = into.folder ?? dirname(file);
    // Beside its own video: no other intake (of another agent, or another screen) has it.
    const smallFile = await this.thumbnails.write(
      file,
      `${folder}/${checkFileName(`${stem}_S_${seq}b.jpg`)}`,
    );
    // Named by the time of intake; a name a video here has already (two intakes within one
    // millisecond) takes the next millisecond, so that neither replaces the other.
    let time = this.now().getTime();
    const named = (at: number) => {
      const name = this.datetimeToString(new Date(at)) + extension;
      return { name, largeFile: `${folder}/${checkFileName(`${stem}_B_${name}`)}` };
    };
    while (await this.files.exists(named(time).largeFile)) time++;
    const { name, largeFile } = named(time);
    await this.files.rename(file, largeFile);
    return { name, largeFile, smallFile };
  }

  /** What `takeIn` makes of a picked photo for slot `seq`, known before the photo is worked on. */
  photoTakenIn(file: string, seq: number, stem: string, folder?: string): TakenIn {
    const name = `${seq}b${extensionOf(file)}`;
    const largeFile = `${folder ?? dirname(file)}/${checkFileName(`${stem}_B_${name}`)}`;
    return { name, largeFile };
  }

  /**
   * The pending medium of a slot under the names of slot `seq` of the vehicle (`stem`):
   * a photo's working copy and name, a video's thumbnail (its own name is its intake
   * time). The files are copied, so the old ones stay named by the outbox until it is
   * written with the new ones; the caller deletes them then.
   */
  async renumberPending(slot: PendingSlot, seq: number, stem: string): Promise<PendingSlot> {
    const copy = async (from: string, name: string) => {
      const to = siblingPath(from, checkFileName(name));
      await this.files.copy(from, to);
      return to;
    };
    const { sent: _sent, ...moved } = slot;
    if (slot.type === UploadType.Image) {
      const name = `${seq}b${extensionOf(slot.largeFile)}`;
      return { ...moved, seq, name, largeFile: await copy(slot.largeFile, `${stem}_B_${name}`) };
    }
    const smallFile = slot.smallFile && (await copy(slot.smallFile, `${stem}_S_${seq}b.jpg`));
    return { ...moved, seq, smallFile };
  }

  /** The clock of intakes, as the outbox writes it. */
  takenAt(): string {
    return this.now().toISOString();
  }

  /** The time as "yyyyMMddHHmmssSSS" (local time, hours 00 to 23). */
  datetimeToString(time: Date): string {
    return format(time, 'yyyyMMddHHmmssSSS');
  }

  /**
   * Turns the photo upright and re-encodes it, without EXIF, over its own path, or
   * moves it so to `target` (replacing any file there); `whenWritten` as for `reencodeJpeg`.
   */
  async rotateImage(
    file: string,
    target = file,
    whenWritten?: () => Promise<void>,
  ): Promise<string> {
    await this.media.reencodeJpeg(file, target, JPEG_QUALITY, whenWritten);
    return target;
  }
}
