import { format } from 'date-fns';
import { CANCEL, keptListShown, RETRY_LIST } from '../../texts/upload_texts';
import { SIGNING_IN_NOTICE, UPLOAD_WAITS_FOR_CONNECTION } from '../../texts/session_texts';
import './session_wait.css';

/**
 * Over the slots while the stored list waits for the login: the slots show what the
 * phone keeps, and new media can be taken meanwhile; "ลองใหม่" tries the login again now.
 */
export function SessionWaitNotice(props: { keptAt: number | undefined; onRetry: () => void }) {
  const { keptAt } = props;
  return (
    <div className="upload-screen__notice session-wait ts-body-small" role="status">
      <span>
        {keptAt !== undefined && (
          <span className="upload-screen__kept">
            {keptListShown(format(keptAt, 'dd/MM/yyyy HH:mm'))}
          </span>
        )}
        <span>{SIGNING_IN_NOTICE}</span>
      </span>
      <button type="button" className="upload-screen__retry" onClick={props.onRetry}>
        {RETRY_LIST}
      </button>
    </div>
  );
}

/** Above the bottom bar while an upload asked for waits for the login; "ยกเลิก" ends the wait. */
export function UploadWaitingBar({ onCancel }: { onCancel: () => void }) {
  return (
    <div className="upload-waiting ts-body-small" role="status">
      <span className="upload-waiting__spinner" aria-hidden="true" />
      <span className="upload-waiting__text">{UPLOAD_WAITS_FOR_CONNECTION}</span>
      <button type="button" className="upload-waiting__cancel" onClick={onCancel}>
        {CANCEL}
      </button>
    </div>
  );
}
