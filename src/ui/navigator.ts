import type { ReactNode } from 'react';

/** A page or dialog on a navigation stack; `push` resolves with the value it is popped with. */
export interface Route {
  build: () => ReactNode;
  kind?: 'page' | 'dialog';
  /** A dialog closed by a tap outside or the back button resolves with undefined. */
  dismissible?: boolean;
  /** Name for tests and `popUntil`/`pushAndRemoveUntil` predicates. */
  name?: string;
}

export interface RouteEntry {
  readonly id: number;
  readonly route: Route;
  readonly resolve: (value: unknown) => void;
  /** Guards a back gesture (return false to stay). */
  willPop: Array<() => Promise<boolean> | boolean>;
}

let nextId = 1;

/**
 * A stack of routes. Pages under the top one stay mounted (hidden, state kept); dialogs show
 * over the page beneath them.
 */
export class Navigator {
  private _entries: RouteEntry[] = [];
  private listeners = new Set<() => void>();
  private _shown = true;

  constructor(
    initial?: Route,
    readonly label = 'navigator',
  ) {
    if (initial) this._entries.push(this.entry(initial, () => {}));
  }

  /** Whether this navigator's subtree is on screen (its view tells it on every commit). */
  get shown(): boolean {
    return this._shown;
  }

  setShown(shown: boolean): void {
    this._shown = shown;
  }

  get entries(): readonly RouteEntry[] {
    return this._entries;
  }

  get top(): RouteEntry | undefined {
    return this._entries[this._entries.length - 1];
  }

  subscribe(listener: () => void): () => void {
    this.listeners.add(listener);
    return () => void this.listeners.delete(listener);
  }

  /** A new array on every change, so views comparing snapshots see it. */
  private changed(): void {
    this._entries = [...this._entries];
    for (const l of [...this.listeners]) l();
  }

  private entry(route: Route, resolve: (v: unknown) => void): RouteEntry {
    return { id: nextId++, route, resolve, willPop: [] };
  }

  push<T = unknown>(route: Route): Promise<T | undefined> {
    return new Promise<T | undefined>((resolve) => {
      this._entries = [...this._entries, this.entry(route, resolve as (v: unknown) => void)];
      this.changed();
    });
  }

  canPop(): boolean {
    return this._entries.length > 1;
  }

  /** Pops the top route with a result; false when only the first route is left. */
  pop(result?: unknown): boolean {
    if (!this.canPop()) return false;
    const e = this._entries[this._entries.length - 1];
    this._entries = this._entries.slice(0, -1);
    this.changed();
    e.resolve(result);
    return true;
  }

  /** Pops unless the top route's guards refuse; used by the back gesture. */
  async maybePop(result?: unknown): Promise<boolean> {
    const top = this.top;
    if (!top || !this.canPop()) return false;
    for (const guard of top.willPop) if (!(await guard())) return false;
    if (this.top !== top) return false;
    return this.pop(result);
  }

  /** Pops the given route wherever it stands (a dialog closed by its own button). */
  removeRoute(entry: RouteEntry, result?: unknown): void {
    const i = this._entries.indexOf(entry);
    if (i < 0) return;
    this._entries = this._entries.filter((e) => e !== entry);
    this.changed();
    entry.resolve(result);
  }

  pushReplacement<T = unknown>(route: Route, result?: unknown): Promise<T | undefined> {
    const old = this._entries[this._entries.length - 1];
    this._entries = this._entries.slice(0, -1);
    const p = this.push<T>(route);
    old?.resolve(result);
    return p;
  }

  /** Pushes a route and removes routes below it until `keep` holds (never: all of them). */
  pushAndRemoveUntil<T = unknown>(route: Route, keep: (e: RouteEntry) => boolean): Promise<T | undefined> {
    const removed: RouteEntry[] = [];
    const kept = [...this._entries];
    while (kept.length > 0 && !keep(kept[kept.length - 1])) removed.push(kept.pop()!);
    this._entries = kept;
    const p = this.push<T>(route);
    for (const e of removed) e.resolve(undefined);
    return p;
  }

  popUntil(keep: (e: RouteEntry) => boolean): void {
    const removed: RouteEntry[] = [];
    const kept = [...this._entries];
    while (kept.length > 1 && !keep(kept[kept.length - 1])) removed.push(kept.pop()!);
    this._entries = kept;
    if (removed.length) this.changed();
    for (const e of removed) e.resolve(undefined);
  }
}
