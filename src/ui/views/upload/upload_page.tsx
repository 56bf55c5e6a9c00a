import message from '@material-design-icons/svg/filled/message.svg?raw';
import upload from '@material-design-icons/svg/filled/upload.svg?raw';
import add from '@material-design-icons/svg/filled/add.svg?raw';
import {
  IonButtons,
  IonContent,
  IonFooter,
  IonHeader,
  IonPage,
  IonSpinner,
  IonToolbar,
} from '@ionic/react';
import { useEffect, useRef, useState } from 'react';
import type { VehicleInfo } from '../../../core/models/networks/vehicle_info';
import type { UploadItem } from '../../../core/models/vehicle_upload_model';
import type { LocalFiles } from '../../../platform/files/local_files';
import { BackButtonWidget } from '../../widgets/back_button_widget';
import { MaterialIcon } from '../../widgets/material_icon';
import { ProgressRing } from '../../widgets/progress_ring';
import { FixedCountChip, PassBar, type PassView } from './guided_pass_bar';
import { isEmptySlot, newMediaCount } from './guided_pass';
import { isFixedSlot, uploadHeader } from './upload_screen_display';
import { UploadTile, type TileActions, type TileMark } from './upload_tiles';
import { PHOTOS_LOADING, RETRY_LIST } from '../../texts/upload_texts';
import { SessionWaitNotice, UploadWaitingBar } from './session_wait';
import './upload_screen.css';
import { LOADING } from '../../texts/common_texts';

/** Grid layout: tiles at most this wide, this far apart, inside this inset. */
const MAX_TILE = 200;
/**
 * Used both for the CSS gap and in the column count, so the two cannot drift apart.
 */
const GAP = 10;
const INSET = 8;

export interface UploadPageProps extends TileActions {
  vehicle: VehicleInfo;
  items: readonly UploadItem[];
  loading: boolean;
  /** Whether a medium is being taken into the slot (its tile shows it is busy). */
  isBusy(item: UploadItem): boolean;
  /**
   * Upload and "Add" wait (disabled) until the load has numbered the slots and put the
   * pending media back, and while a deletion runs.
   */
  waiting: boolean;
  /**
   * Set while the stored list could not be read: the one notice over the slots, saying
   * why and what the agent can do, with "ลองใหม่".
   */
  listNotice?: string;
  /** The stored list waits for the login: a notice says the slots show what the phone keeps. */
  listDeferred?: boolean;
  /** When the last known list the slots show was read, while they show it. */
  keptAt?: number;
  /** An upload the agent asked for waits for the login: a bar says so, with "ยกเลิก". */
  uploadWaiting?: boolean;
  onCancelWaiting?(): void;
  /** The share arrived of the stored photos downloading while the load runs, when sizes are known. */
  downloadProgress?: number;
  onRetryList(): void;
  /** Changes whenever the slot's local files change, so that they are read afresh. */
  fileVersion(item: UploadItem): string;
  /** The share arrived of the slot's stored photo on its way; none when unknown or none comes. */
  arrivalOf?(item: UploadItem): number | undefined;
  files: LocalFiles;
  primaryColor: string;
  backColor: string;
  /** The count of the fixed views and the pass through them. */
  pass: PassView;
  onBack(): void;
  onNote(): void;
  onUpload(): void;
  onAdd(): void;
}

