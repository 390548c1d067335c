import type { HttpRequest, HttpResponse } from '../platform/http.ts';
import type { BuildContext } from '../ui/context.ts';
import { Messenger } from '../ui/messenger.ts';
import { Navigator } from '../ui/navigator.ts';
import { pageRoute } from '../ui/navigator-view.tsx';
import type { ScreenState } from '../ui/screen.tsx';

/** Mounts a screen state by hand on a root stack whose only route bears `routeName`. */
export function mountState<S extends ScreenState<P>, P>(state: S, props: P, routeName: string) {
  const nav = new Navigator(pageRoute(() => null, routeName));
  const messenger = new Messenger();
  const context: BuildContext = {
    navigator: nav,
    rootNavigator: nav,
    messenger,
    route: nav.top!,
    shown: true,
    tabShown: true,
    languageIndex: 1,
  };
  state.props = props;
  state.context = context;
  state.mounted = true;
  return {
    state,
    nav,
    messenger,
    routes: () => nav.entries.map((e) => e.route.name),
    snacks: () => messenger.history.map((m) => [m.message, m.color]),
  };
}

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
