/**
 * Test helpers for the machine menu: a menu state on the platform doubles, pushed on a navigator
 * above an opener page, with a scripted LAN module and cloud.
 */
import { afterEach, beforeEach, vi } from 'vitest';
import { resetSessionForTests, setSessionToken } from '../app/session.ts';
import { createFakeHttp, httpReply, type HttpRequest, type HttpResponse } from '../platform/http.ts';
import { installTestPlatform } from '../platform/index.ts';
import { Messenger } from '../ui/messenger.ts';
import { Navigator } from '../ui/navigator.ts';
import { pageRoute } from '../ui/navigator-view.tsx';
import type { NativeMenuPageProps } from './machine-menu-state.ts';
import { _NativeMenuPageState } from './native-menu-page.tsx';

/** The fixed instant the menu tests run at. */
export const MENU_NOW = Date.UTC(2026, 2, 3, 9, 0, 0);

/** Every test of the file starts signed in (token "tok") on fake timers standing at MENU_NOW. */
export function signedInOnFakeClock(): void {
  beforeEach(() => {
    vi.useFakeTimers({ now: MENU_NOW });
    resetSessionForTests();
    setSessionToken('tok');
  });
  afterEach(() => {
    vi.useRealTimers();
  });
}

export type Reply = HttpResponse | Promise<HttpResponse>;
export type Handler = (req: HttpRequest) => Reply;

/** Where a request went: "lan <ip> <path>" or "cloud <path>" (decoded), with its query. */
export function describeRequest(req: HttpRequest): string {
  const u = new URL(req.url);
  const side = u.hostname === 'cloud.test' ? 'cloud' : `lan ${u.hostname}`;
  return `${side} ${decodeURIComponent(u.pathname)}${u.search}`;
}

/**
 * The requests without the reads the views add at the end of every module read (the standstill
 * minutes from the device list, the firmware offer), for tests about the module read itself.
 */
export function withoutViewReads(requests: readonly HttpRequest[]): HttpRequest[] {
  return requests.filter((r) => {
    const path = new URL(r.url).pathname;
    return path !== '/api/my-devices' && path !== '/api/firmware';
  });
}

/** Routes "lan <ip><path>" and "cloud <path>" (decoded, without the query) to handlers; others answer 404. */
export function peers(routes: Record<string, Handler>): Handler {
  return (req) => {
    const u = new URL(req.url);
    const path = decodeURIComponent(u.pathname);
    const key = u.hostname === 'cloud.test' ? `cloud ${path}` : `lan ${u.hostname}${path}`;
    const h = routes[key];
    return h ? h(req) : httpReply(404, { error: 'Not found' });
  };
}

/** A LAN or cloud peer that never answers (the request's time-out ends it). */
export const silent: Handler = () => new Promise<HttpResponse>(() => {});

export const ok: Handler = () => httpReply(200, 'OK');

/**
 * A menu state, mounted on a navigator above an opener page. `start` runs initState; the state
 * reads the page arguments from `props`.
 */
export function openMenu(handler: Handler, props: Partial<NativeMenuPageProps> = {}) {
  const http = createFakeHttp(handler);
  const platform = installTestPlatform({ http });
  const navigator = new Navigator(pageRoute(() => null, 'Opener'));
  const menu = new _NativeMenuPageState();
  menu.props = { ip: '', mac: '', name: '', section: 'module', ...props };
  let closed = false;
  void navigator.push(pageRoute(() => null, 'NativeMenuPage')).then(() => (closed = true));
  const messenger = new Messenger();
  menu.context = {
    navigator,
    rootNavigator: navigator,
    messenger,
    route: navigator.top!,
    shown: true,
    tabShown: true,
    languageIndex: 1,
  };
  menu.mounted = true;
  return {
    menu,
    http,
    platform,
    navigator,
    messenger,
    /** The page's route was removed from the navigator. */
    closed: () => closed,
    /** The texts of the snack bars shown, in order. */
    messages: () => messenger.history.map((m) => m.message),
    start: () => menu.initState(),
    close: () => {
      menu.mounted = false;
      menu.dispose();
    },
  };
}
