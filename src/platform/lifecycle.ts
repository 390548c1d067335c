/** App lifecycle: the page hidden is the app in the background, visible again is resumed. */
export type AppLifecycleState = 'resumed' | 'paused';

export interface AppLifecycle {
  readonly current: AppLifecycleState;
  subscribe(listener: (state: AppLifecycleState) => void): () => void;
}

export function createManualLifecycle(initial: AppLifecycleState = 'resumed') {
  const listeners = new Set<(s: AppLifecycleState) => void>();
  const lifecycle = {
    current: initial,
    subscribe(listener: (s: AppLifecycleState) => void) {
      listeners.add(listener);
      return () => void listeners.delete(listener);
    },
    /** Moves to a new state and tells every listener (tests and the browser binding use it). */
    set(state: AppLifecycleState) {
      if (state === lifecycle.current) return;
      lifecycle.current = state;
      for (const l of [...listeners]) l(state);
    },
  };
  return lifecycle satisfies AppLifecycle;
}

export function createBrowserLifecycle(doc: Document = document): AppLifecycle {
  const lifecycle = createManualLifecycle(doc.visibilityState === 'hidden' ? 'paused' : 'resumed');
  doc.addEventListener('visibilitychange', () =>
    lifecycle.set(doc.visibilityState === 'hidden' ? 'paused' : 'resumed'),
  );
  return lifecycle;
}
