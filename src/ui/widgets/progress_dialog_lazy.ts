import { debugLog } from '../../shared/debug_log';
import { errorMessage } from '../../shared/error_message';
import type { ProgressDialogHandle } from './progress_dialog_handle';

/**
 * A progress dialog whose code is loaded when the dialog is made. The login screen needs
 * one only for an installer download, so that code stays out of the app's first load.
 * The calls keep their order: each one waits for the same load.
 */
export function createLazyProgressDialog(): ProgressDialogHandle {
  const dialog = import('./progress_dialog').then((module) => module.createProgressDialog());
  const later = (step: (handle: ProgressDialogHandle) => void) =>
    void dialog
      .then(step)
      .catch((error: unknown) => debugLog('progress dialog', { error: errorMessage(error) }));
  return {
    style: (options) => later((handle) => handle.style(options)),
    show: async () => (await dialog).show(),
    update: (options) => later((handle) => handle.update(options)),
    hide: async () => (await dialog).hide(),
  };
}
