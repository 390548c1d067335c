import type { SimHandler, SimRequest, SimResponse } from './http-types.ts';

type Matcher = string | RegExp;

interface RouteDef {
  method: string;
  match: Matcher;
  handler: (req: SimRequest, params: string[]) => SimResponse | Promise<SimResponse>;
}

/** Exact paths or regular expressions (capture groups become params), first match wins. */
export class Router {
  private routes: RouteDef[] = [];

  on(method: string, match: Matcher, handler: RouteDef['handler']): this {
    this.routes.push({ method: method.toUpperCase(), match, handler });
    return this;
  }

  get(match: Matcher, handler: RouteDef['handler']): this {
    return this.on('GET', match, handler);
  }

  post(match: Matcher, handler: RouteDef['handler']): this {
    return this.on('POST', match, handler);
  }

  /** The handler for a request, or null when no route matches. */
  find(req: SimRequest): SimHandler | null {
    for (const r of this.routes) {
      if (r.method !== '*' && r.method !== req.method) continue;
      if (typeof r.match === 'string') {
        if (r.match === req.path) return (q) => r.handler(q, []);
      } else {
        const m = r.match.exec(req.path);
        if (m) return (q) => r.handler(q, m.slice(1));
      }
    }
    return null;
  }

  /** True when some route has this path under another method (for 405 answers). */
  hasPath(path: string): boolean {
    return this.routes.some((r) => (typeof r.match === 'string' ? r.match === path : r.match.test(path)));
  }
}
