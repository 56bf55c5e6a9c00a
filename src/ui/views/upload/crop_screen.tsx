import check from '@material-design-icons/svg/filled/check.svg?raw';
import close from '@material-design-icons/svg/filled/close.svg?raw';
import { IonContent, IonFooter, IonHeader, IonPage, IonToolbar } from '@ionic/react';
import { useLayoutEffect, useRef, useState } from 'react';
import Cropper, { type Area } from 'react-easy-crop';
import { serviceLocator } from '../../../core/services/service_locator';
import { debugLog } from '../../../shared/debug_log';
import { errorMessage } from '../../../shared/error_message';
import type { LocalFiles } from '../../../platform/files/local_files';
import { MediaProcessor } from '../../../platform/media/media_processor';
import type { PageRoute } from '../../navigation/navigator';
import { themeColors } from '../../theme/theme';
import { MaterialIcon } from '../../widgets/material_icon';
import { areaInPicture, cropPhoto, largestCentredSquare } from './crop_photo';
import { useLocalFileUrl } from './local_file_url';
import { slotName } from './tile_names';
import type { CropRequest } from './capture_flow';
import { CROP_CANCEL, CROP_USE } from '../../texts/upload_texts';
import './crop_screen.css';

interface Props {
  files: LocalFiles;
  /** The photo to crop. */
  source: string;
  /** The slot it is for and its upright size. */
  request: CropRequest;
  /** Closes with the cropped file's path, or nothing when cancelled. */
  route: PageRoute<string>;
}

/**
 * Crops a photo to a square: the only ratio offered, locked, written as JPEG at quality 100.
 * The frame opens on the largest square in the middle of the photo (the cropper's own
 * opening at zoom 1), and "done" takes that square even before the cropper has measured
 * the picture, so one tap accepts it on a slow phone too.
 */
export default function CropScreen({ files, source, request, route }: Props) {
  const [media] = useState(() => serviceLocator.get(MediaProcessor));
  // The photo decoded at the screen's size where there is one (its pixels are drawn once,
  // scaled); the crop is cut from the photo itself all the same.
  const preview = usePreviewUrl(request.preview);
  // Without a preview (none asked for, or it could not be made) the photo itself is shown.
  const { url: photoUrl } = useLocalFileUrl(
    files,
    request.preview && !preview.failed ? undefined : source,
  );
  const url = preview.url ?? photoUrl;
  const [crop, setCrop] = useState({ x: 0, y: 0 });
  const [zoom, setZoom] = useState(1);
  const area = useRef<Area>(largestCentredSquare(request.width, request.height));
  const [saving, setSaving] = useState(false);
  const primary = themeColors.primary;

  const done = async () => {
    if (saving) return;
    setSaving(true);
    try {
      route.close(await cropPhoto(media, source, area.current));
    } catch (error) {
      debugLog('crop failed', { error: errorMessage(error) });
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
            <div className="crop-screen__heading">
              <span className="crop-screen__title">Cropper</span>
              {/* The slot being shot, so the agent knows which view this photo fills. */}
              <span className="crop-screen__slot">{slotName(request.seq)}</span>
            </div>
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
              onCropComplete={(percentages, pixels) => {
                area.current = preview.url ? areaInPicture(percentages, request) : pixels;
              }}
            />
          )}
        </div>
      </IonContent>
      {/* The same two answers again at the bottom, where the thumb reaches them. */}
      <IonFooter className="crop-screen__footer" style={{ background: primary }}>
        <button
          type="button"
          className="crop-screen__answer"
          onClick={() => route.close(undefined)}
        >
          <MaterialIcon svg={close} />
          <span>{CROP_CANCEL}</span>
        </button>
        <button
          type="button"
          className="crop-screen__answer crop-screen__answer--use"
          onClick={() => void done()}
          disabled={saving}
        >
          <MaterialIcon svg={check} />
          <span>{CROP_USE}</span>
        </button>
      </IonFooter>
    </IonPage>
  );
}

/** An address of the preview once it is made, while the screen shows it; `failed` when it was not. */
function usePreviewUrl(preview: Promise<Blob> | undefined): { url?: string; failed: boolean } {
  const [state, setState] = useState<{ url?: string; failed: boolean }>({ failed: false });
  useLayoutEffect(() => {
    if (!preview) return;
    let address: string | undefined;
    let live = true;
    preview.then(
      (picture) => {
        if (!live) return;
        address = URL.createObjectURL(picture);
        setState({ url: address, failed: false });
      },
      (error: unknown) => {
        debugLog('crop preview not made', { error: errorMessage(error) });
        if (live) setState({ failed: true });
      },
    );
    return () => {
      live = false;
      if (address) URL.revokeObjectURL(address);
    };
  }, [preview]);
  return state;
}
