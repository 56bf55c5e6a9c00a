import type { VehicleInfo } from '../../../core/models/networks/vehicle_info';
import type { CameraFailure } from '../../../platform/camera/code_scanner';
import { VEHICLE_NOT_FOUND } from './scanned_code';

/** Width of the scan window: 250 on a screen under 400 pixels in either direction, else 400. */
export function scanWindowSize(screenWidth: number, screenHeight: number): number {
  return screenWidth < 400 || screenHeight < 400 ? 250 : 400;
}

/** What the camera area says when the camera could not be opened. */
export const CAMERA_FAILURE_MESSAGES: Readonly<Record<CameraFailure, string>> = {
  denied: 'ไม่ได้รับอนุญาตให้ใช้กล้อง กรุณาอนุญาตการใช้กล้องในการตั้งค่า แล้วเปิดหน้านี้ใหม่อีกครั้ง',
  'no-camera': 'ไม่พบกล้องบนอุปกรณ์นี้',
  unavailable: 'ไม่สามารถเปิดกล้องได้ กรุณาลองใหม่อีกครั้ง',
};

/** The line under the camera: the prompt, or the held code exactly as read. */
export function scanPrompt(held: { text: string } | undefined): string {
  return held ? `Vehicle Code: ${held.text}` : 'Scan a code';
}

/**
 * The line under the held code: the vehicle it names (model, engine prefix and number),
 * or that the agent's list has none, before the agent leaves the scanner.
 */
export function scannedVehicleLine(vehicle: VehicleInfo | undefined): string {
  if (!vehicle) return VEHICLE_NOT_FOUND;
  const model = vehicle.Modelname?.trim() || '-';
  return `พบรถ: ${model} ${vehicle.Engpfx ?? ''}-${vehicle.EngNbr ?? ''}`;
}
