import { IonContent, IonPage, IonSpinner } from '@ionic/react';
import { useEffect, useRef } from 'react';
import { testTransferTimeoutMs } from '../../../core/globals/consts';
import { debugLog } from '../../../shared/debug_log';
import { errorMessage } from '../../../shared/error_message';
import type { LocalFiles } from '../../../platform/files/local_files';
import type { PageRoute } from '../../navigation/navigator';
import { useLocalFileUrl } from './local_file_url';
import { useVideoPlayback, VIDEO_LOAD_TIMEOUT_MS } from './video_playback';
import { PageAppBar } from '../../widgets/page_app_bar';
import './viewers.css';
import { VIDEO_LOADING } from '../../texts/upload_texts';

interface Props {
  title: string;
  /** The video on the phone, when there is one. */
  file: string | undefined;
  /** The stored video's address, used when there is no local file. */
  url: string | undefined;
  files: LocalFiles;
  route: PageRoute<void>;
  /** How long the video may take to show its first frame. */
  loadTimeoutMs?: number;
}

/** Plays one video with the standard controls: from the local file, else streamed from its address. */
export default function ViewVideoScreen({
  title,
  file,
  url,
  files,
  route,
  loadTimeoutMs = testTransferTimeoutMs() ?? VIDEO_LOAD_TIMEOUT_MS,
}: Props) {
  const local = useLocalFileUrl(files, file);
  const video = useRef<HTMLVideoElement>(null);
  const source = file
    ? { url: local.url, failed: local.failed, stored: false }
    : { url, failed: !url, stored: true };
  const playback = useVideoPlayback(video, source, loadTimeoutMs);
  const ready = playback.kind === 'playing';

  useEffect(() => {
    if (local.failed) debugLog('video file unreadable', { error: errorMessage(local.error) });
  }, [local.failed, local.error]);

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
            <div className="video-viewer__failure" role="alert">
              {playback.message}
            </div>
          )}
          {playback.kind === 'loading' && (
            <div className="video-viewer__loading">
              <IonSpinner name="circular" role="progressbar" aria-label={VIDEO_LOADING} />
              <div style={{ height: 20 }} />
              <div>Loading</div>
            </div>
          )}
        </div>
      </IonContent>
    </IonPage>
  );
}
