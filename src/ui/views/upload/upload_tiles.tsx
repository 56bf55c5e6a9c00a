import addAPhoto from '@material-design-icons/svg/outlined/add_a_photo.svg?raw';
import brokenImage from '@material-design-icons/svg/filled/broken_image.svg?raw';
import deleteForever from '@material-design-icons/svg/filled/delete_forever.svg?raw';
import playCircle from '@material-design-icons/svg/filled/play_circle_outline.svg?raw';
import { useEffect, useId, useLayoutEffect, useRef, useState, type ReactNode } from 'react';
import type { UploadItem } from '../../../core/models/vehicle_upload_model';
import type { LocalFiles } from '../../../platform/files/local_files';
import { isKeptVideo } from '../../../core/services/media/kept_media_fill';
import { ProgressRing } from '../../widgets/progress_ring';
import { KEPT_VIDEO_MARK } from '../../texts/upload_texts';
import { MaterialIcon } from '../../widgets/material_icon';
import { useLocalFileUrl } from './local_file_url';
import { captionOf, isFixedSlot, showsPreviewOnWeb, tileKind } from './upload_screen_display';
import { useProgressiveImage } from './progressive_image';
import { tileNames } from './tile_names';
import { formatDuration, useVideoDuration } from './video_duration';
import { NOT_UPLOADED, PHOTOS_LOADING, RECEIVING_FILE } from '../../texts/upload_texts';

export interface TileActions {
  onEmpty(item: UploadItem): void;
  onDelete(item: UploadItem): void;
  onOpen(item: UploadItem): void;
}

/** A fixed view still without a medium; "next" when the pass offers it. */
export type TileMark = 'missing' | 'next';

interface TileProps extends TileActions {
  item: UploadItem;
  /** A medium is being taken into the slot. */
  busy: boolean;
  mark?: TileMark;
  files: LocalFiles;
  /** Changes whenever the slot's local files change, so they are read afresh. */
  version: string;
  /** The share arrived (0 to 1) of the slot's stored photo on its way; none while unknown. */
  arrival?: number;
}

/** One slot of the grid; its content is built only once it scrolls into view. */
export function UploadTile(props: TileProps) {
  const ref = useRef<HTMLDivElement>(null);
  const [seen, setSeen] = useState(false);
  // Before the first paint: a tile already in view is built at once, without waiting a
  // frame for the observer's first report.
  useLayoutEffect(() => {
    const box = ref.current?.getBoundingClientRect();
    if (box && box.bottom > 0 && box.top < window.innerHeight && box.width > 0) setSeen(true);
  }, []);
  useEffect(() => {
    const el = ref.current;
    if (!el || seen) return;
    if (typeof IntersectionObserver === 'undefined') return setSeen(true);
    const observer = new IntersectionObserver((entries) => {
      if (entries.some((e) => e.isIntersecting)) {
        setSeen(true);
        observer.disconnect();
      }
    });
    observer.observe(el);
    return () => observer.disconnect();
  }, [seen]);
  const kind = tileKind(props.item);
  return (
    <div
      ref={ref}
      className={`upload-tile upload-tile--${kind}${props.mark ? ` upload-tile--${props.mark}` : ''}`}
      data-seq={props.item.seq}
      data-kind={kind}
      data-mark={props.mark}
      data-busy={props.busy || undefined}
    >
      {seen && <TileContent {...props} />}
      {props.busy && (
        <div className="upload-tile__busy">
          <ProgressRing color="#fff" label={RECEIVING_FILE} />
        </div>
      )}
    </div>
  );
}

