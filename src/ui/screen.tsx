import { useContext, useLayoutEffect, useReducer, useRef, type ReactNode } from 'react';
import { platform } from '../platform/index.ts';
import type { AppLifecycleState } from '../platform/lifecycle.ts';
import { BuildContextReact, type BuildContext } from './context.ts';

/** A handle through which an owner reaches a screen's live state (null while not mounted). */
export class StateKey<T> {
  current: T | null = null;
}

/**
 * The state object of a screen: created once, kept while the screen is mounted (also while
 * hidden under other pages), re-rendered by setState. Check `mounted` after every await.
 */
export abstract class ScreenState<P = Record<string, never>> {
  props!: P;
  context!: BuildContext;
  mounted = false;
  /** @internal */ _rerender: (() => void) | null = null;
  /** @internal */ _inRender = false;

  initState(): void {}
  didUpdate(_oldProps: P): void {}
  didChangeDependencies(): void {}
  didChangeAppLifecycle(_state: AppLifecycleState): void {}
  dispose(): void {}

  /** Runs the change and re-renders; after dispose it does nothing. */
  setState(fn?: () => void): void {
    if (!this.mounted) return;
    fn?.();
    if (!this._inRender) this._rerender?.();
  }

  abstract build(): ReactNode;
}

function shallowEqual(a: object, b: object): boolean {
  const ka = Object.keys(a);
  const kb = Object.keys(b);
  if (ka.length !== kb.length) return false;
  return ka.every((k) => Object.is((a as Record<string, unknown>)[k], (b as Record<string, unknown>)[k]));
}

interface HostProps<P, S extends ScreenState<P>> {
  create: (props: P) => S;
  props: P;
  stateKey?: StateKey<S>;
}

function ScreenHost<P extends object, S extends ScreenState<P>>({
  create,
  props,
  stateKey,
}: HostProps<P, S>) {
  const ctx = useContext(BuildContextReact);
  if (!ctx) throw new Error('A screen must be inside the app root');
  const [, force] = useReducer((x: number) => x + 1, 0);
  const ref = useRef<S | null>(null);
  const seen = useRef<{ props: P; ctx: BuildContext } | null>(null);

  let state = ref.current;
  if (!state) {
    state = create(props);
    state.props = props;
    state.context = ctx;
    state.mounted = true;
    state._rerender = force;
    ref.current = state;
    if (stateKey) stateKey.current = state;
    state._inRender = true;
    try {
      state.initState();
      state.didChangeDependencies();
    } finally {
      state._inRender = false;
    }
    seen.current = { props, ctx };
  } else if (seen.current) {
    const prev = seen.current;
    state._inRender = true;
    try {
      state.context = ctx;
      if (!shallowEqual(prev.props, props)) {
        state.props = props;
        state.didUpdate(prev.props);
      }
      if (
        prev.ctx.shown !== ctx.shown ||
        prev.ctx.tabShown !== ctx.tabShown ||
        prev.ctx.languageIndex !== ctx.languageIndex
      ) {
        state.didChangeDependencies();
      }
    } finally {
      state._inRender = false;
    }
    seen.current = { props, ctx };
  }

  useLayoutEffect(() => {
    const s = ref.current!;
    if (stateKey) stateKey.current = s;
    const unsub = platform().lifecycle.subscribe((l) => {
      if (s.mounted) s.didChangeAppLifecycle(l);
    });
    return () => {
      unsub();
      s.mounted = false;
      if (stateKey && stateKey.current === s) stateKey.current = null;
      s.dispose();
    };
    // The state lives exactly as long as this host.
    // eslint-disable-next-line react-hooks/exhaustive-deps
  }, []);

  state._inRender = true;
  try {
    return <>{state.build()}</>;
  } finally {
    state._inRender = false;
  }
}

export type ScreenComponent<P, S> = ((props: P & { stateKey?: StateKey<S> }) => ReactNode) & {
  displayName?: string;
};

/** Makes a React component from a state class: `defineScreen('Name', (p) => new _NameState())`. */
export function defineScreen<P extends object, S extends ScreenState<P>>(
  name: string,
  create: (props: P) => S,
): ScreenComponent<P, S> {
  const C = (allProps: P & { stateKey?: StateKey<S> }) => {
    const { stateKey, ...rest } = allProps;
    return <ScreenHost<P, S> create={create} props={rest as unknown as P} stateKey={stateKey} />;
  };
  C.displayName = name;
  return C;
}
