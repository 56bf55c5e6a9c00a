import { IonContent, IonPage } from '@ionic/react';
import { useEffect, useRef, useState } from 'react';
import { TransformComponent, TransformWrapper } from 'react-zoom-pan-pinch';
import type { UploadItem } from '../../../core/models/vehicle_upload_model';
import { ChangeNotifier } from '../../../shared/change_notifier';
import { debugLog } from '../../../shared/debug_log';
import { useNotifier } from '../../hooks/use_notifier';
import type { LocalFiles } from '../../../platform/files/local_files';
import type { PageRoute } from '../../navigation/navigator';
import { PageAppBar } from '../../widgets/page_app_bar';
import { useLocalFileUrl } from './local_file_url';
import { slotName } from './tile_names';
import './viewers.css';
import { noPhotoYet, VEHICLE_PHOTO, viewerTitleText } from '../../texts/upload_texts';

interface Props {
  /** Every photo slot, in the slot list's order (empty fixed slots included). */
  items: UploadItem[];
  /** The tapped slot, shown first. */
  item: UploadItem;
  files: LocalFiles;
  route: PageRoute<void>;
  /**
   * Tells when the slots change (their view model): a stored photo shown from its small
   * copy while its full photo comes is then shown again from the full one.
   */
  changes?: ChangeNotifier;
}

/** Stands in for `changes` when none is given: it never tells of any. */
const UNCHANGING = new ChangeNotifier();

/**
 * Pages through the photo slots that hold a photo, full screen, with zoom. Slots without one
 * get no page (a swipe goes on to the next photo); the title names the view and its place
 * among all the photo slots, "ซ้าย · 2/6".
 */
export default function ViewPhotoScreen({ items, item, files, route, changes }: Props) {
  useNotifier(changes ?? UNCHANGING);
  const [pages] = useState(() => photoPages(items, item));
  const initialIndex = Math.max(0, pages.indexOf(item));
  const [index, setIndex] = useState(initialIndex);
  const pager = useRef<HTMLDivElement>(null);

  useEffect(() => {
    const el = pager.current;
    if (el) el.scrollLeft = initialIndex * el.clientWidth;
  }, [initialIndex]);

  const onScroll = () => {
    const el = pager.current;
    if (!el || el.clientWidth === 0) return;
    const next = Math.round(el.scrollLeft / el.clientWidth);
    if (next !== index && next >= 0 && next < pages.length) {
      debugLog('photo page', { index: next });
      setIndex(next);
    }
  };

  return (
    <IonPage>
      <PageAppBar title={viewerTitle(items, pages[index])} onBack={() => route.close()} />
      <IonContent scrollY={false}>
        {/* Focusable, so the pages can also be turned with the arrow keys. */}
        <div
          className="photo-pager"
          ref={pager}
          onScroll={onScroll}
          data-testid="photo-pager"
          tabIndex={0}
          role="group"
          aria-label={VEHICLE_PHOTO}
        >
          {pages.map((slot, i) => (
            <div className="photo-pager__page" key={slot.seq ?? `i${i}`} data-seq={slot.seq}>
              {Math.abs(i - index) <= 1 && (
                <PhotoPage slot={slot} files={files} name={photoName(items, slot)} />
              )}
            </div>
          ))}
        </div>
      </IonContent>
    </IonPage>
  );
}

/** The slots that get a page: those holding a photo, and the one tapped whatever it holds. */
function photoPages(items: UploadItem[], tapped: UploadItem): UploadItem[] {
  return items.filter((slot) => slot.largeFile || slot === tapped);
}

/** The view and its place among all the photo slots: "ซ้าย · 2/6". */
function viewerTitle(items: UploadItem[], slot: UploadItem | undefined): string {
  if (!slot) return '';
  return viewerTitleText(slotName(slot.seq), items.indexOf(slot) + 1, items.length);
}

/** A page's picture is named by its slot and place, "ขวา 3/6"; an empty slot says it has none. */
function photoName(items: UploadItem[], slot: UploadItem): string {
  const name = `${slotName(slot.seq)} ${items.indexOf(slot) + 1}/${items.length}`;
  return slot.largeFile ? name : noPhotoYet(name);
}

function PhotoPage({ slot, files, name }: { slot: UploadItem; files: LocalFiles; name: string }) {
  const { url } = useLocalFileUrl(files, slot.largeFile);
  // Panning only once zoomed in, so a swipe at normal size turns the page.
  const [zoomed, setZoomed] = useState(false);
  useEffect(() => {
    if (slot.largeFile) debugLog('preview', { file: slot.largeFile });
  }, [slot.largeFile]);
  if (!slot.largeFile) {
    return <img className="photo-pager__image" src="assets/image_placeholder.png" alt={name} />;
  }
  return (
    <TransformWrapper
      minScale={1}
      maxScale={4}
      doubleClick={{ mode: 'toggle' }}
      panning={{ disabled: !zoomed }}
      onTransform={(_, state) => setZoomed(state.scale > 1.01)}
    >
      <TransformComponent wrapperClass="photo-pager__zoom" contentClass="photo-pager__zoom-content">
        {url && <img className="photo-pager__image" src={url} alt={name} />}
      </TransformComponent>
    </TransformWrapper>
  );
}
