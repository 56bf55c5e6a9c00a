/*
 * Opens the camera when the screen mounts and keeps at most one read code in `result`, which
 * drives the prompt, the vehicle line and both buttons. Reading a code pauses the camera; Reset
 * resumes it and drops the code, while Go To Upload closes the route with the text. A failed
 * opening replaces the scan window with a message. Leaving the screen aborts an opening still
 * under way or disposes the controller already obtained.
 */
import flashOffIcon from '@material-design-icons/svg/filled/flash_off.svg?raw';
import flashOnIcon from '@material-design-icons/svg/filled/flash_on.svg?raw';
import { IonContent, IonPage } from '@ionic/react';
import { useEffect, useRef, useState } from 'react';
import { debugLog } from '../../../shared/debug_log';
import { errorMessage } from '../../../shared/error_message';
import { serviceLocator } from '../../../core/services/service_locator';
import {
  CameraOpenError,
  CodeScanner,
  type CameraFailure,
  type CodeScannerController,
} from '../../../platform/camera';
import type { VehicleInfo } from '../../../core/models/networks/vehicle_info';
import type { PageRoute } from '../../navigation/navigator';
import { PageAppBar } from '../../widgets/page_app_bar';
import { MaterialIcon } from '../../widgets/material_icon';
import {
  CAMERA_FAILURE_MESSAGES,
  scannedVehicleLine,
  scanPrompt,
  scanWindowSize,
} from './scan_layout';
import { ScanOverlay } from './scan_overlay';
import './scan_screen.css';

interface Props {
  /** Closes with the scanned code's text, or with nothing by the back button. */
  route: PageRoute<string>;
  /** The vehicle a code names, as the opener will find it; without it no vehicle line shows. */
  lookUp?: (text: string) => VehicleInfo | undefined;
}

/** Reads one code with the rear camera and hands its text back, naming the vehicle it found. */
export function ScanScreen({ route, lookUp }: Props) {
  const video = useRef<HTMLVideoElement>(null);
  // Undefined until the camera is open; the flash and reset handlers check for it.
  const [controller, setController] = useState<CodeScannerController>();
  const [result, setResult] = useState<{ text: string }>();
  const [failure, setFailure] = useState<CameraFailure>();
  // Undefined while the flash state is unknown, which the button draws like off. The icon shows
  // what a tap will do, so flash-off appears while the light is on.
  const [flashOn, setFlashOn] = useState<boolean>();

  useEffect(() => {
    const element = video.current;
    if (!element) return;
    // Tells the late callbacks that the screen is gone. The cleanup clears it before aborting, so
    // the abort's own rejection sets no failure.
    let live = true;
    const abort = new AbortController();
    let opened: CodeScannerController | undefined;
    serviceLocator
      .get(CodeScanner)
      .open(element, abort.signal)
      .then(
        (ready) => {
          // The opening can finish after the screen was left; the cleanup had no controller to
          // dispose then, so it is done here.
          if (!live) return ready.dispose();
          // Kept in a local variable because the cleanup belongs to the first render and would see
          // `controller` as undefined.
          opened = ready;
          setController(ready);
          ready.onCode((text) => {
            debugLog('code read', { text });
            setResult({ text });
            // Holds the first code: without the pause, a further reading could replace it before
            // the agent chooses a button.
            void ready.pauseCamera();
          });
          void ready.getFlashStatus().then((on) => live && setFlashOn(on));
        },
        (error: unknown) => {
          if (!live) return;
          debugLog('camera not opened', { error: errorMessage(error) });
          // An error of another type carries no camera failure, so it is shown as 'unavailable'.
          setFailure(error instanceof CameraOpenError ? error.failure : 'unavailable');
        },
      );
    return () => {
      // Closing the screen releases the camera.
      live = false;
      // Covers an opening still pending, and the next line one that has finished.
      abort.abort();
      opened?.dispose();
    };
  }, []);

  const toggleFlash = async () => {
    if (controller) {
      try {
        await controller.toggleFlash();
      } catch (error) {
        debugLog('flash not switched', { error: errorMessage(error) });
      }
      // Read back from the camera instead of inverted, so the button stays right even when the
      // switch failed.
      setFlashOn(await controller.getFlashStatus());
    } else {
      setFlashOn(undefined);
    }
  };

  // Returns to scanning: with `result` undefined the prompt comes back, the vehicle line goes and
  // both lower buttons are disabled.
  const reset = async () => {
    if (controller) await controller.resumeCamera();
    setResult(undefined);
  };

  // Worked out at each render from the current window: 390 by 844 gives 250, since one side is
  // under 400, and 800 by 1280 gives 400.
  const windowSize = scanWindowSize(window.innerWidth, window.innerHeight);
  return (
    <IonPage className="scan-screen">
      <PageAppBar
        title="Scan Qr Code"
        color="primary"
        onBack={() => route.close()}
        end={
          <button
            type="button"
            className="icon-button scan-screen__flash"
            aria-label="flash"
            aria-pressed={flashOn === true}
            onClick={() => void toggleFlash()}
          >
            <MaterialIcon svg={flashOn === true ? flashOffIcon : flashOnIcon} />
          </button>
        }
      />
      <IonContent scrollY={false}>
        <div className="scan-screen__body">
          <div className="scan-screen__camera">
            <video ref={video} className="scan-screen__video" muted playsInline />
            {failure ? (
              <div className="scan-screen__camera-failure" role="alert">
                {CAMERA_FAILURE_MESSAGES[failure]}
              </div>
            ) : (
              <ScanOverlay size={windowSize} />
            )}
          </div>
          <div className="scan-screen__bottom">
            <div className="scan-screen__prompt">{scanPrompt(result)}</div>
            {result && lookUp && <ScannedVehicle vehicle={lookUp(result.text)} />}
            <div className="scan-screen__buttons">
              <button
                type="button"
                className="scan-screen__button"
                disabled={!result}
                onClick={() => void reset()}
              >
                Reset
              </button>
              <button
                type="button"
                className="scan-screen__button"
                disabled={!result}
                onClick={() => result && route.close(result.text)}
              >
                Go To Upload
              </button>
            </div>
          </div>
        </div>
      </IonContent>
    </IonPage>
  );
}

/**
 * Rendered only for a held code with a `lookUp`, so an undefined vehicle means that the search
 * found none, and the line takes its own style for that.
 */
function ScannedVehicle({ vehicle }: { vehicle: VehicleInfo | undefined }) {
  return (
    <div
      className={`scan-screen__vehicle${vehicle ? '' : ' scan-screen__vehicle--none'}`}
      role="status"
    >
      {scannedVehicleLine(vehicle)}
    </div>
  );
}