function TileContent({ item, files, version, arrival, onEmpty, onDelete, onOpen }: TileProps) {
  const kind = tileKind(item);
  const caption = captionOf(item.seq);
  const names = tileNames(item, kind);
  const previewId = useId();
  const pendingId = useId();
  const lengthId = useId();
  const preview = showsPreviewOnWeb(item, kind) ? (
    <span className="upload-tile__preview" id={previewId}>
      Preview on web
    </span>
  ) : null;
  // What the tile shows in words lies over its button, not inside it: the button's name
  // says what a tap does, and the words shown are its description, so the spoken name
  // never leaves out a word that is shown on the control itself.
  if (kind === 'empty') {
    return (
      <>
        <button
          type="button"
          className="upload-tile__empty"
          aria-label={names.main}
          aria-describedby={preview ? previewId : undefined}
          onClick={() => onEmpty(item)}
        />
        <div className="upload-tile__face" aria-hidden="true">
          {preview}
          <MaterialIcon svg={addAPhoto} size={36} color="#bdbdbd" />
          <span className="upload-tile__empty-caption">{caption}</span>
        </div>
      </>
    );
  }
  if (kind === 'blank') return <div className="upload-tile__blank" />;
  const chip = isFixedSlot(item.seq) ? <span className="upload-tile__chip">{caption}</span> : null;
  if (kind === 'arriving') {
    // The stored photo is on its way: its own share arrived, until its picture is in.
    return (
      <div className="upload-tile__medium upload-tile__arriving" role="img" aria-label={names.main}>
        <div className="upload-tile__loading">
          <ProgressRing value={arrival} color="#fff" label={PHOTOS_LOADING} />
        </div>
        {chip}
      </div>
    );
  }
  const pending = item.changed ? (
    <span className="upload-tile__pending" id={pendingId}>
      {NOT_UPLOADED}
    </span>
  ) : null;
  // A video's length, or the mark of a stored video that cannot play while offline.
  const length =
    kind !== 'video' ? null : isKeptVideo(item) ? (
      <span className="upload-tile__offline-mark" id={lengthId}>
        {KEPT_VIDEO_MARK}
      </span>
    ) : (
      <VideoLength item={item} files={files} version={version} id={lengthId} />
    );
  const topLeft = kind === 'photo' ? preview : length;
  const described = [topLeft && (kind === 'photo' ? previewId : lengthId), pending && pendingId]
    .filter(Boolean)
    .join(' ');
  // The tile's main action and its delete are two separate controls side by side, never one
  // inside the other, so a screen reader reaches each with its own name.
  return (
    <div
      className={`upload-tile__medium${kind === 'broken' ? ' upload-tile__medium--broken' : ''}`}
    >
      <button
        type="button"
        className="upload-tile__open"
        aria-label={names.main}
        aria-describedby={described || undefined}
        // A stored medium that could not be shown is replaced by a tap, as an empty slot is filled.
        onClick={() => (kind === 'broken' ? onEmpty(item) : onOpen(item))}
      >
        {kind === 'broken' ? (
          <Broken />
        ) : kind === 'photo' ? (
          <LocalPicture files={files} path={tilePicture(item)} version={version} fit="cover" />
        ) : (
          <VideoThumbnail item={item} files={files} version={version} />
        )}
      </button>
      {/* Top left the note or the length, bottom left the marks stacked: none covers another. */}
      <div className="upload-tile__labels" aria-hidden="true">
        <div className="upload-tile__labels-top">{topLeft}</div>
        <div className="upload-tile__labels-bottom">
          {pending}
          {chip}
        </div>
      </div>
      <button
        type="button"
        className="upload-tile__delete"
        aria-label={names.remove}
        onClick={() => onDelete(item)}
      >
        <MaterialIcon svg={deleteForever} color="#fff" />
      </button>
    </div>
  );
}

/** What a photo tile draws: the photo's smaller picture when it has one, else the photo. */
function tilePicture(item: UploadItem): string | undefined {
  const { preview, largeFile } = item;
  return preview && preview.of === largeFile ? preview.file : largeFile;
}

function Broken() {
  return (
    <div className="upload-tile__broken">
      <MaterialIcon svg={brokenImage} size={36} color="#616161" label="broken image" />
    </div>
  );
}

function LocalPicture({
  files,
  path,
  version,
  fit,
  mark,
}: {
  files: LocalFiles;
  path: string | undefined;
  version: string;
  fit: 'cover' | 'contain';
  /** Drawn over the picture once it shows. */
  mark?: ReactNode;
}): ReactNode {
  const { url, failed } = useLocalFileUrl(files, path, version);
  const [broken, setBroken] = useState(false);
  useEffect(() => setBroken(false), [url]);
  if (failed || broken) return <Broken />;
  if (!url) return null;
  return (
    <>
      <img
        className={`upload-tile__picture upload-tile__picture--${fit}`}
        src={url}
        alt=""
        onError={() => setBroken(true)}
      />
      {mark}
    </>
  );
}

/** What a video tile's parts read: the slot and its local files. */
type VideoProps = Pick<TileProps, 'item' | 'files' | 'version'>;

/** The round play mark over a video's thumbnail. */
function PlayMark() {
  return (
    <MaterialIcon
      svg={playCircle}
      size={40}
      color="rgba(255,255,255,0.85)"
      className="upload-tile__play"
      label="play"
    />
  );
}

/** The video's length in the tile's corner, once its metadata have been read. */
function VideoLength({ item, files, version, id }: VideoProps & { id: string }) {
  // A new video is read from the phone, a stored one from its address in the store.
  const local = useLocalFileUrl(files, item.largeFile, version);
  const seconds = useVideoDuration(item.largeFile ? local.url : item.largeUrl);
  // In the page from the start, so that the button's description always finds it.
  return (
    <span className="upload-tile__duration" id={id} hidden={seconds === undefined}>
      {seconds === undefined ? '' : formatDuration(seconds)}
    </span>
  );
}

function VideoThumbnail({ item, files, version }: VideoProps) {
  if (isKeptVideo(item)) {
    return (
      <div className="upload-tile__offline">
        <PlayMark />
      </div>
    );
  }
  return item.smallFile ? (
    <LocalPicture
      files={files}
      path={item.smallFile}
      version={version}
      fit="contain"
      mark={<PlayMark />}
    />
  ) : (
    <RemoteThumbnail url={item.smallUrl} />
  );
}

function RemoteThumbnail({ url }: { url: string | undefined }) {
  const image = useProgressiveImage(url);
  if (image.state === 'failed') return <Broken />;
  if (image.state === 'loading') {
    return (
      <div className="upload-tile__loading">
        <ProgressRing value={image.progress} color="#fff" />
      </div>
    );
  }
  return (
    <>
      <img className="upload-tile__picture upload-tile__picture--contain" src={image.url} alt="" />
      <PlayMark />
    </>
  );
}
