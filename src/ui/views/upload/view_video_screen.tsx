/*
 * Shows one video on a page of its own and lays the state of its loading over the player. The
 * source, a local file or a stored address, goes with a ref to the video element into
 * `useVideoPlayback`. The `playback` state that comes back picks what is drawn, and the hook's
 * `cancel` and `retry` are wired straight to the buttons, so the screen keeps no state itself.
 */
import { IonContent, IonPage, IonSpinner } from '@ionic/react';
import { useEffect, useRef } from 'react';
import { debugLog } from '../../../shared/debug_log';
import { errorMessage } from '../../../shared/error_message';
import type { LocalFiles } from '../../../platform/files/local_files';
import type { PageRoute } from '../../navigation/navigator';
import { useLocalFileUrl } from './local_file_url';
import { useVideoPlayback, VIDEO_STALL_LIMIT_MS } from './video_playback';
import { PageAppBar } from '../../widgets/page_app_bar';
import { ProgressRing } from '../../widgets/progress_ring';
import './viewers.css';
import {
  CANCEL,
  VIDEO_ARRIVING,
  VIDEO_LOADING,
  VIDEO_RETRY,
  VIDEO_STOPPED,
  videoArrived,
} from '../../texts/upload_texts';

interface Props {
  title: string;
  /** The video on the phone, when there is one. */
  file: string | undefined;
  /** The stored video's address, used when there is no local file. */
  url: string | undefined;
  files: LocalFiles;
  route: PageRoute<void>;
  /** How long nothing of the video may arrive before the viewer gives up. */
  stallLimitMs?: number;
}

/** Plays one video with the standard controls: from the local file, else streamed from its address. */
export default function ViewVideoScreen({
  title,
  file,
  url,
  files,
  route,
  stallLimitMs = VIDEO_STALL_LIMIT_MS,
}: Props) {
  const local = useLocalFileUrl(files, file);
  const video = useRef<HTMLVideoElement>(null);
  // A given file wins even when `url` is set too, and if it can't be read there is no fall back to
  // `url`: the source just counts as failed. Without a file, a missing or empty address is failed
  // from the start.
  const source = file
    ? { url: local.url, failed: local.failed, stored: false }
    : { url, failed: !url, stored: true };
  const { playback, cancel, retry } = useVideoPlayback(video, source, stallLimitMs);
  // Hides the player by visibility alone, so the element stays mounted and the ref stays filled
  // while the hook is still loading or has failed.
  const ready = playback.kind === 'playing';

  // Runs as an effect keyed on the failure, so the redraws that come with arriving data don't
  // write the same line again.
  useEffect(() => {
    if (local.failed) debugLog('video file unreadable', { error: errorMessage(local.error) });
  }, [local.failed, local.error]);

  // Shared by two states: a stopped video always offers it, a failed one only when
  // `playback.retry` allows.
  const retryButton = (
    <button type="button" className="video-viewer__action" onClick={retry}>
      {VIDEO_RETRY}
    </button>
  );
  // `playback.kind` has one value at a time, so at most one overlay is drawn. A known share is
  // rounded down, 0.456 giving 45, so 100 is not shown before the share reaches 1.
  return (
    <IonPage>
      <PageAppBar title={title} onBack={() => route.close()} />
      <IonContent scrollY={false}>
        <div className="video-viewer">
          {/* Its address is the playback's to give and take (see useVideoPlayback). */}
          <video
            ref={video}
            className="video-viewer__player"
            style={{ visibility: ready ? 'visible' : 'hidden' }}
            controls
            autoPlay
            playsInline
            loop={false}
          />
          {playback.kind === 'failed' && (
            <div className="video-viewer__failure">
              <div role="alert">{playback.message}</div>
              {playback.retry && retryButton}
            </div>
          )}
          {playback.kind === 'stopped' && (
            <div className="video-viewer__failure">
              <div role="status">{VIDEO_STOPPED}</div>
              {retryButton}
            </div>
          )}
          {playback.kind === 'loading' && (
            <div className="video-viewer__loading">
              {playback.arrived === undefined ? (
                <IonSpinner name="circular" role="progressbar" aria-label={VIDEO_LOADING} />
              ) : (
                <ProgressRing value={playback.arrived} label={VIDEO_LOADING} color="#fff" />
              )}
              <div style={{ height: 20 }} />
              <div>Loading</div>
              <div className="video-viewer__arrived" role="status">
                {playback.arrived === undefined
                  ? VIDEO_ARRIVING
                  : videoArrived(Math.floor(playback.arrived * 100))}
              </div>
              <button type="button" className="video-viewer__action" onClick={cancel}>
                {CANCEL}
              </button>
            </div>
          )}
        </div>
      </IonContent>
    </IonPage>
  );
}
