/*
 * Holds the remark update and writes it with every key present: absent fields become null, while
 * an empty remark stays an empty string.
 */
import type { RecordInit } from '../../util/json';

/** The body of the defect-remark update. */
export class UpdateRemarkDto {
  EngPfx?: string;
  EngNbr?: string;
  DefectRemark?: string;
  RowID?: string;

  constructor(init: RecordInit<UpdateRemarkDto> = {}) {
    Object.assign(this, init);
  }

  toJson(): Record<string, unknown> {
    return {
      EngPfx: this.EngPfx ?? null,
      EngNbr: this.EngNbr ?? null,
      DefectRemark: this.DefectRemark ?? null,
      RowID: this.RowID ?? null,
    };
  }
}
