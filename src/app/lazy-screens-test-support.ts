import * as monitoringScreens from '../monitoring/lazy-screens.ts';
import * as screens from './lazy-screens.ts';

/** Loads the code of every lazily loaded screen, for tests that open them and expect them at once. */
export function preloadLazyScreens(): Promise<unknown> {
  return Promise.all(
    [...Object.values(screens), ...Object.values(monitoringScreens)].map((screen) => screen.preload()),
  );
}
