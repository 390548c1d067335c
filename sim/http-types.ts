/** One request as the simulator sees it (from the HTTP server or from an in-process caller). */
export interface SimRequest {
  method: string;
  /** Path without the query, e.g. "/api/my-devices" or "/lan/10.0.0.5/counters/get". */
  path: string;
  /** Raw query text without "?" ("" when none). */
  rawQuery: string;
  query: URLSearchParams;
  /** Header names in lower case. */
  headers: Record<string, string>;
  /** Body text ("" when none). */
  body: string;
  hasBody: boolean;
}

export interface SimResponse {
  status: number;
  headers?: Record<string, string>;
  /** Text or bytes; objects are sent as JSON. */
  body?: string | Uint8Array | object;
}

export type SimHandler = (req: SimRequest) => SimResponse | Promise<SimResponse>;

export function json(status: number, value: unknown): SimResponse {
  return {
    status,
    headers: { 'content-type': 'application/json; charset=utf-8' },
    body: JSON.stringify(value),
  };
}

export function text(status: number, value: string, contentType = 'text/plain; charset=utf-8'): SimResponse {
  return { status, headers: { 'content-type': contentType }, body: value };
}

export function bodyBytes(res: SimResponse): Uint8Array {
  if (res.body === undefined) return new Uint8Array();
  if (res.body instanceof Uint8Array) return res.body;
  if (typeof res.body === 'string') return new TextEncoder().encode(res.body);
  return new TextEncoder().encode(JSON.stringify(res.body));
}

/** Parses a JSON request body; null when it is not a JSON object. */
export function jsonObjectBody(req: SimRequest): Record<string, unknown> | null {
  try {
    const v: unknown = JSON.parse(req.body);
    return typeof v === 'object' && v !== null && !Array.isArray(v) ? (v as Record<string, unknown>) : null;
  } catch {
    return null;
  }
}

export function makeRequest(init: {
  method: string;
  url: string;
  headers?: Record<string, string>;
  body?: string;
}): SimRequest {
  const u = new URL(init.url, 'http://sim.invalid');
  const headers: Record<string, string> = {};
  for (const [k, v] of Object.entries(init.headers ?? {})) headers[k.toLowerCase()] = v;
  return {
    method: init.method.toUpperCase(),
    path: decodeURIComponentSafe(u.pathname),
    rawQuery: u.search.replace(/^\?/, ''),
    query: u.searchParams,
    headers,
    body: init.body ?? '',
    hasBody: init.body !== undefined,
  };
}

function decodeURIComponentSafe(p: string): string {
  try {
    return decodeURIComponent(p);
  } catch {
    return p;
  }
}
