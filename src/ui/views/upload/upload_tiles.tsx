import addAPhoto from '@material-design-icons/svg/outlined/add_a_photo.svg?raw';
import brokenImage from '@material-design-icons/svg/filled/broken_image.svg?raw';
import deleteForever from '@material-design-icons/svg/filled/delete_forever.svg?raw';
import playCircle from '@material-design-icons/svg/filled/play_circle_outline.svg?raw';
import { useEffect, useLayoutEffect, useRef, useState, type ReactNode } from 'react';
import type { UploadItem } from '../../../core/models/vehicle_upload_model';
import type { LocalFiles } from '../../../platform/files/local_files';
import { ProgressRing } from '../../widgets/progress_ring';
import { MaterialIcon } from '../../widgets/material_icon';
import { useLocalFileUrl } from './local_file_url';
import { captionOf, isFixedSlot, showsPreviewOnWeb, tileKind } from './upload_screen_display';
import { useProgressiveImage } from './progressive_image';
import { formatDuration, useVideoDuration } from './video_duration';

export interface TileActions {
  onEmpty(item: UploadItem): void;
  onDelete(item: UploadItem): void;
  onOpen(item: UploadItem): void;
}

interface TileProps extends TileActions {
  item: UploadItem;
  /** A medium is being taken into the slot. */
  busy: boolean;
  files: LocalFiles;
  /** Changes whenever the slot's local files change, so they are read afresh. */
  version: string;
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
      className={`upload-tile upload-tile--${kind}`}
      data-seq={props.item.seq}
      data-kind={kind}
      data-busy={props.busy || undefined}
    >
      {seen && <TileContent {...props} />}
      {props.busy && (
        <div className="upload-tile__busy" aria-label="busy">
          <ProgressRing color="#fff" />
        </div>
      )}
    </div>
  );
}

function TileContent({ item, files, version, onEmpty, onDelete, onOpen }: TileProps) {
  const kind = tileKind(item);
  const caption = captionOf(item.seq);
  const preview = showsPreviewOnWeb(item, kind) ? (
    <span className="upload-tile__preview">Preview on web</span>
  ) : null;
  if (kind === 'empty') {
    return (
      <button type="button" className="upload-tile__empty" onClick={() => onEmpty(item)}>
        {preview}
        <MaterialIcon svg={addAPhoto} size={36} color="#bdbdbd" />
        <span className="upload-tile__empty-caption">{caption}</span>
      </button>
    );
  }
  if (kind === 'blank') return <div className="upload-tile__blank" />;
  const chip = isFixedSlot(item.seq) ? <span className="upload-tile__chip">{caption}</span> : null;
  const deleteButton = (
    <button
      type="button"
      className="upload-tile__delete"
      aria-label="delete"
      onClick={(e) => {
        e.stopPropagation();
        onDelete(item);
      }}
    >
      <MaterialIcon svg={deleteForever} color="#fff" />
    </button>
  );
  if (kind === 'broken') {
    // A stored medium that could not be shown: it can be replaced (a tap, as on an empty tile) or deleted.
    return (
      <div
        className="upload-tile__medium upload-tile__medium--broken"
        onClick={() => onEmpty(item)}
        role="button"
        tabIndex={0}
        aria-label={kind}
      >
        <Broken />
        {chip}
        {deleteButton}
      </div>
    );
  }
  return (
    <div
      className="upload-tile__medium"
      onClick={() => onOpen(item)}
      role="button"
      tabIndex={0}
      aria-label={kind}
    >
      {kind === 'photo' ? (
        <LocalPicture files={files} path={item.largeFile} version={version} fit="cover" />
      ) : (
        <VideoThumbnail item={item} files={files} version={version} />
      )}
      {kind === 'photo' && preview && <div className="upload-tile__preview-top">{preview}</div>}
      {chip}
      {item.changed && <span className="upload-tile__pending">ยังไม่อัพโหลด</span>}
      {deleteButton}
    </div>
  );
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
function VideoLength({ item, files, version }: VideoProps) {
  // A new video is read from the phone, a stored one from its address in the store.
  const local = useLocalFileUrl(files, item.largeFile, version);
  const seconds = useVideoDuration(item.largeFile ? local.url : item.largeUrl);
  if (seconds === undefined) return null;
  return <span className="upload-tile__duration">{formatDuration(seconds)}</span>;
}

function VideoThumbnail({ item, files, version }: VideoProps) {
  const thumbnail = item.smallFile ? (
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
  return (
    <>
      {thumbnail}
      <VideoLength item={item} files={files} version={version} />
    </>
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
