import { IonContent, IonPage, IonSpinner } from '@ionic/react';
import { useEffect, useRef, useState } from 'react';
import { debugLog } from '../../../core/util/debug_log';
import { errorMessage } from '../../../core/util/error_message';
import type { LocalFiles } from '../../../platform/files/local_files';
import type { PageRoute } from '../../navigation/navigator';
import { useLocalFileUrl } from './local_file_url';
import { PageAppBar } from '../../widgets/page_app_bar';
import './viewers.css';

interface Props {
  title: string;
  /** The video on the phone, when there is one. */
  file: string | undefined;
  /** The stored video's address, used when there is no local file. */
  url: string | undefined;
  files: LocalFiles;
  route: PageRoute<void>;
}

/** Plays one video with the standard controls: from the local file, else streamed from its address. */
export default function ViewVideoScreen({ title, file, url, files, route }: Props) {
  const local = useLocalFileUrl(files, file);
  const source = file ? local.url : url;
  const [ready, setReady] = useState(false);
  const video = useRef<HTMLVideoElement>(null);

  useEffect(() => {
    if (local.failed) debugLog(`video file unreadable: ${errorMessage(local.error)}`);
  }, [local.failed, local.error]);

  useEffect(() => {
    const el = video.current;
    // Releases the player when the screen goes away, so a detached element never plays on.
    return () => {
      if (!el) return;
      el.pause();
      el.removeAttribute('src');
      el.load();
    };
  }, [source]);

  return (
    <IonPage>
      <PageAppBar title={title} onBack={() => route.close()} />
      <IonContent scrollY={false}>
        <div className="video-viewer">
          {source && (
            <video
              ref={video}
              className="video-viewer__player"
              style={{ visibility: ready ? 'visible' : 'hidden' }}
              src={source}
              controls
              autoPlay
              playsInline
              loop={false}
              onLoadedData={() => setReady(true)}
              onError={() => debugLog('video cannot be played')}
            />
          )}
          {!ready && (
            <div className="video-viewer__loading">
              <IonSpinner name="circular" role="progressbar" aria-label="กำลังโหลดวิดีโอ" />
              <div style={{ height: 20 }} />
              <div>Loading</div>
            </div>
          )}
        </div>
      </IonContent>
    </IonPage>
  );
}
