import type { StartEnding } from '../../core/services/session/start_outcomes';

/**
 * The moves between the app's first screens, which the start-up wiring registers: the
 * login and home screens reach each other through these, never by importing each other.
 */
export interface ScreenMoves {
  /** Puts the home screen (its code loaded first) in place of the login screen. */
  replaceWithHome(): void;
  /**
   * Opens a fresh login screen beneath nothing. `ending` is set when a start from the
   * kept list ended there: it tells its notice and tries no automatic login.
   */
  startOverAtLogin(ending?: StartEnding): void;
}

let moves: ScreenMoves | undefined;

function registered(): ScreenMoves {
  if (!moves) throw new Error('Screen moves used before the app registered them');
  return moves;
}

/** The screens' moves, once the start-up wiring has registered them. */
export const appScreens: ScreenMoves & { register(screens: ScreenMoves): void } = {
  register(screens) {
    moves = screens;
  },
  replaceWithHome: () => registered().replaceWithHome(),
  startOverAtLogin: (ending) => registered().startOverAtLogin(ending),
};
