import Box from '@mui/material/Box';
import CircularProgress from '@mui/material/CircularProgress';
import { useEffect, useReducer, type ComponentType, type ReactNode } from 'react';
import { RyxColors } from './colors.ts';

/** A screen whose code is fetched on first use; `preload` starts the fetch ahead of it. */
type LazyScreen<P> = ComponentType<P> & { preload(): Promise<unknown> };

/**
 * A component from a module loaded when it is first drawn (or preloaded), so the first screen
 * does not wait for code it does not show. Until it is there `fallback` stands in; once loaded
 * (a preload done), it draws at once. A fetch that fails is tried once more; when that fails too
 * the page loads again (the app was replaced by a newer build whose files have other names, or
 * the network came back).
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
          window.location.reload();
          throw e;
        },
      ));
  const Lazy = (props: P) => {
    const [, arrived] = useReducer((n: number) => n + 1, 0);
    useEffect(() => {
      if (Loaded === null) void start().then(arrived);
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
