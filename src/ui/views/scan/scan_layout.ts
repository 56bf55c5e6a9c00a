import type { CameraFailure } from '../../../platform/camera/code_scanner';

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
