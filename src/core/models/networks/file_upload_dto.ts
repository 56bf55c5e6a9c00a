/*
 * Carries the registration's fields and turns them, with the nested file entries, into a plain
 * object ready for JSON.
 */
import type { RecordInit } from '../../util/json';
import type { FileDto } from './file_dto';

/** The body of the upload registration: the vehicle and the media sent in this run. */
export class FileUploadDTO {
  agentID?: string;
  enginePfx?: string;
  engineNbr?: string;
  brandCD?: string;
  modelID?: string;
  sinvID?: string;
  defectRemark?: string;
  files?: FileDto[];

  constructor(init: RecordInit<FileUploadDTO> = {}) {
    Object.assign(this, init);
  }

  /**
   * Absent fields become null because `JSON.stringify` would drop undefined ones. It doesn't call
   * `toJson` by itself, so each file is converted here; an empty list stays `[]`.
   */
  toJson(): Record<string, unknown> {
    return {
      agentID: this.agentID ?? null,
      enginePfx: this.enginePfx ?? null,
      engineNbr: this.engineNbr ?? null,
      brandCD: this.brandCD ?? null,
      modelID: this.modelID ?? null,
      sinvID: this.sinvID ?? null,
      defectRemark: this.defectRemark ?? null,
      files: this.files?.map((file) => file.toJson()) ?? null,
    };
  }
}
