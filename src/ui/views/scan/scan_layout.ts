import type { VehicleInfo } from '../../../core/models/networks/vehicle_info';
import type { CameraFailure } from '../../../platform/camera/code_scanner';
import {
  CAMERA_DENIED,
  CAMERA_UNAVAILABLE,
  heldCode,
  NO_CAMERA,
  SCAN_PROMPT,
  VEHICLE_NOT_FOUND,
  vehicleFound,
} from '../../texts/scan_texts';

/** Width of the scan window: 250 on a screen under 400 pixels in either direction, else 400. */
export function scanWindowSize(screenWidth: number, screenHeight: number): number {
  return screenWidth < 400 || screenHeight < 400 ? 250 : 400;
}

/** What the camera area says when the camera could not be opened. */
export const CAMERA_FAILURE_MESSAGES: Readonly<Record<CameraFailure, string>> = {
  denied: CAMERA_DENIED,
  'no-camera': NO_CAMERA,
  unavailable: CAMERA_UNAVAILABLE,
};

/** The line under the camera: the prompt, or the held code exactly as read. */
export function scanPrompt(held: { text: string } | undefined): string {
  return held ? heldCode(held.text) : SCAN_PROMPT;
}

/**
 * The line under the held code: the vehicle it names (model, engine prefix and number),
 * or that the agent's list has none, before the agent leaves the scanner.
 */
export function scannedVehicleLine(vehicle: VehicleInfo | undefined): string {
  if (!vehicle) return VEHICLE_NOT_FOUND;
  const model = vehicle.Modelname?.trim() || '-';
  return vehicleFound(model, vehicle.Engpfx ?? '', vehicle.EngNbr ?? '');
}
