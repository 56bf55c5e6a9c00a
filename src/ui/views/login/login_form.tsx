import person from '@material-design-icons/svg/filled/person.svg?raw';
import lock from '@material-design-icons/svg/filled/lock.svg?raw';
import { useState, type FormEvent } from 'react';
import { debugLog } from '../../../shared/debug_log';
import { MaterialIcon } from '../../widgets/material_icon';
import { receivedAmount } from '../../widgets/received_bytes';
import { loginReplyReceived } from '../../texts/login_texts';
import { shownMessage } from '../../dialogs/connection_message';
import './login_form.css';

export const PASSWORD_TOO_SHORT = 'Password is too short!';

interface Props {
  logo: string | undefined;
  accentColor: string;
  versionText: string;
  /** While true (automatic login running) the form takes no submit and LOGIN shows it is busy. */
  busy: boolean;
  /** Bytes of the login's reply received so far (0 before any): shown while LOGIN is busy. */
  receivedBytes?: number;
  /** Runs the login: '' on success, the message to show, or undefined when not taken. */
  onLogin: (userName: string, password: string) => Promise<string | undefined>;
  /** Called once the closing animation of a successful login has finished. */
  onLoggedIn: () => void;
}

/** Accepts every user name (the value goes to the debug log). */
function validateUser(value: string): string | undefined {
  debugLog('user name typed', { user: value });
  return undefined;
}

/** Refuses passwords shorter than three characters. */
export function validatePassword(value: string): string | undefined {
  return value.length < 3 ? PASSWORD_TOO_SHORT : undefined;
}

/** The bytes of the login's reply that have come, in the agent's terms. */
export function receivedText(received: number): string {
  return loginReplyReceived(receivedAmount(received));
}

/** The login form: user name, password, one button, the version footer and an error bar. */
export function LoginForm({
  logo,
  accentColor,
  versionText,
  busy,
  receivedBytes = 0,
  onLogin,
  onLoggedIn,
}: Props) {
  const [user, setUser] = useState('');
  const [password, setPassword] = useState('');
  const [passwordError, setPasswordError] = useState<string>();
  const [notice, setNotice] = useState<string>();
  const [working, setWorking] = useState(false);
  const [closing, setClosing] = useState(false);

  const submit = async (event: FormEvent) => {
    event.preventDefault();
    if (working || busy || closing) return;
    const refused = validatePassword(password);
    setPasswordError(refused);
    // The request leaves first; the user name's debug line and the busy look follow it.
    const login = refused ? undefined : onLogin(user, password);
    validateUser(user);
    if (!login) return;
    setNotice(undefined);
    setWorking(true);
    const message = await login;
    setWorking(false);
    if (message === '') setClosing(true);
    else if (message !== undefined) setNotice(shownMessage(message));
  };

  return (
    <div className="login-form" style={{ ['--login-accent' as string]: accentColor }}>
      {logo && <img className="login-form__logo" src={logo} alt="" />}
      <form
        className={`login-form__card${closing ? ' login-form__card--closing' : ''}`}
        onSubmit={(e) => void submit(e)}
        onAnimationEnd={() => closing && onLoggedIn()}
        noValidate
      >
        <label className="login-form__field">
          <MaterialIcon svg={person} className="login-form__icon" />
          <input
            name="username"
            aria-label="Username"
            placeholder="Username"
            autoComplete="username"
            autoCapitalize="none"
            inputMode="text"
            value={user}
            onChange={(e) => setUser(e.target.value)}
          />
        </label>
        <label className={`login-form__field${passwordError ? ' login-form__field--error' : ''}`}>
          <MaterialIcon svg={lock} className="login-form__icon" />
          <input
            name="password"
            type="password"
            aria-label="Password"
            placeholder="Password"
            autoComplete="current-password"
            value={password}
            onChange={(e) => setPassword(e.target.value)}
          />
        </label>
        {passwordError && <div className="login-form__field-error">{passwordError}</div>}
        <button
          className="login-form__button"
          type="submit"
          aria-label="LOGIN"
          aria-busy={busy || working}
          disabled={busy || working || closing}
        >
          {busy || working ? <span className="login-form__spinner" /> : 'LOGIN'}
        </button>
        {(busy || working) && receivedBytes > 0 && (
          <div className="login-form__received" role="status">
            {receivedText(receivedBytes)}
          </div>
        )}
      </form>
      {/* Both below the form in the page's flow: with the keyboard up they move down with
          the page instead of covering the fields. */}
      {notice && (
        <div className="login-form__notice" role="alert">
          <div className="login-form__notice-title">Error</div>
          <div className="login-form__notice-message">{notice}</div>
        </div>
      )}
      <div className="login-form__footer">Version {versionText}</div>
    </div>
  );
}
