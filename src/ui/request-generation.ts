/**
 * Tags asynchronous work with the request it belongs to. `begin()` starts a new request and hands
 * back its check: the check turns false once a newer request began, once `invalidate()` ran (the
 * screen moved to another module, its link was lost, it closed) or once the owner is gone. A reply
 * whose check is false changes nothing and stores nothing.
 */
export class RequestGeneration {
  private value = 0;

  constructor(private readonly alive: () => boolean = () => true) {}

  /** Starts a request; every request begun before it is stale from now on. */
  begin(): () => boolean {
    this.value += 1;
    return this.joined();
  }

  /** The check of the request running now, for work that belongs to it without replacing it. */
  joined(): () => boolean {
    const mine = this.value;
    return () => this.value === mine && this.alive();
  }

  /** Makes every running request stale. */
  invalidate(): void {
    this.value += 1;
  }
}
