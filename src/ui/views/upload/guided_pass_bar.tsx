import photoCamera from '@material-design-icons/svg/filled/photo_camera.svg?raw';
import upload from '@material-design-icons/svg/filled/upload.svg?raw';
import { MaterialIcon } from '../../widgets/material_icon';
import { fixedCountText, goOnLabel, type FixedCount } from './guided_pass';
import { fixedCountName, shootingLabel, STOP_PASS, uploadNewText } from '../../texts/upload_texts';

/** What the upload screen shows of the pass through the five fixed views. */
export interface PassView {
  count: FixedCount;
  /** The slot the pass offers next, when it offers one. */
  offer: number | undefined;
  /** The name of the slot whose camera is open. */
  shooting: string | undefined;
  onGoOn(): void;
  onDecline(): void;
}

/** The upload the zone offers once all five views hold a medium. */
export interface ZoneUpload {
  /** How many new media wait on the phone. */
  count: number;
  disabled: boolean;
  onPress(): void;
}

/** "3/5": the fixed views that hold a medium; neutral until all five do, then green. */
export function FixedCountChip({ count }: { count: FixedCount }) {
  const done = count.filled === count.total;
  return (
    <span
      className={`upload-count${done ? ' upload-count--done' : ''}`}
      role="status"
      aria-label={fixedCountName(count)}
    >
      {fixedCountText(count)}
    </span>
  );
}

/**
 * Above the bottom bar: while a camera is open, the slot it is for (the browser's file
 * chooser and the phone's camera cannot say it); otherwise, during a pass, a wide button
 * naming the next view and a smaller one that ends the pass; once all five views hold a
 * medium and new ones wait, the wide button uploads them instead.
 */
export function PassBar({
  pass,
  upload: next,
  primaryColor,
}: {
  pass: PassView;
  upload: ZoneUpload;
  primaryColor: string;
}) {
  if (pass.shooting !== undefined)
    return (
      <div className="upload-pass upload-pass--shooting" role="status">
        {shootingLabel(pass.shooting)}
      </div>
    );
  if (pass.offer === undefined) {
    if (pass.count.filled < pass.count.total || next.count === 0) return null;
    return (
      <div className="upload-pass">
        <button
          type="button"
          className="upload-pass__go"
          style={{ background: primaryColor }}
          disabled={next.disabled}
          onClick={next.onPress}
        >
          <MaterialIcon svg={upload} size={28} color="#fff" />
          <span>{uploadNewText(next.count)}</span>
        </button>
      </div>
    );
  }
  return (
    <div className="upload-pass">
      <button
        type="button"
        className="upload-pass__go"
        style={{ background: primaryColor }}
        onClick={pass.onGoOn}
      >
        <MaterialIcon svg={photoCamera} size={28} color="#fff" />
        <span>{goOnLabel(pass.offer)}</span>
      </button>
      <button type="button" className="upload-pass__stop" onClick={pass.onDecline}>
        {STOP_PASS}
      </button>
    </div>
  );
}
