import { ApiResult } from '../core/models/networks/api_result';
import type { FileUploadDTO } from '../core/models/networks/file_upload_dto';
import { VehicleImage } from '../core/models/networks/vehicle_image';
import type { UploadApi } from '../core/services/remote/upload_ports';

/**
 * The back-end calls of the upload screen, scripted for tests in Node: the media list
 * to hand out (or the error to raise), and the replies to deletions and registrations
 * (undefined stands for a transport failure). Every call is recorded.
 */
export class FakeUploadApi implements UploadApi {
  media: VehicleImage[] | Error = [];
  deleteReply: ApiResult<string> | undefined | Error = new ApiResult({
    Complete: true,
    Message: 'deleted',
  });
  saveReply: ApiResult<string> | undefined = new ApiResult({
    Complete: true,
    Message: 'saved',
    Data: 'SI01',
  });
  /** When set, the media list is answered only once this settles. */
  mediaGate: Promise<void> | undefined;
  readonly mediaRequests: Array<[string, string]> = [];
  readonly deletions: Array<[string, string, number]> = [];
  readonly registrations: FileUploadDTO[] = [];

  /** Deletions wait for it before they are answered. */
  deleteGate: Promise<void> = Promise.resolve();

  async getVehicleImage(engPfx: string, engNbr: string): Promise<VehicleImage[]> {
    this.mediaRequests.push([engPfx, engNbr]);
    await this.mediaGate;
    if (this.media instanceof Error) throw this.media;
    return this.media.map((record) => new VehicleImage({ ...record }));
  }

  async deleteUploadFile(
    engPfx: string,
    engNbr: string,
    seq: number,
  ): Promise<ApiResult<string> | undefined> {
    this.deletions.push([engPfx, engNbr, seq]);
    await this.deleteGate;
    if (this.deleteReply instanceof Error) throw this.deleteReply;
    return this.deleteReply;
  }

  async saveVehicleImage(dto: FileUploadDTO): Promise<ApiResult<string> | undefined> {
    this.registrations.push(dto);
    return this.saveReply;
  }
}
