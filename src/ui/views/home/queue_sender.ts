import type { VehicleInfo } from '../../../core/models/networks/vehicle_info';
import type { UploadApi, UploadStorage } from '../../../core/services/remote/upload_ports';
import type { KeptMediaLists } from '../../../core/services/media/kept_media_lists';
import type { VehicleMedia } from '../../../core/services/media/vehicle_media';
import type { VehicleSendResult, VehicleSender } from '../../../core/services/upload/upload_queue';
import { debugLog } from '../../../shared/debug_log';
import { errorMessage } from '../../../shared/error_message';
import { UploadScreenViewModel } from '../upload/upload_screen_viewmodel';

/** What the store's replies to a vehicle's PUTs showed. */
interface StoreReplies {
  refused: boolean;
  unreachable: boolean;
}

/**
 * The queue's sender: each vehicle goes through a view model of its own screen (the same
 * load of its stored and pending media, the same upload under the vehicle's lock, the
 * same outbox and cache updates), made for the one upload and disposed after it.
 */
export function screenSender(
  api: UploadApi,
  storage: UploadStorage,
  media: VehicleMedia,
  keptMedia?: KeptMediaLists,
): VehicleSender {
  return async (agentId, vehicle, onProgress, signal) => {
    const replies: StoreReplies = { refused: false, unreachable: false };
    const viewModel = new UploadScreenViewModel(
      api,
      watchedStorage(storage, replies),
      media,
      keptMedia,
    );
    try {
      return await sendVehicle(viewModel, agentId, vehicle, replies, onProgress, signal);
    } catch (error) {
      debugLog('queue: vehicle upload failed', { error: errorMessage(error) });
      return { sent: 0, failure: 'failed' };
    } finally {
      viewModel.dispose();
    }
  };
}

async function sendVehicle(
  viewModel: UploadScreenViewModel,
  agentId: string,
  vehicle: VehicleInfo,
  replies: StoreReplies,
  onProgress: (fraction: number) => void,
  signal: AbortSignal,
): Promise<VehicleSendResult> {
  viewModel.agentId = agentId;
  viewModel.vehicleInfo = vehicle;
  await viewModel.loadImage();
  const toSend = viewModel.pendingItems.filter((item) => item.largeFile !== undefined).length;
  // A pending medium whose files are gone from the phone cannot be sent: told, not passed over.
  const gone = viewModel.load.droppedPending;
  // Sent meanwhile (its screen, another tab): nothing to register.
  if (toSend === 0) return gone > 0 ? { sent: 0, failure: 'file-gone' } : { sent: 0 };
  const result = await viewModel.upload((fraction) => onProgress(fraction), signal, 'queue');
  const { vanished, heldBack } = viewModel.sending.report;
  const unsent = viewModel.sending.unsent.length;
  const sent = viewModel.sending.sent;
  debugLog('queue: vehicle sent', { toSend, sent, unsent, vanished, heldBack });
  if (result === undefined) return { sent: 0, failure: 'no-connection' };
  if (result.Complete !== true) {
    const message = result.Message?.trim();
    return message
      ? { sent: 0, failure: 'registration-refused', message }
      : { sent: 0, failure: 'registration-refused' };
  }
  if (unsent > 0)
    return {
      sent,
      failure: replies.unreachable && !replies.refused ? 'no-connection' : 'store-refused',
    };
  if (vanished > 0 || gone > 0) return { sent, failure: 'file-gone' };
  if (heldBack > 0) return { sent, failure: 'no-connection' };
  // Never called sent while a medium of it is still pending.
  const left = viewModel.pendingItems.filter((item) => item.largeFile !== undefined).length;
  if (left > 0) {
    debugLog('queue: media left pending after the upload', { left });
    return { sent, failure: 'failed' };
  }
  return { sent };
}

/** The store as the view model uses it, noting whether a PUT was refused or got no reply. */
function watchedStorage(storage: UploadStorage, replies: StoreReplies): UploadStorage {
  return {
    presignedPutObject: (key) => storage.presignedPutObject(key),
    presignedUrl: (key) => storage.presignedUrl(key),
    downloadAndSaveFile: (...args) => storage.downloadAndSaveFile(...args),
    entityTag: (...args) => storage.entityTag(...args),
    objectVersion: (...args) => storage.objectVersion(...args),
    upload: async (...args) => {
      const reply = await storage.upload(...args);
      if (!reply.ok) {
        if (reply.status === undefined) replies.unreachable = true;
        else replies.refused = true;
      }
      return reply;
    },
  };
}