/** Draws the upload screen: header, the grid of slots, and the bottom bar. */
export function UploadPage(props: UploadPageProps) {
  const header = uploadHeader(props.vehicle);
  // The bars stay usable while the stored photos download under the spinner.
  const waiting = props.waiting;
  return (
    <IonPage className="upload-screen">
      <IonHeader className="ion-no-border">
        <IonToolbar className="upload-screen__bar">
          <IonButtons slot="start">
            <BackButtonWidget color={props.backColor} onPressed={props.onBack} />
          </IonButtons>
          <div className="ts-title-large upload-screen__title">{header.title}</div>
          {!props.loading && (
            <div slot="end" className="upload-screen__count">
              <FixedCountChip count={props.pass.count} />
            </div>
          )}
        </IonToolbar>
        <div className="upload-screen__info ts-body-small">
          <span>{header.engine}</span>
          <span>{header.color}</span>
          <span>{header.stock}</span>
          <span>{header.year}</span>
        </div>
      </IonHeader>
      <IonContent>
        {props.listNotice !== undefined && !props.loading && (
          <div className="upload-screen__notice ts-body-small" role="status">
            <span>{props.listNotice}</span>
            <button type="button" className="upload-screen__retry" onClick={props.onRetryList}>
              {RETRY_LIST}
            </button>
          </div>
        )}
        {props.listDeferred && !props.loading && (
          <SessionWaitNotice keptAt={props.keptAt} onRetry={props.onRetryList} />
        )}
        {props.loading ? (
          <div className="upload-screen__loading">
            {props.downloadProgress === undefined ? (
              <IonSpinner name="circular" role="progressbar" aria-label={LOADING} />
            ) : (
              <ProgressRing value={props.downloadProgress} size={48} label={PHOTOS_LOADING} />
            )}
          </div>
        ) : (
          <SlotGrid {...props} />
        )}
      </IonContent>
      <IonFooter className="ion-no-border">
        {!props.loading && (
          <PassBar
            pass={props.pass}
            upload={{
              count: newMediaCount(props.items),
              disabled: waiting,
              onPress: props.onUpload,
            }}
            primaryColor={props.primaryColor}
          />
        )}
        {props.uploadWaiting && <UploadWaitingBar onCancel={() => props.onCancelWaiting?.()} />}
        <nav className="upload-screen__bottom" style={{ background: props.primaryColor }}>
          <button type="button" className="upload-screen__entry" onClick={props.onNote}>
            <MaterialIcon svg={message} color="#fff" />
            <span>Note</span>
          </button>
          <button
            type="button"
            className="upload-screen__raised"
            aria-label="upload"
            style={{ background: props.primaryColor }}
            disabled={waiting}
            onClick={props.onUpload}
          >
            <MaterialIcon svg={upload} size={30} color="#fff" />
          </button>
          <button
            type="button"
            className="upload-screen__entry"
            disabled={waiting}
            onClick={props.onAdd}
          >
            <MaterialIcon svg={add} color="#fff" />
            <span>Add</span>
          </button>
        </nav>
      </IonFooter>
    </IonPage>
  );
}

function SlotGrid({
  items,
  files,
  fileVersion,
  arrivalOf,
  isBusy,
  pass,
  onEmpty,
  onDelete,
  onOpen,
}: UploadPageProps) {
  // An empty fixed view is marked as missing; the one the pass offers, as next.
  const markOf = (item: UploadItem): TileMark | undefined =>
    item.seq !== undefined && item.seq === pass.offer
      ? 'next'
      : isFixedSlot(item.seq) && isEmptySlot(item)
        ? 'missing'
        : undefined;
  const grid = useRef<HTMLDivElement>(null);
  const [columns, setColumns] = useState(2);
  useEffect(() => {
    const el = grid.current;
    if (!el) return;
    const measure = () => {
      const width = el.clientWidth - 2 * INSET;
      setColumns(Math.max(1, Math.ceil((width + GAP) / (MAX_TILE + GAP))));
    };
    measure();
    const observer = new ResizeObserver(measure);
    observer.observe(el);
    return () => observer.disconnect();
  }, []);
  return (
    <div
      ref={grid}
      className="upload-screen__grid"
      style={{
        gridTemplateColumns: `repeat(${columns}, minmax(0, 1fr))`,
        gap: GAP,
        padding: INSET,
      }}
    >
      {items.map((item, i) => (
        <UploadTile
          key={`${item.seq ?? 'x'}-${i}`}
          item={item}
          busy={isBusy(item)}
          mark={markOf(item)}
          files={files}
          version={fileVersion(item)}
          arrival={arrivalOf?.(item)}
          onEmpty={onEmpty}
          onDelete={onDelete}
          onOpen={onOpen}
        />
      ))}
    </div>
  );
}
