import { render } from '@testing-library/react';
import type { ReactNode } from 'react';
import { BuildContextReact, type BuildContext } from './context.ts';
import { Messenger } from './messenger.ts';
import { Navigator, type RouteEntry } from './navigator.ts';
import { NavigatorView, pageRoute } from './navigator-view.tsx';
import type { ScreenState } from './screen.tsx';

/** Test helpers that stand a screen where the app would: on a navigator, with a messenger. */

export interface TestContextOptions {
  /** The stack to stand on; by default a new one (empty, or with the page of `routeName`). */
  navigator?: Navigator;
  /** The new stack starts with a blank page of this name, and the context stands on it. */
  routeName?: string;
  /** The route the context stands on, where it is not the page of `routeName`. */
  route?: RouteEntry | null;
  messenger?: Messenger;
  shown?: boolean;
  tabShown?: boolean;
  languageIndex?: number;
}

/** Reads of what a test asks after: the stack's route names and the snack bars shown. */
function observe(navigator: Navigator, messenger: Messenger) {
  return {
    routes: () => navigator.entries.map((e) => e.route.name),
    snacks: () => messenger.history.map((m) => [m.message, m.color]),
  };
}

/** A build context on one stack that is both the current and the root navigator. */
export function testContext(options: TestContextOptions = {}) {
  const navigator =
    options.navigator ??
    new Navigator(options.routeName ? pageRoute(() => null, options.routeName) : undefined);
  const messenger = options.messenger ?? new Messenger();
  const context: BuildContext = {
    navigator,
    rootNavigator: navigator,
    messenger,
    route: options.route !== undefined ? options.route : options.routeName ? navigator.entries[0] : null,
    shown: options.shown ?? true,
    tabShown: options.tabShown ?? true,
    languageIndex: options.languageIndex ?? 1,
  };
  return { context, navigator, messenger, ...observe(navigator, messenger) };
}

/** Mounts a screen state by hand, as its host would before `initState`. */
export function attachState<S extends ScreenState<object>>(
  state: S,
  props: S['props'],
  options: TestContextOptions = {},
) {
  const attached = testContext(options);
  state.props = props;
  state.context = attached.context;
  state.mounted = true;
  return { state, ...attached };
}

/** Wraps a view in a build context, for views that read it without being a page of a stack. */
export function inContext(children: ReactNode, options: TestContextOptions = {}) {
  return (
    <BuildContextReact.Provider value={testContext(options).context}>{children}</BuildContextReact.Provider>
  );
}

export interface RootOptions {
  /** Name of the root page built from a build function. */
  routeName?: string;
  messenger?: Messenger;
  languageIndex?: number;
}

/**
 * Renders a root stack as the app does: either a given navigator, or a new one whose only page is
 * built by `root`.
 */
export function renderInRoot(root: Navigator | (() => ReactNode), options: RootOptions = {}) {
  const navigator =
    root instanceof Navigator ? root : new Navigator(pageRoute(root, options.routeName), 'root');
  const { context, messenger, routes, snacks } = testContext({
    navigator,
    messenger: options.messenger,
    languageIndex: options.languageIndex,
  });
  const result = render(
    <BuildContextReact.Provider value={context}>
      <NavigatorView navigator={navigator} />
    </BuildContextReact.Provider>,
  );
  return { ...result, root: navigator, messenger, routes, snacks };
}
