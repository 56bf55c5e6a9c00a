import type { ApiResult } from '../../core/models/networks/api_result';
import { UpdateRemarkDto } from '../../core/models/networks/update_remark_dto';
import type { VehicleInfo } from '../../core/models/networks/vehicle_info';

/** The longest remark the field takes. */
export const REMARK_MAX_LENGTH = 255;
export const REMARK_NOT_SAVED = 'บันทึกข้อมูลไม่สำเร็จ กรุณาลองใหม่อีกครั้ง';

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

/** Cuts a text to the field's limit, counting characters as the agent sees them. */
export function limitRemark(text: string): string {
  const chars = [...text];
  return chars.length <= REMARK_MAX_LENGTH ? text : chars.slice(0, REMARK_MAX_LENGTH).join('');
}
