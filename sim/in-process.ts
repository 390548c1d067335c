import {
  HttpTransportError,
  withTimeout,
  type HttpRequest,
  type HttpTransport,
} from '../src/platform/http.ts';
import type { SimCore } from './core.ts';
import { bodyBytes, makeRequest } from './http-types.ts';

/**
 * An HTTP transport that answers from a simulator core without a server: cloud URLs under
 * `cloudBase` go to the cloud routes, "http://<ip>/..." to the LAN gateway. For unit tests.
 */
export function createSimTransport(
  core: SimCore,
  cloudBase: string,
): HttpTransport & { requests: HttpRequest[] } {
  const requests: HttpRequest[] = [];
  return {
    requests,
    send(request) {
      requests.push(request);
      return withTimeout(async (signal) => {
        let path: string;
        if (request.url.startsWith(cloudBase + '/')) path = request.url.slice(cloudBase.length);
        else {
          const m = /^http:\/\/(\d{1,3}(?:\.\d{1,3}){3})(?::80)?(\/.*)?$/.exec(request.url);
          if (!m) throw new HttpTransportError(request.url, new Error('host not reachable'));
          path = `/lan/${m[1]}${m[2] ?? '/'}`;
        }
        const res = await core.handle(
          makeRequest({ method: request.method, url: path, headers: request.headers, body: request.body }),
          signal,
        );
        if (res.status === 0) throw new HttpTransportError(request.url, new Error('connection closed'));
        const headers: Record<string, string> = {};
        for (const [k, v] of Object.entries(res.headers ?? {})) headers[k.toLowerCase()] = v;
        return { status: res.status, headers, body: bodyBytes(res) };
      }, request);
    },
  };
}
