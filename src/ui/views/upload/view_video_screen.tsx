import { IonContent, IonPage, IonSpinner } from '@ionic/react';
import { useEffect, useRef, useState } from 'react';
import { debugLog } from '../../../core/util/debug_log';
import type { LocalFiles } from '../../../platform/files/local_files';
import type { PageRoute } from '../../navigation/navigator';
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
  const [source, setSource] = useState<string>();
  const [ready, setReady] = useState(false);
  const video = useRef<HTMLVideoElement>(null);

  useEffect(() => {
    let live = true;
    let made: string | undefined;
    if (file) {
      files.displayUrl(file).then(
        (address) => {
          if (!live) return URL.revokeObjectURL(address);
          made = address;
          setSource(address);
        },
        (error: unknown) =>
          debugLog(
            `video file unreadable: ${error instanceof Error ? error.message : String(error)}`,
          ),
      );
    } else if (url) {
      setSource(url);
    }
    return () => {
      // A late read of a closed screen then has nothing to act on.
      live = false;
      if (made?.startsWith('blob:')) URL.revokeObjectURL(made);
    };
  }, [file, url, files]);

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
              <IonSpinner name="circular" />
              <div style={{ height: 20 }} />
              <div>Loading</div>
            </div>
          )}
        </div>
      </IonContent>
    </IonPage>
  );
}
