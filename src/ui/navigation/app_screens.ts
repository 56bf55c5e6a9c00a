import type { StartEnding } from '../../core/services/session/start_outcomes';
import type { PreparedPage } from './navigator';

/**
 * The moves between the app's first screens, which the start-up wiring registers: the
 * login and home screens reach each other through these, never by importing each other.
 */
export interface ScreenMoves {
  /**
   * Puts the home screen (its code loaded first) in place of the login screen: the one
   * built ahead by `prepareHome`, when given and built, else a new one.
   */
  replaceWithHome(prepared?: PreparedPage): void;
  /** Builds the home screen ahead, over the login screen but out of sight and reach. */
  prepareHome(): PreparedPage;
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
  replaceWithHome: (prepared) => registered().replaceWithHome(prepared),
  prepareHome: () => registered().prepareHome(),
  startOverAtLogin: (ending) => registered().startOverAtLogin(ending),
};
