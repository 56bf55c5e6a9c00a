import type { ApiResult } from '../../../core/models/networks/api_result';
import {
  UPLOAD_COMPLETE,
  UPLOAD_NOT_FINISHED,
  UPLOAD_PARTLY,
  UPLOAD_CANCELLED,
  heldBackMedia,
  vanishedMedia,
} from '../../texts/upload_texts';

/** How an upload ended, as far as the agent is told of it. */
export interface UploadEnd {
  /** The upload ended with an error instead of a result. */
  failed: boolean;
  /** The agent cancelled it while files went out. */
  cancelled: boolean;
  /** The registration's answer; undefined without a reply (or after an error). */
  result: Pick<ApiResult<string>, 'Complete' | 'Message'> | undefined;
  /** How many new media were to go out with this upload. */
  toSend: number;
  /** How many of the upload's media were not registered with `Complete` true. */
  unsent: number;
  /** How many new media were left out because their files were gone. */
  vanished: number;
  /** How many extra slots waited for the stored list. */
  heldBack: number;
}

/** The dialog after an upload: an error or a success, and its text. */
export interface UploadMessage {
  kind: 'error' | 'success';
  text: string;
}

const error = (text: string): UploadMessage => ({ kind: 'error', text });

/**
 * The one message the agent gets after an upload; the first that applies of: cancelled
 * (once the registration of what went out whole was taken), not finished, the back end's
 * refusal, partly sent, files gone, slots held back, complete.
 */
export function uploadResultMessage(end: UploadEnd): UploadMessage {
  const { result } = end;
  if (end.cancelled && !end.failed && result?.Complete === true) return error(UPLOAD_CANCELLED);
  if (end.failed || !result) return error(UPLOAD_NOT_FINISHED);
  if (result.Complete !== true)
    return error(result.Message?.trim() ? result.Message : UPLOAD_NOT_FINISHED);
  // Partly only when something was sent; with nothing sent the upload did not happen.
  if (end.unsent > 0) return error(end.unsent < end.toSend ? UPLOAD_PARTLY : UPLOAD_NOT_FINISHED);
  if (end.vanished > 0) return error(vanishedMedia(end.vanished));
  if (end.heldBack > 0) return error(heldBackMedia(end.heldBack));
  return { kind: 'success', text: UPLOAD_COMPLETE };
}
