import Box from '@mui/material/Box';
import CircularProgress from '@mui/material/CircularProgress';
import { useEffect, useReducer, type ComponentType, type ReactNode } from 'react';
import { RyxColors } from './colors.ts';

/** A screen whose code is fetched on first use; `preload` starts the fetch ahead of it. */
type LazyScreen<P> = ComponentType<P> & { preload(): Promise<unknown> };

/** How long a drawn lazy component waits before it asks for its code again after a failed fetch. */
const RETRY_MS = 3000;
/** The session key of the last load the app made to pick up a newer build's files. */
const RELOAD_KEY = 'ryx_reload_for_code';
/** A second load within this time would not help: the files are gone for this build, or the network is. */
const RELOAD_GUARD_MS = 60_000;

let reloadPage = (): void => window.location.reload();

/** Replaces the page reload (tests); null restores it. */
export function setPageReloadForTests(reload: (() => void) | null): void {
  reloadPage = reload ?? (() => window.location.reload());
}

/**
 * Loads the page again to pick up the files of a newer build, unless the browser is offline
 * (the load would lose the app) or such a load happened moments ago (it would loop).
 */
function reloadForNewBuild(): void {
  if (!navigator.onLine) return;
  try {
    const last = Number(sessionStorage.getItem(RELOAD_KEY) ?? '0');
    const now = Date.now();
    if (now - last < RELOAD_GUARD_MS) return;
    sessionStorage.setItem(RELOAD_KEY, String(now));
  } catch {
    return; // no session storage: no way to tell a loop from a first try
  }
  reloadPage();
}

/**
 * A component from a module loaded when it is first drawn (or preloaded), so the first screen
 * does not wait for code it does not show. Until it is there `fallback` stands in; once loaded
 * (a preload done), it draws at once. A fetch that fails is tried once more; when that fails too
 * the page loads again once (the app was replaced by a newer build whose files have other names),
 * and a drawn component keeps asking every few seconds (the network may come back).
 */
export function lazyComponent<P extends object>(
  load: () => Promise<ComponentType<P>>,
  fallback: ReactNode,
): LazyScreen<P> {
  let Loaded: ComponentType<P> | null = null;
  let loading: Promise<unknown> | null = null;
  const start = () =>
    (loading ??= load()
      .catch(() => new Promise<void>((ok) => setTimeout(ok, 1000)).then(load))
      .then(
        (component) => (Loaded = component),
        (e: unknown) => {
          loading = null;
          reloadForNewBuild();
          throw e;
        },
      ));
  const Lazy = (props: P) => {
    const [, arrived] = useReducer((n: number) => n + 1, 0);
    useEffect(() => {
      if (Loaded !== null) return;
      let shown = true;
      let timer: ReturnType<typeof setTimeout> | undefined;
      const attempt = () =>
        void start().then(
          () => shown && arrived(),
          () => {
            if (shown) timer = setTimeout(attempt, RETRY_MS);
          },
        );
      attempt();
      return () => {
        shown = false;
        clearTimeout(timer);
      };
    }, []);
    return Loaded !== null ? <Loaded {...props} /> : fallback;
  };
  return Object.assign(Lazy, { preload: start });
}

/** A screen loaded on first use, with a spinner filling the page until it is there. */
export function lazyScreen<P extends object>(load: () => Promise<ComponentType<P>>): LazyScreen<P> {
  return lazyComponent(
    load,
    <Box
      data-testid="screen-loading"
      sx={{ flex: 1, display: 'flex', alignItems: 'center', justifyContent: 'center', p: 3 }}
    >
      <CircularProgress sx={{ color: RyxColors.accent }} />
    </Box>,
  );
}
