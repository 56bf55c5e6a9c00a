import errorOutline from '@material-design-icons/svg/outlined/error_outline.svg?raw';
import warningAmber from '@material-design-icons/svg/round/warning_amber.svg?raw';
import info from '@material-design-icons/svg/filled/info.svg?raw';
import { useId } from 'react';
import { cssColor, palette } from '../../core/globals/colors';
import { overlayStore, type OverlayHandle } from '../overlays/overlay_store';
import { MaterialIcon } from '../widgets/material_icon';
import { shownMessage } from './connection_message';
import './dialog.css';
import {
  CONFIRM_DIALOG_NAME,
  ERROR_DIALOG_NAME,
  NO,
  OK,
  SUCCESS_DIALOG_NAME,
  YES,
} from '../texts/common_texts';

/** A message dialog on screen; actions use it to close the dialog. */
export type DialogHandle = OverlayHandle;

interface DialogButton {
  label: string;
  onPress: () => void;
  /** How the answer is drawn: the plain one, the expected one, or one that destroys. */
  emphasis?: 'plain' | 'main' | 'destructive';
}

/** How a question is asked. */
export interface ConfirmOptions {
  /** "ใช่" removes something for good (a delete): it is drawn in red and bold. */
  destructive?: boolean;
}

interface MessageDialogProps {
  kind: 'error' | 'confirm' | 'success';
  iconSvg: string;
  iconColor: string;
  /** The success dialog puts icon and message in the title area, the others in the content. */
  inTitle: boolean;
  message: string;
  buttons: DialogButton[];
}

/** The dialog's name for a screen reader when it has no message. */
const KIND_NAMES = {
  error: ERROR_DIALOG_NAME,
  confirm: CONFIRM_DIALOG_NAME,
  success: SUCCESS_DIALOG_NAME,
} as const;

function MessageDialog({
  kind,
  iconSvg,
  iconColor,
  inTitle,
  message,
  buttons,
}: MessageDialogProps) {
  const messageId = useId();
  const body = (
    <div className={inTitle ? 'message-dialog__title' : 'message-dialog__content'}>
      <MaterialIcon svg={iconSvg} size={36} color={iconColor} className="message-dialog__icon" />
      {message !== '' && (
        <div className="message-dialog__message" id={messageId}>
          {message}
        </div>
      )}
    </div>
  );
  return (
    <div
      className={`message-dialog message-dialog--${kind}`}
      role="alertdialog"
      aria-modal="true"
      aria-labelledby={message !== '' ? messageId : undefined}
      aria-label={message !== '' ? undefined : KIND_NAMES[kind]}
    >
      {body}
      <div className="message-dialog__actions">
        {buttons.map((b) => (
          <button
            key={b.label}
            type="button"
            className={`message-dialog__button message-dialog__button--${b.emphasis ?? 'plain'}`}
            onClick={b.onPress}
          >
            {b.label}
          </button>
        ))}
      </div>
    </div>
  );
}

/** A failure, in red; "ตกลง" closes it. Returns at once. */
export function showErrorDialog(message: string): void {
  overlayStore.open((dialog) => (
    <MessageDialog
      kind="error"
      iconSvg={errorOutline}
      iconColor={cssColor(palette.red600)}
      inTitle={false}
      message={shownMessage(message)}
      buttons={[{ label: OK, onPress: () => dialog.close() }]}
    />
  ));
}

/**
 * A question, in amber, with "ไม่ใช่" left of "ใช่"; "ใช่" is marked (in red when it
 * destroys something). The dialog does not close itself: each action gets the dialog and
 * closes it when it sees fit. Returns at once.
 */
export function showConfirmDialog(
  question: string,
  onYes: (dialog: DialogHandle) => void,
  onNo: (dialog: DialogHandle) => void,
  options: ConfirmOptions = {},
): void {
  overlayStore.open((dialog) => (
    <MessageDialog
      kind="confirm"
      iconSvg={warningAmber}
      iconColor={cssColor(palette.amber600)}
      inTitle={false}
      message={question}
      buttons={[
        { label: NO, onPress: () => onNo(dialog) },
        {
          label: YES,
          onPress: () => onYes(dialog),
          emphasis: options.destructive ? 'destructive' : 'main',
        },
      ]}
    />
  ));
}

/** A success, in green; "OK" closes it. Returns at once. */
export function showSuccessDialog(message: string): void {
  overlayStore.open((dialog) => (
    <MessageDialog
      kind="success"
      iconSvg={info}
      iconColor={cssColor(palette.green400)}
      inTitle
      message={message}
      buttons={[{ label: 'OK', onPress: () => dialog.close() }]}
    />
  ));
}
