import type { AppUpdater, AppUpdaterDeps, UpdateCheck } from './app_updater';

/**
 * The self-update whose code loads with its first check: the login screen's first paint
 * does not carry it. A failed load is tried again at the next check.
 */
export function lazyAppUpdater(deps: AppUpdaterDeps): Pick<AppUpdater, 'checkUpdate'> {
  let updater: Promise<AppUpdater> | undefined;
  return {
    async checkUpdate(check: UpdateCheck): Promise<void> {
      updater ??= import('./app_updater').then(
        (module) => new module.AppUpdater(deps),
        (error: unknown) => {
          updater = undefined;
          throw error;
        },
      );
      return (await updater).checkUpdate(check);
    },
  };
}
