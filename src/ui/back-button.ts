import type { Navigator } from './navigator.ts';

/**
 * The browser's back button acts as the phone's back gesture: a dialog on the root stack closes
 * first, then the innermost shown nested stack (a dashboard tab) pops, then the root stack.
 * One "trap" history entry is kept while anything can pop, so a back press never leaves the app
 * mid-way; it is pushed again after each handled press.
 */
class BackDispatcher {
  private root: Navigator | null = null;
  private nested: Navigator[] = [];
  private trapActive = false;
  private unsubs = new Map<Navigator, () => void>();
  private installed = false;

  setRoot(nav: Navigator): void {
    this.root = nav;
    this.watch(nav);
  }

  /** Nested stacks register while mounted; returns the unregister function. */
  register(nav: Navigator): () => void {
    this.nested.push(nav);
    this.watch(nav);
    return () => {
      this.nested = this.nested.filter((n) => n !== nav);
      this.unsubs.get(nav)?.();
      this.unsubs.delete(nav);
    };
  }

  private watch(nav: Navigator): void {
    if (this.unsubs.has(nav)) return;
    this.unsubs.set(
      nav,
      nav.subscribe(() => this.sync()),
    );
    this.sync();
  }

  /** Handles one back gesture; resolves true when something was popped. */
  async back(): Promise<boolean> {
    const root = this.root;
    if (!root) return false;
    if (root.top?.route.kind === 'dialog') return root.maybePop();
    for (let i = this.nested.length - 1; i >= 0; i--) {
      const nav = this.nested[i];
      if (nav.shown && nav.canPop()) return nav.maybePop();
    }
    return root.maybePop();
  }

  private anyCanPop(): boolean {
    return (this.root?.canPop() ?? false) || this.nested.some((n) => n.shown && n.canPop());
  }

  private sync(): void {
    if (!this.installed || this.trapActive || !this.anyCanPop()) return;
    this.trapActive = true;
    window.history.pushState({ ryxTrap: true }, '');
  }

  install(): void {
    if (this.installed || typeof window === 'undefined') return;
    this.installed = true;
    window.addEventListener('popstate', () => {
      this.trapActive = false;
      void this.back().finally(() => this.sync());
    });
    this.sync();
  }
}

export const backDispatcher = new BackDispatcher();
