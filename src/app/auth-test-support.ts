import type { HttpRequest, HttpResponse } from '../platform/http.ts';

/** Answers fake HTTP requests by path; a path without an answer gets 404. */
export function byPath(
  answers: Record<string, HttpResponse | ((r: HttpRequest) => HttpResponse | Promise<HttpResponse>)>,
) {
  return (r: HttpRequest): HttpResponse | Promise<HttpResponse> => {
    const a = answers[new URL(r.url).pathname];
    if (a === undefined) return { status: 404, headers: {}, body: new Uint8Array() };
    return typeof a === 'function' ? a(r) : a;
  };
}

/** A reply that never comes (the request's own time-out ends it). */
export const never = (): Promise<HttpResponse> => new Promise(() => {});

/** A reply with the given body bytes and headers. */
export function rawReply(status: number, bytes: number[] | Uint8Array, headers: Record<string, string> = {}) {
  return { status, headers, body: bytes instanceof Uint8Array ? bytes : new Uint8Array(bytes) };
}

/** A JSON reply as the cloud sends it, with its "Content-Type". */
export function jsonReply(status: number, value: unknown, contentType = 'application/json; charset=utf-8') {
  return {
    status,
    headers: { 'content-type': contentType },
    body: new TextEncoder().encode(typeof value === 'string' ? value : JSON.stringify(value)),
  };
}
