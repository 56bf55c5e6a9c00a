import type { RecordInit } from '../../util/json';

/** One uploaded medium in a registration: its slot number and file name. */
export class FileDto {
  seq?: number;
  fileName?: string;

  constructor(init: RecordInit<FileDto> = {}) {
    Object.assign(this, init);
  }

  toJson(): Record<string, unknown> {
    return {
      seq: this.seq ?? null,
      fileName: this.fileName ?? null,
    };
  }
}
