import type { ApiResult } from '../../core/models/networks/api_result';
import { UpdateRemarkDto } from '../../core/models/networks/update_remark_dto';
import type { VehicleInfo } from '../../core/models/networks/vehicle_info';
import { REMARK_NOT_SAVED } from '../texts/common_texts';

/** The longest remark the field takes. */
export const REMARK_MAX_LENGTH = 255;

/** The remark request for the vehicle with the text as typed. */
export function remarkRequest(vehicle: VehicleInfo, text: string): UpdateRemarkDto {
  return new UpdateRemarkDto({
    EngPfx: vehicle.Engpfx,
    EngNbr: vehicle.EngNbr,
    DefectRemark: text,
    RowID: vehicle.ItemID,
  });
}

export type RemarkOutcome =
  | { kind: 'saved'; vehicle: VehicleInfo | undefined }
  | { kind: 'refused'; message: string }
  | { kind: 'no-reply' };

/** What the dialog does with the back end's answer to a save. */
export function remarkOutcome(reply: ApiResult<VehicleInfo> | undefined): RemarkOutcome {
  if (!reply) return { kind: 'no-reply' };
  if (reply.Complete === true) return { kind: 'saved', vehicle: reply.Data };
  // An absent or blank message would give an empty error dialog.
  const message = reply.Message?.trim() ? reply.Message : REMARK_NOT_SAVED;
  return { kind: 'refused', message };
}

/**
 * The field's text after an edit that turned `previous` into `typed`: what the edit
 * inserts is cut so that the text does not grow beyond the limit (or beyond its own
 * length, for a stored remark that is already longer), and nothing else of the text is
 * ever removed. Characters are counted as the agent sees them.
 */
export function typedRemark(previous: string, typed: string): string {
  const before = [...previous];
  const after = [...typed];
  const limit = Math.max(REMARK_MAX_LENGTH, before.length);
  if (after.length <= limit) return typed;
  // The edit replaced the part between what the two texts share at their start and end.
  let start = 0;
  while (start < before.length && before[start] === after[start]) start++;
  let end = 0;
  while (
    end < before.length - start &&
    before[before.length - 1 - end] === after[after.length - 1 - end]
  )
    end++;
  const inserted = after.slice(start, after.length - end);
  const room = limit - start - end;
  return [
    ...after.slice(0, start),
    ...inserted.slice(0, room),
    ...after.slice(after.length - end),
  ].join('');
}
