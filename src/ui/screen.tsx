import { useContext, useLayoutEffect, useReducer, useState, type ReactNode } from 'react';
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

function dependenciesChanged(a: BuildContext, b: BuildContext): boolean {
  return a.shown !== b.shown || a.tabShown !== b.tabShown || a.languageIndex !== b.languageIndex;
}

/**
 * Drives one state object through React's commits. React may unmount and mount a host's effects
 * again without dropping the host (StrictMode replays them; `<Activity>` does so while a subtree
 * is hidden), so a mount after an unmount must bring the state back to life.
 */
class ScreenLifecycle<P extends object, S extends ScreenState<P>> {
  private unsubscribeLifecycle: (() => void) | null = null;
  /** Props and context of the last commit (null before the first one). */
  private committed: { props: P; context: BuildContext } | null = null;
  /** Whether initState ever ran: before that there is nothing to build. */
  private started = false;
  /** initState ran and no dispose followed it yet. */
  private live = false;
  /** An unmount whose dispose waits to see whether React mounts the host again at once. */
  private disposeQueued = false;

  constructor(
    readonly state: S,
    private readonly rerender: () => void,
  ) {}

  /** Builds the view for props and context of this render, leaving the committed ones in place. */
  build(props: P, context: BuildContext): ReactNode {
    const s = this.state;
    if (!this.started) return null;
    const keptProps = s.props;
    const keptContext = s.context;
    s.props = props;
    s.context = context;
    s._inRender = true;
    try {
      return s.build();
    } finally {
      s._inRender = false;
      s.props = keptProps;
      s.context = keptContext;
    }
  }

  mount(stateKey: StateKey<S> | undefined): void {
    const s = this.state;
    s._rerender = this.rerender;
    if (stateKey) stateKey.current = s;
    this.unsubscribeLifecycle = platform().lifecycle.subscribe((l) => {
      if (s.mounted) s.didChangeAppLifecycle(l);
    });
    s.mounted = true;
    // Mounted again at once (a StrictMode replay): the state never stopped living.
    this.disposeQueued = false;
  }

  /**
   * Hands the state the props and context React committed: the first commit after a mount runs
   * initState, later ones tell the state what changed.
   */
  commit(props: P, context: BuildContext): void {
    const s = this.state;
    const prev = this.committed;
    this.committed = { props, context };
    s.context = context;
    if (!this.live) {
      s.props = props;
      s.initState();
      s.didChangeDependencies();
      this.live = true;
      this.started = true;
      this.rerender();
      return;
    }
    if (!prev) return;
    if (!shallowEqual(prev.props, props)) {
      s.props = props;
      s.didUpdate(prev.props);
    }
    if (dependenciesChanged(prev.context, context)) s.didChangeDependencies();
  }

  unmount(stateKey: StateKey<S> | undefined): void {
    const s = this.state;
    this.unsubscribeLifecycle?.();
    this.unsubscribeLifecycle = null;
    s.mounted = false;
    if (stateKey && stateKey.current === s) stateKey.current = null;
    this.disposeQueued = true;
    queueMicrotask(() => {
      if (!this.disposeQueued) return;
      this.disposeQueued = false;
      this.live = false;
      s.dispose();
    });
  }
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
  const [, rerender] = useReducer((x: number) => x + 1, 0);
  const [lifecycle] = useState(() => new ScreenLifecycle<P, S>(create(props), rerender));

  // Declared first: React runs layout effects in order, so a mount precedes its first commit.
  useLayoutEffect(() => {
    lifecycle.mount(stateKey);
    return () => lifecycle.unmount(stateKey);
  }, [lifecycle, stateKey]);

  useLayoutEffect(() => lifecycle.commit(props, ctx), [lifecycle, props, ctx]);

  return <>{lifecycle.build(props, ctx)}</>;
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
