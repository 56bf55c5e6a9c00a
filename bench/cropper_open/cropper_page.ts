/**
 * The cropper benchmark's side in the page: the app's capture step and cropper screen,
 * with the app's own modules, on a photo the picker "hands over".
 */
import '@ionic/react/css/core.css';
import '@ionic/react/css/structure.css';
import { setupIonicReact } from '@ionic/react';
import { createElement } from 'react';
import { createRoot } from 'react-dom/client';
import { CloudStorageServices } from '../../src/core/services/remote/cloud_storage_services';
import { serviceLocator } from '../../src/core/services/service_locator';
import { TarvikApi } from '../../src/core/services/remote/tarvik_api';
import { VehicleMedia } from '../../src/core/services/media/vehicle_media';
import { OpfsFiles } from '../../src/platform/files/web';
import { FetchHttpClient } from '../../src/platform/http/web';
import { MediaProcessor } from '../../src/platform/media/media_processor';
import { WebMediaProcessor } from '../../src/platform/media/web';
import type { MediaPicker } from '../../src/platform/picker/media_picker';
import { WebObjectTransfer } from '../../src/platform/transfer/web';
import { setDebugSink } from '../../src/shared/debug_log';
import { CaptureFlow } from '../../src/ui/views/upload/capture_flow';
import CropScreen from '../../src/ui/views/upload/crop_screen';
import { UploadScreenViewModel } from '../../src/ui/views/upload/upload_screen_viewmodel';

export interface CropperRound {
  /** Picked → cropper shown. */
  openMs: number;
  /** Of that: until the cropper's screen was asked for (the photo decoded and sized; its preview follows). */
  askedMs: number;
  /** A bare decode of the same file in an image element. */
  bareMs: number;
}

export async function openCropperRounds(input: {
  photo: string;
  rounds: number;
  warmUp: number;
}): Promise<CropperRound[]> {
  setupIonicReact({ mode: 'md' });
  setDebugSink(() => {});
  const bytes = Uint8Array.from(atob(input.photo), (c) => c.charCodeAt(0));
  const files = new OpfsFiles();
  const media = new WebMediaProcessor(files);
  serviceLocator.registerSingleton(MediaProcessor, media);
  const cloud = new CloudStorageServices(files, new WebObjectTransfer(files));
  const vm = new UploadScreenViewModel(
    new TarvikApi('https://127.0.0.1:9/api', new FetchHttpClient()),
    cloud,
    new VehicleMedia(files, media, cloud),
  );
  vm.agentId = 'AGT001';
  const photo = new Blob([bytes], { type: 'image/jpeg' });
  // A fresh file each round, as each pick is: its picture is in no cache of the browser.
  let picked = '';

  const box = document.body.appendChild(document.createElement('div'));
  box.style.cssText = 'position:fixed;inset:0';
  let pickedAt = 0;
  let askedAt = 0;
  let shownAt = 0;
  const picker = {
    pickImage: async () => {
      pickedAt = performance.now();
      return picked;
    },
    deliversRestoredPick: () => false,
  } as unknown as MediaPicker;
  const flow = new CaptureFlow({
    viewModel: vm,
    media,
    picker,
    host: {
      showError: (message) => {
        throw new Error(message);
      },
      showPickerSheet: () => {},
      // The app's cropper page, drawn into the box; closed once its picture is drawn.
      cropImage: (source, request) =>
        new Promise<string | undefined>((resolve) => {
          askedAt = performance.now();
          const root = createRoot(box);
          const route = {
            close: (value?: string) => {
              root.unmount();
              resolve(value);
            },
            setBackHandler: () => {},
          };
          // The picture counts as shown when the browser has painted it (its element timing).
          const marked = new MutationObserver(() => {
            for (const image of box.querySelectorAll('img'))
              image.setAttribute('elementtiming', 'crop');
          });
          marked.observe(box, { childList: true, subtree: true });
          const painted = new PerformanceObserver((list) => {
            const entry = list
              .getEntries()
              .find((e) => (e as PerformanceEntry & { identifier?: string }).identifier === 'crop');
            if (!entry) return;
            const { renderTime, loadTime } = entry as PerformanceEntry & {
              renderTime: number;
              loadTime: number;
            };
            shownAt = renderTime || loadTime;
            painted.disconnect();
            marked.disconnect();
            route.close(undefined);
          });
          painted.observe({ type: 'element' });
          root.render(createElement(CropScreen, { files, source, request, route }));
        }),
    },
  });

  async function bare(): Promise<number> {
    const start = performance.now();
    const address = URL.createObjectURL(await files.read(picked));
    const image = new Image();
    image.src = address;
    await image.decode();
    const ms = performance.now() - start;
    URL.revokeObjectURL(address);
    return ms;
  }

  const out: CropperRound[] = [];
  for (let round = 0; round < input.warmUp + input.rounds; round++) {
    picked = `/cache/picker/${round}/IMG_0001.jpg`;
    await files.write(picked, photo);
    const bareFirst = round % 2 === 1;
    const bareMs = bareFirst ? await bare() : 0;
    await flow.imgFromGallery();
    if (shownAt === 0) throw new Error('The cropper was not shown');
    const openMs = shownAt - pickedAt;
    const askedMs = askedAt - pickedAt;
    shownAt = 0;
    const theirs = bareFirst ? bareMs : await bare();
    if (round >= input.warmUp) out.push({ openMs, askedMs, bareMs: theirs });
  }
  return out;
}
