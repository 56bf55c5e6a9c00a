import { debugLog } from '../../../shared/debug_log';
import { errorMessage } from '../../../shared/error_message';
import { FONT_SAMPLE } from '../../texts/home_texts';

/** The faces of the home screen's texts (the login screen needs only the Latin letters of one). */
const HOME_FACES = ['400 14px Prompt', '500 14px Prompt', '400 12px Sarabun'];

/**
 * Loads the fonts the home screen draws with while the login still runs. A face that
 * comes only once the list is in the page has its text first shaped with a stand-in
 * font and then laid out again when the face arrives; loaded before, the rows are laid
 * out once.
 */
export function preloadHomeFonts(): void {
  for (const face of HOME_FACES) {
    const failed = (error: unknown) =>
      debugLog('font not loaded', { face, error: errorMessage(error) });
    try {
      document.fonts.load(face, FONT_SAMPLE).catch(failed);
    } catch (error) {
      failed(error);
    }
  }
}
