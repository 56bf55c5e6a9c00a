/*
 * Draws the one panel that fits the queue's present condition, checked in a fixed order: a run in
 * progress, then the summary of an ended one, then the pending totals with a start button, and
 * failing these the automatic-sending mark or nothing. What it shows is read from the queue and
 * the auto-send setting at each render; the component itself keeps only whether cancelling was
 * asked for. Starting goes out through the parent's callback, while cancelling and dismissing go
 * straight to the queue.
 */
import { useEffect, useState } from 'react';
import type { VehicleInfo } from '../../../core/models/networks/vehicle_info';
import type { AutoSend } from '../../../core/services/upload/auto_send';
import type {
  QueueSummary,
  SendFailure,
  UploadQueue,
} from '../../../core/services/upload/upload_queue';
import { useNotifier } from '../../hooks/use_notifier';
import {
  AUTO_SEND_ON_MARK,
  FAILED_FILE_GONE,
  FAILED_NO_CONNECTION,
  FAILED_OTHER,
  FAILED_REGISTRATION,
  FAILED_STORE_REFUSED,
  pendingTotals,
  QUEUE_AUTOMATIC,
  QUEUE_CANCEL,
  QUEUE_CANCELLED,
  QUEUE_CLOSE,
  QUEUE_DONE,
  QUEUE_STOPPING,
  QUEUE_WAITING,
  queueBytes,
  queueFailedCount,
  queueLeftOver,
  queueSent,
  queueVehicle,
  RESUME_QUEUE,
  UPLOAD_ALL,
} from '../../texts/queue_texts';
import { engineLine } from './vehicle_row_text';
import './upload_all_bar.css';

interface Props {
  queue: UploadQueue;
  autoSend: AutoSend;
  /** Asks the agent, then starts the queue (`resume` starts it at once). */
  onStart: (resume: boolean) => void;
}

/** The reason of a vehicle's failure as the summary says it. */
export function failureText(failure: SendFailure, message?: string): string {
  // Only a refused registration uses `message`; the other reasons ignore it even when it is given.
  // An empty message counts as none, so no colon is left dangling.
  switch (failure) {
    case 'no-connection':
      return FAILED_NO_CONNECTION;
    case 'store-refused':
      return FAILED_STORE_REFUSED;
    case 'registration-refused':
      return message ? `${FAILED_REGISTRATION}: ${message}` : FAILED_REGISTRATION;
    case 'file-gone':
      return FAILED_FILE_GONE;
    case 'failed':
      return FAILED_OTHER;
  }
}

const vehicleName = (vehicle: VehicleInfo) => `${vehicle.Modelname ?? ''} ${engineLine(vehicle)}`;

/**
 * Above the vehicle list: "อัพโหลดทั้งหมด" with the totals while media are pending, the
 * queue's progress while it runs (the list stays usable), and its summary once it ended.
 */
export function UploadAllBar({ queue, autoSend, onStart }: Props) {
  useNotifier(queue);
  useNotifier(autoSend);
  const [stopping, setStopping] = useState(false);
  // Waiting counts as running, so a change between the two keeps the panel and does not re-enable
  // a cancel button already pressed.
  const running = queue.state === 'running' || queue.state === 'waiting';
  useEffect(() => {
    // The bar can stay mounted from one run to the next: without this reset the next run would
    // open with its cancel button disabled.
    if (!running) setStopping(false);
  }, [running]);
  // This is `false` when the setting is off, which React draws as nothing.
  const autoMark = autoSend.setting.on && (
    <div className="upload-all__auto">{AUTO_SEND_ON_MARK}</div>
  );

  // The early returns start here, so any new hook belongs above this line to run on every render.
  if (running) {
    const progress = queue.progress;
    // With 5 of 20 bytes sent the share is 0.25; a total of 0 gives 0, where dividing would give
    // NaN.
    const share =
      progress && progress.totalBytes > 0 ? progress.sentBytes / progress.totalBytes : 0;
    return (
      <section className="upload-all upload-all--running" role="status" aria-live="polite">
        {queue.automatic && <div className="upload-all__auto">{QUEUE_AUTOMATIC}</div>}
        {progress ? (
          <>
            <div className="upload-all__line">{queueVehicle(progress.index, progress.count)}</div>
            <div className="upload-all__vehicle">{vehicleName(progress.vehicle)}</div>
            <progress
              className="upload-all__bar"
              max={1}
              value={share}
              aria-label={queueBytes(progress.sentBytes, progress.totalBytes)}
            />
            <div className="upload-all__bytes">
              {queueBytes(progress.sentBytes, progress.totalBytes)}
            </div>
          </>
        ) : (
          <div className="upload-all__line">{QUEUE_WAITING}</div>
        )}
        <button
          type="button"
          className="upload-all__button upload-all__button--quiet"
          disabled={stopping}
          onClick={() => {
            // The flag shows the press at once, for as long as the queue still reports itself
            // running.
            setStopping(true);
            queue.cancel();
          }}
        >
          {stopping ? QUEUE_STOPPING : QUEUE_CANCEL}
        </button>
      </section>
    );
  }

  // The summary goes before the totals: until it is dismissed, the start button stays hidden even
  // if media are pending.
  if (queue.summary)
    return <Summary summary={queue.summary} onClose={() => queue.dismissSummary()} />;

  const totals = queue.totals;
  // `||` turns the `false` of a switched-off setting into null.
  if (totals.vehicles === 0) return autoMark || null;
  // `leftOver` decides three things together: the extra line, the button's label and the `resume`
  // argument given to `onStart`.
  return (
    <section className="upload-all">
      {queue.leftOver && (
        <div className="upload-all__line">{queueLeftOver(totals.media, totals.vehicles)}</div>
      )}
      <button type="button" className="upload-all__button" onClick={() => onStart(queue.leftOver)}>
        {queue.leftOver ? RESUME_QUEUE : UPLOAD_ALL}
      </button>
      <div className="upload-all__totals">
        {pendingTotals(totals.media, totals.vehicles, totals.bytes)}
      </div>
      {autoMark}
    </section>
  );
}

function Summary({ summary, onClose }: { summary: QueueSummary; onClose: () => void }) {
  const { failures } = summary;
  // The sent counts appear for a cancelled run too. The list keys join engine prefix and number,
  // so they rely on each pair failing at most once per summary.
  return (
    <section className="upload-all upload-all--summary" role="status">
      <div className="upload-all__line">{summary.cancelled ? QUEUE_CANCELLED : QUEUE_DONE}</div>
      <div className="upload-all__totals">{queueSent(summary.vehiclesSent, summary.mediaSent)}</div>
      {failures.length > 0 && (
        <>
          <div className="upload-all__line">{queueFailedCount(failures.length)}</div>
          <ul className="upload-all__failures">
            {failures.map(({ vehicle, failure, message }) => (
              <li key={`${vehicle.Engpfx}-${vehicle.EngNbr}`}>
                {vehicleName(vehicle)}: {failureText(failure, message)}
              </li>
            ))}
          </ul>
        </>
      )}
      <button
        type="button"
        className="upload-all__button upload-all__button--quiet"
        onClick={onClose}
      >
        {QUEUE_CLOSE}
      </button>
    </section>
  );
}
