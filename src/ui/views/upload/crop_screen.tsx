import check from '@material-design-icons/svg/filled/check.svg?raw';
import close from '@material-design-icons/svg/filled/close.svg?raw';
import { IonContent, IonHeader, IonPage, IonToolbar } from '@ionic/react';
import { useEffect, useRef, useState } from 'react';
import Cropper, { type Area } from 'react-easy-crop';
import { cssColor } from '../../../core/globals/colors';
import { Constants } from '../../../core/globals/consts';
import { debugLog } from '../../../core/util/debug_log';
import { cropJpeg } from '../../../platform/cropper/crop_jpeg';
import type { LocalFiles } from '../../../platform/files/local_files';
import type { PageRoute } from '../../navigation/navigator';
import { MaterialIcon } from '../../widgets/material_icon';
import './crop_screen.css';

interface Props {
  files: LocalFiles;
  /** The photo to crop. */
  source: string;
  /** Closes with the cropped file's path, or nothing when cancelled. */
  route: PageRoute<string>;
}

/** Crops a photo to a square: the only ratio offered, locked, written as JPEG at quality 100. */
export default function CropScreen({ files, source, route }: Props) {
  const [url, setUrl] = useState<string>();
  const [crop, setCrop] = useState({ x: 0, y: 0 });
  const [zoom, setZoom] = useState(1);
  const area = useRef<Area | undefined>(undefined);
  const [saving, setSaving] = useState(false);
  const primary = cssColor(Constants.primaryColor ?? 0xff673ab7);

  useEffect(() => {
    let shown: string | undefined;
    let live = true;
    void files.read(source).then((file) => {
      if (!live) return;
      shown = URL.createObjectURL(file);
      setUrl(shown);
    });
    return () => {
      live = false;
      if (shown) URL.revokeObjectURL(shown);
    };
  }, [files, source]);

  const done = async () => {
    if (!area.current || saving) return;
    setSaving(true);
    try {
      route.close(await cropJpeg(files, source, area.current, 100));
    } catch (error) {
      debugLog(`crop failed: ${error instanceof Error ? error.message : String(error)}`);
      route.close(undefined);
    }
  };

  return (
    <IonPage>
      <IonHeader>
        <IonToolbar
          className="crop-screen__bar"
          style={{ ['--background' as string]: primary, color: '#fff' }}
        >
          <div className="crop-screen__bar-row">
            <button
              type="button"
              aria-label="cancel"
              className="icon-button"
              onClick={() => route.close(undefined)}
            >
              <MaterialIcon svg={close} />
            </button>
            <span className="crop-screen__title">Cropper</span>
            <button
              type="button"
              aria-label="done"
              className="icon-button"
              onClick={() => void done()}
              disabled={saving}
            >
              <MaterialIcon svg={check} />
            </button>
          </div>
        </IonToolbar>
      </IonHeader>
      <IonContent scrollY={false}>
        <div className="crop-screen__area">
          {url && (
            <Cropper
              image={url}
              crop={crop}
              zoom={zoom}
              aspect={1}
              cropShape="rect"
              showGrid
              onCropChange={setCrop}
              onZoomChange={setZoom}
              onCropComplete={(_, pixels) => {
                area.current = pixels;
              }}
            />
          )}
        </div>
      </IonContent>
    </IonPage>
  );
}
