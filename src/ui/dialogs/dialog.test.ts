/*
 * Checks the three message dialogs without rendering them. Each dialog function puts a React
 * element into the shared overlay store, and the tests read that element's props and call its
 * button handlers directly, then look at how many overlays remain.
 */
import { afterEach, describe, expect, it } from 'vitest';
import { isValidElement, type ReactElement } from 'react';
import { backStack } from '../navigation/back_stack';
import { overlayStore } from '../overlays/overlay_store';
import { showConfirmDialog, showErrorDialog, showSuccessDialog } from './dialog';

type Button = { label: string; onPress: () => void };
type DialogProps = {
  kind: string;
  message: string;
  iconColor: string;
  inTitle: boolean;
  buttons: Button[];
};

/**
 * Reads the props straight off the stored element, so no DOM is needed; an index with no overlay
 * fails with a clear error.
 */
function props(index: number): DialogProps {
  const node = overlayStore.snapshot()[index]?.node;
  if (!isValidElement(node)) throw new Error('no dialog');
  return (node as ReactElement<DialogProps>).props;
}

// The store outlives each test, and the table cases leave their dialog open; without this, index 0
// in the next test would be a stale dialog.
afterEach(() => overlayStore.closeAll());

describe('message dialogs', () => {
  it.each([
    ['error', () => showErrorDialog('x'), '#e53935', false, ['ตกลง']],
    [
      'confirm',
      () =>
        showConfirmDialog(
          'x',
          () => {},
          () => {},
        ),
      '#ffb300',
      false,
      ['ไม่ใช่', 'ใช่'],
    ],
    ['success', () => showSuccessDialog('x'), '#66bb6a', true, ['OK']],
  ])(
    'the %s dialog has its colour, place and buttons in order',
    (kind, open, color, inTitle, labels) => {
      open();
      expect(props(0)).toMatchObject({ kind, iconColor: color, inTitle, message: 'x' });
      expect(props(0).buttons.map((b) => b.label)).toEqual(labels);
    },
  );

  it('leaves closing the question to its actions, which run on their buttons only', () => {
    const ran: string[] = [];
    showConfirmDialog(
      'ออก?',
      () => ran.push('yes'),
      (dialog) => {
        ran.push('no');
        dialog.close();
      },
    );
    // Index 1 is "ใช่", whose action here does not close, so the dialog must still be open. Index
    // 0 is "ไม่ใช่", whose action closes it through the handle it receives.
    props(0).buttons[1]?.onPress();
    expect(overlayStore.snapshot()).toHaveLength(1);
    props(0).buttons[0]?.onPress();
    expect(ran).toEqual(['yes', 'no']);
    expect(overlayStore.snapshot()).toHaveLength(0);
  });

  it('stacks dialogs; the back gesture closes the top one without running an action', () => {
    const ran: string[] = [];
    showErrorDialog('first');
    showConfirmDialog(
      'second',
      () => ran.push('yes'),
      () => ran.push('no'),
    );
    expect(overlayStore.snapshot()).toHaveLength(2);
    // Back removes only the confirm dialog, and neither of its actions is recorded in ran.
    backStack.handleBack();
    expect(overlayStore.snapshot()).toHaveLength(1);
    expect(props(0).message).toBe('first');
    expect(ran).toEqual([]);
    props(0).buttons[0]?.onPress();
    expect(overlayStore.snapshot()).toHaveLength(0);
  });
});
