import type { MediaProcessor } from '../../../platform/media/media_processor';
import { JPEG_QUALITY, THUMBNAIL_WIDTH } from './media_quality';
import { checkFileName } from '../vehicles/vehicle_file_names';
import type { WorkingCopies } from '../pending/working_copies';

/** The thumbnails of videos: their picture at time 0, 300 wide. */
export class VideoThumbnails {
  private readonly media: MediaProcessor;
  private readonly copies: WorkingCopies;

  constructor(media: MediaProcessor, copies: WorkingCopies) {
    this.media = media;
    this.copies = copies;
  }

  /** The video's thumbnail written to `target`; completes with `target`. */
  async write(video: string, target: string): Promise<string> {
    await this.media.videoThumbnail(video, target, {
      width: THUMBNAIL_WIDTH,
      timeSeconds: 0,
      quality: JPEG_QUALITY,
    });
    return target;
  }

  /** The video's thumbnail in the folder of the temporary folder under the name. */
  async createVideoThumbnailFile(video: string, folder: string, fileName: string): Promise<string> {
    const target = (await this.copies.createFolderInAppDocDir(folder)) + checkFileName(fileName);
    return this.write(video, target);
  }
}
