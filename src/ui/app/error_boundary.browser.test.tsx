/*
 * Renders the boundary around a child that throws, in a real DOM, and checks both results of the
 * failure: the alert with its restart button, and the line sent to the debug log. The test keeps
 * its root in a shared variable so that the cleanup can unmount it before the page is emptied.
 */
import { afterEach, describe, expect, it } from 'vitest';
import { act } from 'react';
import { createRoot, type Root } from 'react-dom/client';
import { setDebugSink } from '../../shared/debug_log';
import { ErrorBoundary } from './error_boundary';

(globalThis as { IS_REACT_ACT_ENVIRONMENT?: boolean }).IS_REACT_ACT_ENVIRONMENT = true;

function Broken(): never {
  throw new Error('bad record');
}

describe('ErrorBoundary', () => {
  let root: Root | undefined;
  afterEach(() => {
    act(() => root?.unmount());
    document.body.innerHTML = '';
  });

  it('shows a way back instead of a blank screen when a screen throws', async () => {
    const lines: string[] = [];
    // Set before the render, because the boundary logs while `act` is still running.
    const restore = setDebugSink((line) => lines.push(line));
    const container = document.createElement('div');
    document.body.append(container);
    // The error is expected, so both handlers are empty to keep React from reporting it on the
    // console.
    root = createRoot(container, { onUncaughtError: () => {}, onCaughtError: () => {} });
    act(() =>
      root?.render(
        <ErrorBoundary>
          <Broken />
        </ErrorBoundary>,
      ),
    );
    restore();
    const alert = container.querySelector('[role="alert"]');
    expect(alert?.textContent).toContain('เกิดข้อผิดพลาด');
    expect(alert?.querySelector('button')?.textContent).toBe('เริ่มใหม่');
    expect(lines.some((l) => l.startsWith('render error: error=bad record'))).toBe(true);
  });
});
