import { bodyBytes, json, type SimRequest, type SimResponse } from './http-types.ts';
import { Router } from './router.ts';
import { SimAccounts, type SimFixture } from './cloud/accounts.ts';
import { ModuleRegistry } from './lan/module-registry.ts';

export interface Override {
  method?: string;
  path: string;
  status?: number;
  body?: string;
  headers?: Record<string, string>;
  delayMs?: number;
  /** How many requests it answers (absent: until cleared). */
  times?: number;
  /** Answer with no reply at all until the client gives up. */
  hang?: boolean;
}

export interface LoggedRequest {
  at: number;
  method: string;
  path: string;
  query: string;
  headers: Record<string, string>;
  body: string;
  hasBody: boolean;
  status: number;
}

/** Installs one peer domain (a group of cloud endpoints, a LAN command group, pages). */
export type SimDomain = (core: SimCore) => void;

/**
 * The simulator's state and request handling, independent of the HTTP server so that unit tests
 * can call it in-process. Cloud routes live under "/api", "/dl", "/counters/get", "/cloud/...";
 * the LAN gateway under "/lan/<ip>/..."; the control API under "/sim/...".
 */
export class SimCore {
  readonly cloud = new Router();
  readonly control = new Router();
  readonly accounts: SimAccounts;
  readonly modules: ModuleRegistry;
  readonly requests: LoggedRequest[] = [];
  private overrides: Override[] = [];
  /** Shift of the simulator's clock against the real one (the control API moves it). */
  clockOffsetMs = 0;

  constructor(
    /** The seed data (accounts, machines, documents) the domains start from. */
    readonly fixture: SimFixture,
    domains: readonly SimDomain[],
  ) {
    this.accounts = new SimAccounts(fixture, () => this.now());
    this.modules = new ModuleRegistry(() => this.now());
    for (const install of domains) install(this);
  }

  now(): number {
    return Date.now() + this.clockOffsetMs;
  }

  addOverride(o: Override): void {
    this.overrides.push(o);
  }

  clearOverrides(path?: string): void {
    this.overrides = path ? this.overrides.filter((o) => o.path !== path) : [];
  }

  private takeOverride(req: SimRequest): Override | null {
    const i = this.overrides.findIndex(
      (o) => o.path === req.path && (!o.method || o.method.toUpperCase() === req.method),
    );
    if (i < 0) return null;
    const o = this.overrides[i];
    if (o.times !== undefined) {
      o.times -= 1;
      if (o.times <= 0) this.overrides.splice(i, 1);
    }
    return o;
  }

  /** Answers one request; `signal` aborts a hanging or delayed answer. */
  async handle(req: SimRequest, signal?: AbortSignal): Promise<SimResponse> {
    if (req.path.startsWith('/sim/')) return this.route(this.control, req);
    const o = this.takeOverride(req);
    let res: SimResponse;
    if (o?.hang) {
      this.log(req, 0);
      await new Promise<void>((resolve) => signal?.addEventListener('abort', () => resolve()));
      return { status: 0 };
    }
    if (o?.delayMs) await sleep(o.delayMs, signal);
    if (o && o.status !== undefined) {
      res = {
        status: o.status,
        headers: o.headers ?? { 'content-type': 'application/json' },
        body: o.body ?? '',
      };
    } else if (req.path.startsWith('/lan/')) {
      res = await this.modules.handleLan(req, signal);
    } else {
      res = await this.route(this.cloud, req);
    }
    this.log(req, res.status);
    return res;
  }

  private async route(router: Router, req: SimRequest): Promise<SimResponse> {
    const h = router.find(req);
    if (h) {
      try {
        return await h(req);
      } catch (e) {
        // The app sees a server failure; the fault of the simulator itself shows in its output.
        console.error('Simulator handler failed:', e);
        return json(500, { error: `Simulator error: ${e instanceof Error ? e.message : String(e)}` });
      }
    }
    if (router.hasPath(req.path)) return json(405, { error: 'Method not allowed' });
    return json(404, { error: 'Not found' });
  }

  private log(req: SimRequest, status: number): void {
    this.requests.push({
      at: this.now(),
      method: req.method,
      path: req.path,
      query: req.rawQuery,
      headers: { ...req.headers },
      body: req.body,
      hasBody: req.hasBody,
      status,
    });
    if (this.requests.length > 5000) this.requests.splice(0, this.requests.length - 5000);
  }
}

function sleep(ms: number, signal?: AbortSignal): Promise<void> {
  return new Promise((resolve) => {
    const t = setTimeout(resolve, ms);
    signal?.addEventListener('abort', () => {
      clearTimeout(t);
      resolve();
    });
  });
}

export { bodyBytes };
