/*
 * Opens the remark editor as an overlay and turns its ending into a promise. Save, cancel and the
 * back gesture all end in one `finish` function, which closes the overlay and hands over the
 * result. The content component holds the text being edited, sends it to the back end and leaves
 * the choice of what follows to `remarkOutcome`.
 */
import { useState } from 'react';
import type { VehicleInfo } from '../../core/models/networks/vehicle_info';
import { serviceLocator } from '../../core/services/service_locator';
import { TarvikApi } from '../../core/services/remote/tarvik_api';
import { overlayStore } from '../overlays/overlay_store';
import { NO_CONNECTION_MESSAGE } from '../texts/common_texts';
import { showErrorDialog } from './dialog';
import { REMARK_MAX_LENGTH, remarkOutcome, remarkRequest, typedRemark } from './update_remark';
import { themeColors } from '../theme/theme';
import './update_remark_dialog.css';
import { REMARK_CANCEL, REMARK_SAVE, REMARK_TITLE } from '../texts/common_texts';

/**
 * Edits the vehicle's defect remark. Completes with the vehicle as the back end now has
 * it, or with nothing when cancelled (button or back gesture). A tap outside does nothing.
 */
export function showUpdateRemarkDialog(vehicle: VehicleInfo): Promise<VehicleInfo | undefined> {
  return new Promise((resolve) => {
    // The first ending wins: if the agent goes back while a save is still running, the late reply
    // finds this set and changes nothing.
    let done = false;
    const finish = (result: VehicleInfo | undefined) => {
      if (done) return;
      done = true;
      handle.close();
      resolve(result);
    };
    // `finish` uses `handle`, so it must not be called before `open` has returned; it is called
    // only from later presses, replies and back gestures.
    const handle = overlayStore.open(<UpdateRemarkContent vehicle={vehicle} onClose={finish} />, {
      onBack: () => finish(undefined),
    });
  });
}

interface Props {
  vehicle: VehicleInfo;
  onClose: (result: VehicleInfo | undefined) => void;
}

export function UpdateRemarkContent({ vehicle, onClose }: Props) {
  // Looked up once when the dialog mounts, so a service registered later does not change the one
  // in use.
  const [api] = useState(() => serviceLocator.get(TarvikApi));
  // The stored remark is shown whole, even beyond the limit: the limit stops typing only.
  const [text, setText] = useState(() => vehicle.DefectRemark ?? '');
  const primary = themeColors.primary;

  // Sends the text as it was when the button was pressed. Only a saved reply closes the dialog; a
  // refusal opens an error over it and keeps the text for another try.
  const _updateRemark = async () => {
    const reply = await api.updateDefectRemark(remarkRequest(vehicle, text));
    const outcome = remarkOutcome(reply);
    if (outcome.kind === 'saved') onClose(outcome.vehicle);
    else if (outcome.kind === 'refused') showErrorDialog(outcome.message);
    // No answer at all: the agent is told, and the dialog stays open with the text.
    else showErrorDialog(NO_CONNECTION_MESSAGE);
  };

  return (
    <div
      className="remark-dialog"
      role="dialog"
      aria-modal="true"
      aria-labelledby="remark-dialog-title"
    >
      <div id="remark-dialog-title" className="remark-dialog__title">
        {REMARK_TITLE}
      </div>
      <div className="remark-dialog__field">
        <textarea
          data-autofocus
          aria-label={REMARK_TITLE}
          className={text.length > REMARK_MAX_LENGTH ? 'remark-dialog__long' : undefined}
          rows={8}
          maxLength={REMARK_MAX_LENGTH}
          value={text}
          onChange={(e) => {
            const typed = e.target.value;
            // Works from the newest text, not the one of the last render, so quick edits build on
            // each other. With 255 characters present, one more typed at the end is cut and the
            // text stays the same.
            setText((previous) => typedRemark(previous, typed));
          }}
        />
        <div className="remark-dialog__counter">
          {[...text].length}/{REMARK_MAX_LENGTH}
        </div>
      </div>
      <div className="remark-dialog__buttons" style={{ ['--remark-primary' as string]: primary }}>
        <button type="button" className="remark-dialog__cancel" onClick={() => onClose(undefined)}>
          {REMARK_CANCEL}
        </button>
        <button type="button" className="remark-dialog__save" onClick={() => void _updateRemark()}>
          {REMARK_SAVE}
        </button>
      </div>
    </div>
  );
}
