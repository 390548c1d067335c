import { useSyncExternalStore } from 'react';
import { lazyComponent } from './lazy-screen.tsx';
import type { Messenger } from './messenger.ts';

/** The toolkit's snack bar is fetched with the first message, not with the first screen. */
export const SnackbarView = lazyComponent(
  () => import('./snackbar-view.tsx').then((m) => m.SnackbarView),
  null,
);

export function SnackbarHost({ messenger }: { messenger: Messenger }) {
  const current = useSyncExternalStore(
    (cb) => messenger.subscribe(cb),
    () => messenger.current,
  );
  return current ? <SnackbarView current={current} messenger={messenger} /> : null;
}
