import { json, type SimRequest, type SimResponse } from '../http-types.ts';
import { normMac, VirtualModule, type VirtualModuleSeed } from '../modules/virtual-module.ts';

export type LanHandler = (req: SimRequest, module: VirtualModule) => SimResponse | Promise<SimResponse>;

/** The virtual modules and the LAN gateway "/lan/<ip>/<path>" that reaches them. */
export class ModuleRegistry {
  private byMac = new Map<string, VirtualModule>();
  private lanRoutes = new Map<string, LanHandler>();

  constructor(private now: () => number) {}

  add(seed: VirtualModuleSeed): VirtualModule {
    const m = new VirtualModule(seed, this.now(), this.now);
    this.byMac.set(m.mac, m);
    return m;
  }

  remove(mac: string): boolean {
    return this.byMac.delete(normMac(mac));
  }

  all(): VirtualModule[] {
    return [...this.byMac.values()];
  }

  byMacText(mac: string): VirtualModule | undefined {
    return this.byMac.get(normMac(mac));
  }

  byIp(ip: string): VirtualModule | undefined {
    return this.all().find((m) => m.ip === ip);
  }

  /** Registers a module LAN command (path without the "/lan/<ip>" prefix). */
  onLan(path: string, handler: LanHandler): void {
    this.lanRoutes.set(path, handler);
  }

  async handleLan(req: SimRequest, signal?: AbortSignal): Promise<SimResponse> {
    const m = /^\/lan\/(\d{1,3}(?:\.\d{1,3}){3})(\/.*)?$/.exec(req.path);
    if (!m) return json(400, { error: 'Bad LAN gateway address' });
    const module = this.byIp(m[1]);
    // Nobody at that address, or a silent module: no answer until the caller gives up.
    if (!module || module.silent) return hang(signal);
    const path = m[2] ?? '/';
    const handler = this.lanRoutes.get(path);
    if (!handler) return { status: 404, headers: { 'content-type': 'text/plain' }, body: 'Not Found' };
    return handler({ ...req, path }, module);
  }
}

/** Waits until the request is aborted (client time-out or closed connection). */
export function hang(signal?: AbortSignal): Promise<SimResponse> {
  return new Promise((resolve) => {
    const done = () => resolve({ status: 0 });
    if (!signal) return; // in-process callers always pass a signal tied to their time-out
    if (signal.aborted) done();
    else signal.addEventListener('abort', done);
  });
}
