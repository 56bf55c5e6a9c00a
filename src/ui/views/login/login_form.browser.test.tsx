/*
 * Drives the mounted form in a real browser to pin the order of its submit: the login is started
 * before the user name is logged, and a refused password starts none. The debug sink collects
 * lines while `onLogin` records how many were there when it was called. Both cases expect the same
 * single log line, since the user name is logged either way.
 */
import { afterEach, describe, expect, it } from 'vitest';
import { userEvent } from 'vitest/browser';
import { createRoot, type Root } from 'react-dom/client';
import { setDebugSink } from '../../../shared/debug_log';
import { LoginForm, PASSWORD_TOO_SHORT } from './login_form';

describe('The login form on LOGIN', () => {
  let root: Root | undefined;
  let restoreSink: (() => void) | undefined;
  afterEach(() => {
    root?.unmount();
    restoreSink?.();
    document.body.innerHTML = '';
  });

  it.each([
    // The login is handed over before anything else is done on the tap.
    { name: 'hands the login over first', password: 'demo1234', logins: [{ linesBefore: [] }] },
    { name: 'starts no login on a refused password', password: 'ab', logins: [] },
  ])('$name; the user name goes to the debug log', async ({ password, logins }) => {
    // The case without a login is the refused one, so the expected error follows from `logins`.
    const error = logins.length === 0 ? PASSWORD_TOO_SHORT : undefined;
    const lines: string[] = [];
    restoreSink = setDebugSink((line) => lines.push(line));
    const seen: Array<{ linesBefore: string[] }> = [];
    const container = document.createElement('div');
    document.body.append(container);
    root = createRoot(container);
    root.render(
      <LoginForm
        logo={undefined}
        accentColor="#000"
        versionText="1.0"
        busy={false}
        onLogin={() => {
          // A copy, because `lines` goes on growing after the login is handed over.
          seen.push({ linesBefore: [...lines] });
          // Never settles, so the form stays busy and neither closes nor shows a notice.
          return new Promise<string>(() => {}); // still under way
        }}
        onLoggedIn={() => {}}
      />,
    );
    const field = async (name: string) => {
      // The root may not have rendered yet when `render` returns, so the field is polled for.
      const find = () => container.querySelector<HTMLInputElement>(`input[name="${name}"]`);
      await expect.poll(find).not.toBeNull();
      return find() as HTMLInputElement;
    };
    await userEvent.fill(await field('username'), 'agent one');
    await userEvent.fill(await field('password'), password);
    const button = container.querySelector('.login-form__button');
    if (!button) throw new Error('no LOGIN button');
    await userEvent.click(button);

    const shownError = () => container.querySelector('.login-form__field-error')?.textContent;
    await expect.poll(shownError).toBe(error);
    expect(seen).toEqual(logins);
    expect(lines).toEqual(['user name typed: user=agent one']);
  });
});
