import { useSyncExternalStore, type CSSProperties } from 'react';
import { debugLog } from '../../shared/debug_log';
import { overlayStore, type OverlayHandle } from '../overlays/overlay_store';
import type { ProgressDialogHandle } from './progress_dialog_handle';
import './progress_dialog.css';
import { WORKING } from '../texts/common_texts';

export enum ProgressDialogType {
  Normal = 'Normal',
  Download = 'Download',
}

export interface TextStyle {
  color?: string;
  fontSize?: number;
  fontWeight?: number;
}

type Indicator = 'gif' | 'spinner';

/** Settings and the showing flag, held once for the whole app. */
interface SharedState {
  context: unknown;
  dismissing: OverlayHandle | undefined;
  type: ProgressDialogType | undefined;
  dismissible: boolean | undefined;
  logging: boolean | undefined;
  direction: 'ltr' | 'rtl';
  showing: boolean;
  message: string | undefined;
  progress: number | undefined;
  maxProgress: number | undefined;
  indicator: Indicator;
  messageStyle: TextStyle;
  progressTextStyle: TextStyle;
  progressColor: string;
  backgroundColor: string;
  elevation: number | undefined;
  borderRadius: number | undefined;
  insetAnimCurve: string;
  textAlign: 'left' | 'center' | 'right';
  progressWidgetAlignment: 'center-left' | 'center' | 'center-right';
  /** A button under the progress (e.g. to cancel the work), when set. */
  action: ProgressAction | undefined;
}

/** A button of the dialog: its label and what a tap does. */
export interface ProgressAction {
  label: string;
  onPress: () => void;
}

const shared: SharedState = {
  context: undefined,
  dismissing: undefined,
  type: undefined,
  dismissible: undefined,
  logging: undefined,
  direction: 'ltr',
  showing: false,
  message: undefined,
  progress: undefined,
  maxProgress: undefined,
  indicator: 'gif',
  messageStyle: { color: '#000', fontSize: 18, fontWeight: 600 },
  progressTextStyle: { color: '#000', fontSize: 12, fontWeight: 400 },
  progressColor: 'red',
  backgroundColor: '#fff',
  elevation: undefined,
  borderRadius: undefined,
  insetAnimCurve: 'ease-in-out',
  textAlign: 'left',
  progressWidgetAlignment: 'center-left',
  action: undefined,
};

/** The opening wait of `show`. */
const OPENING_WAIT_MS = 200;

/** One dialog's body: redrawn through its own version counter. */
class Body {
  private version = 0;
  private listeners = new Set<() => void>();
  disposed = false;

  redraw(): void {
    this.version++;
    for (const l of [...this.listeners]) l();
  }

  subscribe = (listener: () => void) => {
    this.listeners.add(listener);
    return () => this.listeners.delete(listener);
  };

  snapshot = () => this.version;
}

export interface ProgressDialogOptions {
  type?: ProgressDialogType;
  isDismissible?: boolean;
  showLogs?: boolean;
  textDirection?: 'ltr' | 'rtl';
}

/**
 * The app's modal progress dialog. Settings and the showing flag are shared by
 * every dialog object; each object keeps only the body it last showed.
 */
export class ProgressDialog implements ProgressDialogHandle {
  private body: Body | undefined;
  private opening: { cancelled: boolean } | undefined;

  constructor(context: unknown, options: ProgressDialogOptions = {}) {
    shared.context = context ?? {};
    shared.type = options.type ?? ProgressDialogType.Normal;
    shared.dismissible = options.isDismissible ?? true;
    shared.logging = options.showLogs ?? false;
    shared.direction = options.textDirection ?? 'ltr';
  }

  /** Sets the look; does nothing while a dialog is showing. */
  style(options: { message: string; progressColor: string; messageStyle?: TextStyle }): void {
    if (shared.showing) return;
    if (shared.type === ProgressDialogType.Download) shared.progress = 0;
    shared.message = options.message;
    shared.maxProgress = 100;
    shared.indicator = 'spinner';
    shared.backgroundColor = '#fff';
    if (options.messageStyle)
      shared.messageStyle = { ...shared.messageStyle, ...options.messageStyle };
    shared.progressTextStyle = { color: '#000', fontSize: 12, fontWeight: 400 };
    shared.elevation = 8;
    shared.borderRadius = 8;
    shared.insetAnimCurve = 'ease-in-out';
    shared.textAlign = 'left';
    shared.progressWidgetAlignment = 'center-left';
    shared.progressColor = options.progressColor;
    shared.action = undefined;
  }

  /** Shows the button under the progress, or takes it away (undefined). */
  setAction(action: ProgressAction | undefined): void {
    shared.action = action;
    if (shared.showing) this.body?.redraw();
  }

  /** Opens the dialog; true when this call opened it. */
  async show(): Promise<boolean> {
    try {
      if (shared.showing || shared.dismissing) {
        if (shared.logging) debugLog('ProgressDialog already shown/showing');
        return false;
      }
      if (shared.context === undefined) throw new Error('No context to show the dialog in');
      const body = new Body();
      this.body = body;
      const dismissible = shared.dismissible === true;
      const opening = { cancelled: false };
      this.opening = opening;
      // Every way the dialog goes (hide, back gesture, a tap outside, all overlays
      // closed at once) ends here, so the showing flag never outlives the dialog.
      const handle = overlayStore.open(
        (own) => <ProgressDialogView body={body} onBackdrop={() => dismissible && own.close()} />,
        {
          onBack: () => (dismissible ? handle.close() : undefined),
          onClose: () => {
            opening.cancelled = true;
            onBodyDisposed(handle);
          },
        },
      );
      shared.dismissing = handle;
      await new Promise((resolve) => setTimeout(resolve, OPENING_WAIT_MS));
      this.opening = undefined;
      if (opening.cancelled) return false;
      if (shared.logging) debugLog('ProgressDialog shown');
      shared.showing = true;
      return true;
    } catch (error) {
      shared.showing = false;
      debugLog('Exception while showing the dialog', { error: String(error) });
      return false;
    }
  }

