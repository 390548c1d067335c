import { useContext, useEffect, useLayoutEffect, useSyncExternalStore, type ReactNode } from 'react';
import { backDispatcher } from './back-button.ts';
import { BuildContextReact, type BuildContext } from './context.ts';
import { Dialog } from './lazy-dialog.tsx';
import type { Navigator, Route, RouteEntry } from './navigator.ts';

/**
 * Renders a navigator's stack. Every page stays mounted; only the top page (and the dialogs
 * above it) are visible. `nested` stacks (a tab's own) take the back gesture before the root.
 */
export function NavigatorView({
  navigator,
  nested = false,
  shown: shownProp = true,
}: {
  navigator: Navigator;
  nested?: boolean;
  /** Whether the owner shows this stack (a tab that is not selected passes false). */
  shown?: boolean;
}) {
  const parent = useContext(BuildContextReact);
  if (!parent) throw new Error('NavigatorView must be inside the app root');
  const entries = useSyncExternalStore(
    (cb) => navigator.subscribe(cb),
    () => navigator.entries,
  );
  const stackShown = parent.shown && shownProp;
  useLayoutEffect(() => {
    navigator.setShown(stackShown);
    return () => navigator.setShown(false);
  }, [navigator, stackShown]);
  useEffect(() => (nested ? backDispatcher.register(navigator) : undefined), [navigator, nested]);

  let topPage = -1;
  entries.forEach((e, i) => {
    if (e.route.kind !== 'dialog') topPage = i;
  });

  return (
    <div style={{ position: 'relative', width: '100%', height: '100%', overflow: 'hidden' }}>
      {entries.map((entry, i) => {
        const isDialog = entry.route.kind === 'dialog';
        const visible = isDialog ? i > topPage : i === topPage;
        const ctx: BuildContext = {
          ...parent,
          navigator,
          rootNavigator: nested ? parent.rootNavigator : navigator,
          route: entry,
          shown: stackShown && visible,
          tabShown: parent.tabShown && shownProp,
        };
        return (
          <BuildContextReact.Provider key={entry.id} value={ctx}>
            {isDialog ? (
              <DialogFrame navigator={navigator} entry={entry} />
            ) : (
              <div
                data-route={entry.route.name ?? ''}
                style={{
                  position: 'absolute',
                  inset: 0,
                  display: visible ? 'flex' : 'none',
                  flexDirection: 'column',
                  overflow: 'auto',
                }}
              >
                {entry.route.build()}
              </div>
            )}
          </BuildContextReact.Provider>
        );
      })}
    </div>
  );
}

function DialogFrame({ navigator, entry }: { navigator: Navigator; entry: RouteEntry }) {
  return (
    <Dialog
      open
      onClose={entry.route.dismissible === false ? undefined : () => navigator.removeRoute(entry, undefined)}
      slotProps={{ paper: { sx: { backgroundColor: '#111827' } } }}
    >
      {entry.route.build()}
    </Dialog>
  );
}

export function pageRoute(build: () => ReactNode, name?: string): Route {
  return { build, kind: 'page', name };
}

/**
 * Shows a dialog on the root stack and resolves with the value it is closed with (undefined when
 * dismissed by a tap outside or the back button).
 */
export function showDialog<T = unknown>(
  ctx: Pick<BuildContext, 'rootNavigator'>,
  build: () => ReactNode,
  options: { dismissible?: boolean; name?: string } = {},
): Promise<T | undefined> {
  return ctx.rootNavigator.push<T>({
    build,
    kind: 'dialog',
    dismissible: options.dismissible ?? true,
    name: options.name,
  });
}

/** Closes the route the calling view belongs to (a dialog's own buttons use it). */
export function closeRoute(ctx: Pick<BuildContext, 'navigator' | 'route'>, result?: unknown): void {
  if (ctx.route) ctx.navigator.removeRoute(ctx.route, result);
}

export function useCloseRoute(): (result?: unknown) => void {
  const ctx = useContext(BuildContextReact);
  return (result?: unknown) => {
    if (ctx) closeRoute(ctx, result);
  };
}
