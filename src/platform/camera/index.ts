import type { CodeScanner } from './code_scanner';
import { pickAdapter } from '../pick_adapter';
import { WebCodeScanner } from './web';

export {
  CameraOpenError,
  CodeScanner,
  type CameraFailure,
  type CodeScannerController,
} from './code_scanner';

/**
 * The code scanner: getUserMedia and the bundled code reader serve every platform,
 * the Android WebView included (it needs the CAMERA permission in the manifest).
 */
export function createCodeScanner(): Promise<CodeScanner> {
  return pickAdapter({ web: () => new WebCodeScanner() });
}
