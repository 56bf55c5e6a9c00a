/**
 * The progress dialog as a screen's state drives it: style it, wait for it to show,
 * feed it whole percentages (and messages), hide it. Plain TypeScript, so that state
 * files and their tests use it without React.
 */
export interface ProgressDialogHandle {
  /** Sets the message, the progress colour and the message's text style; only while hidden. */
  style(options: {
    message: string;
    progressColor: string;
    messageStyle?: { fontSize?: number };
  }): void;
  /** Opens the dialog; true when this call opened it. */
  show(): Promise<boolean>;
  /** Stores the progress (0 to 100) and the message, and redraws when shown. */
  update(options: { progress?: number; message?: string }): void;
  /** Closes the dialog; true when it closed one. */
  hide(): Promise<boolean>;
}

/** Makes a progress dialog for the screen that is showing. */
export type ProgressDialogFactory = () => ProgressDialogHandle;
