import { Constants } from './core/globals/consts';
import { mainDelegate } from './main';

/** Entry point: the production configuration, then the app. */
function main(): void {
  Constants.setEnvironment();
  void mainDelegate();
}

main();
