/** Test helpers of the Bluetooth service pages: a page's state on a stack, as its caller pushes it. */
import { vi } from 'vitest';
import type { BuildContext } from '../ui/context.ts';
import { Messenger } from '../ui/messenger.ts';
import { Navigator } from '../ui/navigator.ts';
import { pageRoute } from '../ui/navigator-view.tsx';
import type { ScreenState } from '../ui/screen.tsx';

/** A stack with a page below and the page under test pushed on it; `result` is what it closes with. */
export function pageStack(name: string, languageIndex = 1) {
  const navigator = new Navigator(
    pageRoute(() => null, 'Below'),
    'root',
  );
  const result = navigator.push(pageRoute(() => null, name));
  let closed = false;
  void result.then(() => (closed = true));
  const context: BuildContext = {
    navigator,
    rootNavigator: navigator,
    messenger: new Messenger(),
    route: navigator.top ?? null,
    shown: true,
    tabShown: true,
    languageIndex,
  };
  const topDialog = () => {
    const top = navigator.top;
    return top?.route.kind === 'dialog' ? top : null;
  };
  return {
    navigator,
    context,
    result,
    closed: () => closed,
    routes: () => navigator.entries.map((e) => e.route.name),
    topDialog,
    /** Answers the dialog on top of the stack (fails when none is shown). */
    answerDialog(answer: unknown) {
      const top = topDialog();
      if (!top) throw new Error(`no dialog shown; stack ${navigator.entries.map((e) => e.route.name)}`);
      navigator.removeRoute(top, answer);
    },
  };
}

const attached = new Set<() => void>();

/** Attaches a state to a stack as its host would; `init` runs its start. */
export function attach<S extends ScreenState<object>>(
  state: S,
  props: S['props'],
  options: { name?: string; init?: boolean; languageIndex?: number } = {},
) {
  const stack = pageStack(options.name ?? 'Page', options.languageIndex);
  state.props = props;
  state.context = stack.context;
  state.mounted = true;
  if (options.init ?? true) state.initState();
  const close = () => {
    if (!state.mounted) return;
    state.mounted = false;
    state.dispose();
  };
  attached.add(close);
  return { s: state, close, ...stack };
}

/** Ends every page attached since the last call, so no timer of one test runs on into the next. */
export function closeAttached(): void {
  for (const close of attached) close();
  attached.clear();
}

/** Lets the fake clock move until the work settles, and returns its outcome. */
export async function settle<T>(work: Promise<T>, ms = 100): Promise<T> {
  const outcome = work.then(
    (v) => ({ v }),
    (e: unknown) => ({ e }),
  );
  await vi.advanceTimersByTimeAsync(ms);
  const r = await outcome;
  if ('e' in r) throw r.e;
  return r.v;
}
