/** HTTP transport shared by cloud and LAN calls. */
import { PeerError, PeerReplyError } from './peer-failure.ts';

export interface HttpRequest {
  method: 'GET' | 'POST';
  url: string;
  headers?: Record<string, string>;
  /** Request body text (UTF-8); absent means no body at all. */
  body?: string;
  /** Whole-request time-out (headers and body); absent means none. */
  timeoutMs?: number;
}

export interface HttpResponse {
  status: number;
  /** Header names in lower case. */
  headers: Record<string, string>;
  body: Uint8Array;
}

export interface HttpTransport {
  send(request: HttpRequest): Promise<HttpResponse>;
}

/** The request took longer than its time-out; a late reply is ignored. */
export class HttpTimeoutError extends PeerError {
  constructor(url: string, ms: number) {
    super(`Timeout: no answer within ${ms / 1000} s (${redactUrl(url)})`);
    this.name = 'HttpTimeoutError';
  }
}

/** The request could not be sent or its reply not read (no network, refused, reset). */
export class HttpTransportError extends PeerError {
  constructor(url: string, cause: unknown) {
    super(`Connection failed: ${cause instanceof Error ? cause.message : String(cause)} (${redactUrl(url)})`);
    this.name = 'HttpTransportError';
  }
}

/** Query arguments that carry secrets are never written into an error or log text. */
const SECRET_QUERY = /([?&](?:pass|password|psk|pin|pwd|key)=)[^&#]*/gi;
export function redactUrl(url: string): string {
  return url.replace(SECRET_QUERY, (_m, head: string) => `${head}***`);
}

export function utf8Text(response: HttpResponse): string {
  return new TextDecoder('utf-8').decode(response.body);
}

/** Peer bytes decoded strictly; `PeerReplyError` for an unknown character set or bytes that do not decode. */
export function decodePeerText(bytes: Uint8Array, label = 'utf-8'): string {
  try {
    return new TextDecoder(label, { fatal: true }).decode(bytes);
  } catch (e) {
    throw new PeerReplyError(`The reply is not ${label} text`, { cause: e });
  }
}

/**
 * Decodes the body as strict UTF-8 and parses JSON; throws `PeerReplyError` on bytes that are no
 * UTF-8 and `SyntaxError` on text that is no JSON.
 */
export function jsonBody(response: HttpResponse): unknown {
  return JSON.parse(decodePeerText(response.body));
}

const PLAIN_IPV4_URL = /^http:\/\/(\d{1,3}(?:\.\d{1,3}){3})(?::80)?(\/[^#]*)?$/;

/**
 * In simulator mode a plain-HTTP module address "http://<ip><path>" is served by the simulator's
 * LAN gateway at "<gateway>/<ip><path>". Other URLs pass unchanged.
 */
export function mapLanUrl(url: string, gatewayBase: string | null): string {
  if (!gatewayBase) return url;
  const m = PLAIN_IPV4_URL.exec(url);
  if (!m) return url;
  return `${gatewayBase.replace(/\/$/, '')}/${m[1]}${m[2] ?? '/'}`;
}

/**
 * The module address that a URL under the LAN gateway stands for, the other way round from
 * `mapLanUrl`: "<gateway>/<ip><path>" is "http://<ip><path>". `baseUrl` resolves a relative
 * gateway. Other URLs, and any URL without a gateway, pass unchanged.
 */
export function unmapLanUrl(url: string, gatewayBase: string | null, baseUrl: string): string {
  if (gatewayBase === null) return url;
  let u: URL;
  try {
    u = new URL(url);
  } catch {
    return url;
  }
  const gateway = new URL(gatewayBase.replace(/\/$/, '') + '/', baseUrl);
  if (u.origin !== gateway.origin || !u.pathname.startsWith(gateway.pathname)) return url;
  const m = /^(\d{1,3}(?:\.\d{1,3}){3})(\/.*)?$/.exec(u.pathname.slice(gateway.pathname.length));
  if (!m) return url;
  return `http://${m[1]}${m[2] ?? '/'}${u.search}${u.hash}`;
}

export function withTimeout<T>(work: (signal: AbortSignal) => Promise<T>, request: HttpRequest): Promise<T> {
  const controller = new AbortController();
  if (request.timeoutMs == null) return work(controller.signal);
  return new Promise<T>((resolve, reject) => {
    const timer = setTimeout(() => {
      controller.abort();
      reject(new HttpTimeoutError(request.url, request.timeoutMs!));
    }, request.timeoutMs);
    work(controller.signal).then(
      (v) => {
        clearTimeout(timer);
        resolve(v);
      },
      (e: unknown) => {
        clearTimeout(timer);
        reject(e);
      },
    );
  });
}

export function createFetchTransport(options: { lanGateway: string | null }): HttpTransport {
  const transport = {
    send(request: HttpRequest) {
      const url = mapLanUrl(request.url, options.lanGateway);
      return withTimeout(async (signal) => {
        let res: Response;
        try {
          res = await fetch(url, {
            method: request.method,
            headers: request.headers,
            body: request.body,
            signal,
            cache: 'no-store',
            credentials: 'omit',
          });
        } catch (e) {
          throw new HttpTransportError(request.url, e);
        }
        const headers: Record<string, string> = {};
        res.headers.forEach((v, k) => (headers[k.toLowerCase()] = v));
        let body: Uint8Array;
        try {
          body = new Uint8Array(await res.arrayBuffer());
        } catch (e) {
          throw new HttpTransportError(request.url, e);
        }
        return { status: res.status, headers, body };
      }, request);
    },
  } satisfies HttpTransport;
  return transport;
}

export type FakeHttpHandler = (request: HttpRequest) => HttpResponse | Promise<HttpResponse>;

export function httpReply(status: number, body: string | object = '', headers: Record<string, string> = {}) {
  const text = typeof body === 'string' ? body : JSON.stringify(body);
  return { status, headers, body: new TextEncoder().encode(text) } satisfies HttpResponse;
}

/**
 * Test double: every request is recorded and answered by the handler, within the request's
 * time-out (fake timers drive it). A handler that throws acts as a transport error.
 */
export function createFakeHttp(handler: FakeHttpHandler): HttpTransport & {
  requests: HttpRequest[];
  setHandler(h: FakeHttpHandler): void;
} {
  let current = handler;
  const requests: HttpRequest[] = [];
  return {
    requests,
    setHandler(h) {
      current = h;
    },
    send(request) {
      requests.push(request);
      return withTimeout(async () => {
        try {
          return await current(request);
        } catch (e) {
          if (e instanceof HttpTimeoutError || e instanceof HttpTransportError) throw e;
          throw new HttpTransportError(request.url, e);
        }
      }, request);
    },
  };
}
