/*
 * Checks the progress dialog without drawing it: the tests read the overlay store's layers, the
 * static getters and the collected debug lines. The dialog's settings and showing flag live in the
 * module and not in the objects, so one test could leak into the next. The hooks around each test
 * therefore close whatever is left open, and fake timers step through the opening wait.
 */
import { isValidElement, type ReactElement } from 'react';
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { setDebugSink } from '../../shared/debug_log';
import { backStack } from '../navigation/back_stack';
import { overlayStore } from '../overlays/overlay_store';
import {
  createProgressDialog,
  formatProgressNumber,
  ProgressDialog,
  ProgressDialogType,
} from './progress_dialog';
import type { ProgressDialogHandle } from './progress_dialog_handle';

describe('ProgressDialog', () => {
  let lines: string[];
  let restore: () => void;

  beforeEach(() => {
    vi.useFakeTimers();
    lines = [];
    restore = setDebugSink((line) => lines.push(line));
  });

  afterEach(async () => {
    // `hide` goes by the shared flag, so a fresh object can close a dialog that another one
    // opened. Building it also sets type, dismissibility and logging back to their defaults;
    // message and progress stay as the last test left them.
    await new ProgressDialog({}).hide();
    overlayStore.closeAll();
    restore();
    vi.useRealTimers();
  });

  /** The app's dialog: from its one factory, styled as the upload styles it. */
  const make = () => {
    const dialog = createProgressDialog();
    dialog.style({ message: 'Uploading...', progressColor: '#673ab7' });
    return dialog;
  };

  // Calls the `onBackdrop` prop of the first layer's element directly, as nothing is rendered that
  // could be clicked.
  const tapOutside = () => {
    const node = overlayStore.snapshot()[0]?.node;
    if (!isValidElement(node)) throw new Error('no dialog');
    (node as ReactElement<{ onBackdrop: () => void }>).props.onBackdrop();
  };

  // `show` must be started without awaiting it: its promise settles only after the 200 ms wait,
  // and under fake timers that passes only when the clock is advanced here.
  async function shown(dialog: ProgressDialogHandle): Promise<boolean> {
    const result = dialog.show();
    await vi.advanceTimersByTimeAsync(200);
    return result;
  }

  it('shows once: a second show completes with false and one dialog stays', async () => {
    const dialog = make();
    expect(await shown(dialog)).toBe(true);
    // The second call comes from another object, so it is the shared flag that turns it away.
    expect(await shown(make())).toBe(false);
    expect(lines).toEqual(['ProgressDialog shown', 'ProgressDialog already shown/showing']);
    expect(overlayStore.snapshot()).toHaveLength(1);
  });

  it('hides once: the second hide completes with false', async () => {
    const dialog = make();
    await shown(dialog);
    expect(await dialog.hide()).toBe(true);
    expect(await dialog.hide()).toBe(false);
    // The slice drops the "shown" line. One `hide` writes two lines: its own, then the one from
    // the layer's `onClose`, which says "by back button" whatever closed the dialog.
    expect(lines.slice(1)).toEqual([
      'ProgressDialog dismissed',
      'ProgressDialog dismissed by back button',
      'ProgressDialog already dismissed',
    ]);
    expect(overlayStore.snapshot()).toHaveLength(0);
  });

  it('closes at once when hidden during its opening wait, and that show reports false', async () => {
    const dialog = make();
    const showing = dialog.show();
    // At 50 of 200 ms the showing flag is still false; `hide` recognises the dialog by its pending
    // opening and its open layer.
    await vi.advanceTimersByTimeAsync(50);
    expect(await dialog.hide()).toBe(true);
    // Lets the wait run out, so `show` resumes and finds itself cancelled. Without that check it
    // would set the flag for a dialog already gone.
    await vi.advanceTimersByTimeAsync(200);
    expect(await showing).toBe(false);
    expect(overlayStore.snapshot()).toHaveLength(0);
    expect(ProgressDialog.isShowing).toBe(false);
  });

  it('keeps a not-dismissible dialog through the back gesture and a tap outside', async () => {
    const dialog = make();
    await shown(dialog);
    tapOutside();
    expect(overlayStore.snapshot()).toHaveLength(1);
    // True means the gesture was consumed, although the dialog stays.
    expect(backStack.handleBack()).toBe(true);
    expect(overlayStore.snapshot()).toHaveLength(1);
    expect(ProgressDialog.isShowing).toBe(true);
  });

  it('lets the back gesture close a dismissible dialog', async () => {
    const dialog = new ProgressDialog(
      {},
      { type: ProgressDialogType.Normal, isDismissible: true, showLogs: true },
    );
    dialog.style({ message: 'x', progressColor: 'red' });
    await shown(dialog);
    backStack.handleBack();
    expect(overlayStore.snapshot()).toHaveLength(0);
    expect(ProgressDialog.isShowing).toBe(false);
    expect(lines.at(-1)).toBe('ProgressDialog dismissed by back button');
  });

  it.each([
    ['a tap outside', tapOutside],
    ['the back gesture', () => backStack.handleBack()],
    ['closing every overlay', () => overlayStore.closeAll()],
  ])('clears the showing flag when a dismissible dialog goes by %s', async (_, close) => {
    const dismissible = () => {
      const dialog = new ProgressDialog(
        {},
        { type: ProgressDialogType.Download, isDismissible: true, showLogs: true },
      );
      dialog.style({ message: 'x', progressColor: 'red' });
      return dialog;
    };
    expect(await shown(dismissible())).toBe(true);
    close();
    expect(overlayStore.snapshot()).toHaveLength(0);
    expect(ProgressDialog.isShowing).toBe(false);
    // Opening again needs both the flag and the stored layer handle cleared; either one left
    // behind would make this false.
    expect(await shown(dismissible())).toBe(true);
    expect(overlayStore.snapshot()).toHaveLength(1);
  });

  it('a dialog closed during its opening wait reports false and leaves no flag', async () => {
    const dialog = make();
    const showing = dialog.show();
    await vi.advanceTimersByTimeAsync(50);
    // Unlike `hide`, this reaches the dialog only through the layer's `onClose`, which has to
    // cancel the opening.
    overlayStore.closeAll();
    await vi.advanceTimersByTimeAsync(200);
    expect(await showing).toBe(false);
    expect(ProgressDialog.isShowing).toBe(false);
    expect(await shown(make())).toBe(true);
  });

  it('stores updates before show, ignores style while shown, and resets progress on a later style', async () => {
    const dialog = make();
    dialog.update({ progress: 45 });
    expect(ProgressDialog.current).toEqual({
      message: 'Uploading...',
      progress: 45,
      maxProgress: 100,
    });
    await shown(dialog);
    // Returns early because a dialog is showing, so neither the message nor the progress of 45 is
    // touched.
    dialog.style({ message: 'other', progressColor: 'red' });
    expect(ProgressDialog.current.message).toBe('Uploading...');
    dialog.update({ progress: 60, message: 'Preparing...' });
    expect(ProgressDialog.current).toEqual({
      message: 'Preparing...',
      progress: 60,
      maxProgress: 100,
    });
    await dialog.hide();
    // With the dialog gone, `style` applies again and, for the percentage kind, takes progress
    // from 60 back to 0.
    dialog.style({ message: 'again', progressColor: 'red' });
    expect(ProgressDialog.current.progress).toBe(0);
  });

  it('changes only the message of a plain dialog', () => {
    const dialog = new ProgressDialog({}, { type: ProgressDialogType.Normal });
    dialog.style({ message: 'first', progressColor: 'red' });
    // Read and not assumed, since a plain dialog's `style` leaves the shared progress as it was.
    const before = ProgressDialog.current.progress;
    dialog.update({ progress: 80, message: 'second' });
    expect(ProgressDialog.current).toMatchObject({ message: 'second', progress: before });
  });

  // Whole numbers get ".0" added; others keep the digits they have, so 12.34 would stay "12.34".
  it('writes the progress text with one decimal place', () => {
    expect(formatProgressNumber(45)).toBe('45.0');
    expect(formatProgressNumber(100)).toBe('100.0');
    expect(formatProgressNumber(12.5)).toBe('12.5');
  });
});
