// What the start of a session reports, as values: the screens hold the texts for them.

/** Why a login did not sign in. */
export type LoginFailure =
  /** No answer at all from the back end. */
  | { kind: 'no-answer' }
  /** A reply came but is no user context (or too long to read): the server's fault. */
  | { kind: 'bad-answer' }
  /** The user name or password was refused. */
  | { kind: 'refused' }
  /** The login names no agent. */
  | { kind: 'no-agent' };

/** A login's outcome: signed in, or why not. */
export type LoginResult = { kind: 'signed-in' } | LoginFailure;

/**
 * What the start tells the agent, as a value; the screen shows its text. A failed update
 * check without an answer is `no-answer`, like a login without one.
 */
export type StartNotice =
  | LoginFailure
  /** The update check got a refusing reply. */
  | { kind: 'update-refused'; status: number; statusText: string }
  /** The newer installer could not be downloaded, so it was not installed. */
  | { kind: 'installer-not-downloaded' }
  /** The login stands, but its logon could not be stored: no automatic login next time. */
  | { kind: 'logon-not-stored' };

/** How a start from the kept list ended at the login form. */
export interface StartEnding {
  /** What to tell the agent there, if anything. */
  notice?: StartNotice;
  /** The installed version read so far, for the form's footer. */
  versionText: string;
}
