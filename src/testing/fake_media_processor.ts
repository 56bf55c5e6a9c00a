/*
 * Stands in for the real media processor by treating a file's first line as the whole picture or
 * video: it names the kind and the size, and the rest is payload. The operations read their source
 * through LocalFiles, check that line with parseHead, and only then record a call and write the
 * target, so a source that fails the check leaves neither an entry nor a target. Results are
 * written in the same format, so the output of one operation can be the source of the next.
 */
import type { LocalFiles } from '../platform/files/local_files';
import {
  MediaProcessor,
  type DrawOptions,
  type PictureSize,
  type ThumbnailOptions,
  UnusableVideoError,
} from '../platform/media/media_processor';

/**
 * Bytes of a stand-in picture for tests in Node: the text "PICTURE <w>x<h>", then
 * the payload. The fake processor below reads only such pictures.
 */
export function fakePicture(width: number, height: number, payload = ''): Uint8Array {
  return new TextEncoder().encode(`PICTURE ${width}x${height}\n${payload}`);
}

/** Bytes of a stand-in video with a picture of the size, or with no picture at all. */
export function fakeVideo(size: PictureSize | 'no picture', payload = 'frames'): Uint8Array {
  const head = size === 'no picture' ? 'VIDEO none' : `VIDEO ${size.width}x${size.height}`;
  return new TextEncoder().encode(`${head}\n${payload}`);
}

/**
 * For 'resize' and 'draw' the size is the one written, not the source's. Size queries and previews
 * add no entry.
 */
export type MediaCall =
  | { op: 'reencode'; source: string; target: string; quality: number }
  | { op: 'resize'; source: string; target: string; size: PictureSize; quality: number }
  | { op: 'thumbnail'; video: string; target: string; options: ThumbnailOptions }
  | { op: 'draw'; source: string; target: string; size: PictureSize; quality: number };

/**
 * MediaProcessor for tests in Node. It "re-encodes" by keeping the bytes, resizes by
 * writing a stand-in picture of the new size, and records every call. Files that are
 * not stand-in pictures (or videos) fail as undecodable ones do.
 */
export class FakeMediaProcessor extends MediaProcessor {
  readonly calls: MediaCall[] = [];
  private readonly files: LocalFiles;

  constructor(files: LocalFiles) {
    super();
    this.files = files;
  }

  override async reencodeJpeg(
    source: string,
    target: string,
    quality: number,
    whenWritten?: () => Promise<void>,
  ): Promise<void> {
    const bytes = await this.bytesOf(source);
    // The size is dropped: the call is here to throw before the source can be deleted.
    parseHead(bytes, 'PICTURE', source);
    this.calls.push({ op: 'reencode', source, target, quality });
    await this.files.write(target, bytes);
    // The deletion and the callback start only once the target is written. With equal paths a
    // deletion would remove the result itself, so it is skipped.
    await Promise.all([source !== target ? this.files.delete(source) : undefined, whenWritten?.()]);
  }

  override async resizeJpeg(
    source: string,
    target: string,
    sizeOf: (size: PictureSize) => PictureSize,
    quality: number,
  ): Promise<PictureSize> {
    // sizeOf should give whole numbers, because parseHead reads digits only and could not read
    // back a head such as "10.5x8".
    const size = sizeOf(parseHead(await this.bytesOf(source), 'PICTURE', source));
    this.calls.push({ op: 'resize', source, target, size, quality });
    await this.files.write(target, fakePicture(size.width, size.height, `reduced ${source}`));
    return size;
  }

  override async drawJpeg(
    source: string,
    target: string,
    options: DrawOptions,
  ): Promise<PictureSize> {
    const whole = parseHead(await this.bytesOf(source), 'PICTURE', source);
    const kept = options.area
      ? { width: Math.round(options.area.width), height: Math.round(options.area.height) }
      : whole;
    // sizeOf is given the rounded area, not the whole picture: an area of 99.6 by 50.2 arrives as
    // 100 by 50.
    const size = options.sizeOf?.(kept) ?? kept;
    this.calls.push({ op: 'draw', source, target, size, quality: options.quality });
    await this.files.write(target, fakePicture(size.width, size.height, `drawn from ${source}`));
    return size;
  }

  override async videoThumbnail(
    video: string,
    target: string,
    options: ThumbnailOptions,
  ): Promise<void> {
    const bytes = await this.bytesOf(video);
    // Comes before parsing, which would report an empty file as 'damaged'.
    if (bytes.length === 0) throw new UnusableVideoError('empty', 'The video file is empty');
    // "VIDEO none" and its newline are exactly 11 bytes.
    if (new TextDecoder().decode(bytes.slice(0, 11)) === 'VIDEO none\n')
      throw new UnusableVideoError('unsupported', 'The video shows no picture');
    let frame: PictureSize;
    try {
      frame = parseHead(bytes, 'VIDEO', video);
    } catch {
      throw new UnusableVideoError('damaged', 'The video cannot be played');
    }
    this.calls.push({ op: 'thumbnail', video, target, options });
    // Keeps the frame's proportions: width 320 from a 1920x1080 video gives 320 * 1080 / 1920 =
    // 180.
    const height = Math.round((options.width * frame.height) / frame.width);
    await this.files.write(target, fakePicture(options.width, height, `frame of ${video}`));
  }

  override async pictureSize(path: string): Promise<PictureSize> {
    return parseHead(await this.bytesOf(path), 'PICTURE', path);
  }

  override async pictureWithPreview(
    path: string,
    previewSize: (size: PictureSize) => PictureSize | undefined,
  ): Promise<{ size: PictureSize; preview?: Promise<Blob> }> {
    const size = await this.pictureSize(path);
    const shown = previewSize(size);
    // The preview key is left out altogether when previewSize declines.
    if (!shown) return { size };
    const bytes = fakePicture(shown.width, shown.height, `preview of ${path}`);
    return {
      size,
      preview: Promise.resolve(new Blob([bytes as BlobPart], { type: 'image/jpeg' })),
    };
  }

  private async bytesOf(path: string): Promise<Uint8Array> {
    return new Uint8Array(await (await this.files.read(path)).arrayBuffer());
  }
}

function parseHead(bytes: Uint8Array, kind: 'PICTURE' | 'VIDEO', path: string): PictureSize {
  // Only the first 40 bytes are decoded, so a large payload costs nothing and the size line must
  // fit within them.
  const head = new TextDecoder().decode(bytes.slice(0, 40)).split('\n')[0] ?? '';
  const match = new RegExp(`^${kind} (\\d+)x(\\d+)$`).exec(head);
  if (!match)
    throw new Error(
      kind === 'PICTURE' ? `${path} is not a JPEG picture` : `The video shows no picture`,
    );
  return { width: Number(match[1]), height: Number(match[2]) };
}