  /**
   * Stores the progress (percentage dialogs only) and message, and redraws when shown
   * and something changed: an upload reports many times per percent, and each redraw
   * would take the page's thread from the transfer.
   */
  update(options: { progress?: number; message?: string }): void {
    const before = [shared.progress, shared.message, shared.maxProgress];
    if (shared.type === ProgressDialogType.Download && options.progress !== undefined) {
      shared.progress = options.progress;
    }
    if (options.message !== undefined) shared.message = options.message;
    shared.maxProgress = 100;
    const changed = [shared.progress, shared.message, shared.maxProgress].some(
      (value, index) => value !== before[index],
    );
    if (shared.showing && changed) this.body?.redraw();
  }

  /**
   * Closes the dialog that is shown; true when it closed one. Called during the
   * opening wait, it closes the opening dialog at once, so it is never left open.
   */
  async hide(): Promise<boolean> {
    try {
      if (shared.showing || (this.opening && shared.dismissing)) {
        if (this.opening) this.opening.cancelled = true;
        shared.showing = false;
        if (shared.logging) debugLog('ProgressDialog dismissed');
        closeOverlay();
        return true;
      }
      if (shared.logging) debugLog('ProgressDialog already dismissed');
      return false;
    } catch (error) {
      debugLog('Seems there is an issue hiding dialog', { error: String(error) });
      return false;
    }
  }

  /** Whether a progress dialog is on screen (anywhere in the app). */
  static get isShowing(): boolean {
    return shared.showing;
  }

  /** What the dialog would draw now. */
  static get current(): { message?: string; progress?: number; maxProgress?: number } {
    return { message: shared.message, progress: shared.progress, maxProgress: shared.maxProgress };
  }
}

/**
 * The app's one progress-dialog factory: the percentage kind, not dismissible (neither
 * by a tap outside nor by the back gesture), with its debug lines on, as the upload and
 * the installer download use it.
 */
export function createProgressDialog(): ProgressDialog {
  return new ProgressDialog(
    {},
    { type: ProgressDialogType.Download, isDismissible: false, showLogs: true },
  );
}

/** Closes the dialog's layer; the body's disposal clears the flag. */
function closeOverlay(): void {
  shared.dismissing?.close();
}

function onBodyDisposed(handle: OverlayHandle): void {
  if (shared.dismissing === handle) shared.dismissing = undefined;
  shared.showing = false;
  if (shared.logging) debugLog('ProgressDialog dismissed by back button');
}

/** A real number written with at least one decimal place, as 45 → "45.0". */
export function formatProgressNumber(value: number): string {
  return Number.isInteger(value) ? value.toFixed(1) : String(value);
}

function ProgressDialogView({ body, onBackdrop }: { body: Body; onBackdrop: () => void }) {
  useSyncExternalStore(body.subscribe, body.snapshot);
  const progress = shared.progress ?? 0;
  const max = shared.maxProgress ?? 100;
  const share = Math.min(1, Math.max(0, max > 0 ? progress / max : 0));
  const messageStyle: CSSProperties = { ...shared.messageStyle, textAlign: shared.textAlign };
  const card: CSSProperties = {
    background: shared.backgroundColor,
    borderRadius: shared.borderRadius ?? 8,
    boxShadow: `0 ${shared.elevation ?? 8}px ${(shared.elevation ?? 8) * 2}px rgba(0,0,0,0.25)`,
    transitionTimingFunction: shared.insetAnimCurve,
  };
  return (
    <div
      className="progress-dialog__barrier"
      onClick={(e) => e.target === e.currentTarget && onBackdrop()}
    >
      <div
        className="progress-dialog"
        dir={shared.direction}
        style={card}
        role="dialog"
        aria-modal="true"
        aria-label={shared.message || WORKING}
      >
        <div
          className={`progress-dialog__indicator progress-dialog__indicator--${shared.progressWidgetAlignment}`}
        >
          {shared.indicator === 'gif' ? (
            <img src="assets/double_ring_loading_io.gif" alt="" width={60} height={60} />
          ) : (
            <span
              className="progress-dialog__spinner"
              style={{ borderTopColor: shared.progressColor }}
            />
          )}
        </div>
        <div className="progress-dialog__text">
          {shared.type === ProgressDialogType.Download ? (
            <>
              <div className="progress-dialog__message" style={messageStyle}>
                {shared.message}
              </div>
              <div
                className="progress-dialog__bar"
                role="progressbar"
                aria-label={shared.message || WORKING}
                aria-valuenow={progress}
                aria-valuemax={max}
              >
                <div
                  className="progress-dialog__bar-fill"
                  style={{ width: `${share * 100}%`, background: shared.progressColor }}
                />
              </div>
              <div className="progress-dialog__progress-text" style={shared.progressTextStyle}>
                {formatProgressNumber(progress)}/{formatProgressNumber(max)}
              </div>
              {shared.action && (
                <button
                  type="button"
                  className="progress-dialog__action"
                  style={{ color: shared.progressColor }}
                  onClick={shared.action.onPress}
                >
                  {shared.action.label}
                </button>
              )}
            </>
          ) : (
            <div className="progress-dialog__message" style={messageStyle}>
              {shared.message}
            </div>
          )}
        </div>
      </div>
    </div>
  );
}
