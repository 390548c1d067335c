/**
 * Test helpers for the machine menu: the page rendered through its screen host, pushed above an
 * opener page as a machine card opens it, with a scripted LAN module and cloud; gestures as a
 * user makes them, and what the page shows and sent.
 */
import { act, fireEvent, screen, within } from '@testing-library/react';
import { afterEach, beforeEach, vi } from 'vitest';
import { resetSessionForTests, setSessionToken } from '../core/session.ts';
import { createFakeHttp, httpReply, type HttpRequest, type HttpResponse } from '../platform/http.ts';
import { HOLD_DURATION_MS } from '../monitoring/hold-action-button.tsx';
import { installTestPlatform } from '../platform/index.ts';
import { Navigator } from '../ui/navigator.ts';
import { pageRoute } from '../ui/navigator-view.tsx';
import { StateKey } from '../ui/screen.tsx';
import { renderInRoot } from '../ui/test-kit.tsx';
import type { NativeMenuPageProps } from './machine-menu-state.ts';
import { NativeMenuPage, type _NativeMenuPageState } from './native-menu-page.tsx';

/** The fixed instant the menu tests run at. */
export const MENU_NOW = Date.UTC(2026, 2, 3, 9, 0, 0);
export const MAC = 'AA:BB:CC:DD:EE:01';
export const IP = '192.168.1.20';

/** Every test of the file starts signed in (token "tok") on fake timers standing at MENU_NOW. */
export function signedInOnFakeClock(now = MENU_NOW): void {
  beforeEach(() => {
    vi.useFakeTimers({ now });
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

/** Paths the page reads on its own at start and after every module read. */
const PAGE_READS = ['/api/my-devices', '/api/firmware', '/api/daily-report-settings'];

/** The requests without the page's own reads (standstill minutes, firmware offer, daily reports). */
export function withoutViewReads(requests: readonly HttpRequest[]): HttpRequest[] {
  return requests.filter((r) => !PAGE_READS.includes(new URL(r.url).pathname));
}

/** A cloud without daily reports, unless a route says otherwise. */
const NO_REPORTS: Handler = () => httpReply(200, { emails: [] });

/**
 * Routes "lan <ip><path>" and "cloud <path>" (decoded, without the query) to handlers; others go
 * to `rest` (404), and the daily report settings read at page start finds none.
 */
export function peers(routes: Record<string, Handler>, rest?: Handler): Handler {
  return (req) => {
    const u = new URL(req.url);
    const path = decodeURIComponent(u.pathname);
    const key = u.hostname === 'cloud.test' ? `cloud ${path}` : `lan ${u.hostname}${path}`;
    const h = routes[key] ?? rest ?? (key === 'cloud /api/daily-report-settings' ? NO_REPORTS : undefined);
    return h ? h(req) : httpReply(404, { error: 'Not found' });
  };
}

/** A LAN or cloud peer that never answers (the request's time-out ends it). */
export const silent: Handler = () => new Promise<HttpResponse>(() => {});

export const ok: Handler = () => httpReply(200, 'OK');

/** Lets the page's pending work run (fake or real timers). */
export async function settle(ms = 0): Promise<void> {
  await act(async () => {
    if (vi.isFakeTimers()) await vi.advanceTimersByTimeAsync(ms);
    else await new Promise((resolve) => setTimeout(resolve, ms));
  });
}

export interface RenderOptions {
  /** Preference values stored before the page opens (lists, texts, flags). */
  prefs?: Record<string, string | string[] | boolean>;
}

/** The menu rendered as the app opens it, through its host; its start (address list, module read) has run. */
export async function renderMenu(
  handler: Handler,
  props: Partial<NativeMenuPageProps> = {},
  options: RenderOptions = {},
) {
  const http = createFakeHttp(handler);
  const platform = installTestPlatform({ http });
  for (const [key, value] of Object.entries(options.prefs ?? {})) {
    if (Array.isArray(value)) await platform.prefs.setStringList(key, value);
    else if (typeof value === 'boolean') await platform.prefs.setBool(key, value);
    else await platform.prefs.setString(key, value);
  }
  const key = new StateKey<_NativeMenuPageState>();
  const root = new Navigator(
    pageRoute(() => <div data-testid="opener" />, 'Opener'),
    'root',
  );
  const { messenger } = renderInRoot(root);
  const all: NativeMenuPageProps = { ip: '', mac: '', name: '', section: 'module', ...props };
  let closed = false;
  await act(async () => {
    void root.push(pageRoute(() => <NativeMenuPage stateKey={key} {...all} />, 'NativeMenuPage')).then(() => {
      closed = true;
    });
  });
  await settle();
  const page = key.current!;

  const byId = (id: string) => screen.getByTestId(id);
  const input = (id: string) => byId(id) as HTMLInputElement;
  const kit = {
    /** The live page state, as an owner reaches it through its key. */
    menu: page,
    http,
    platform,
    root,
    messenger,
    /** The page's route was removed from the navigator. */
    closed: () => closed,
    /** The texts of the snack bars shown, in order. */
    messages: () => messenger.history.map((m) => m.message),
    sent: () => http.requests.map(describeRequest),
    bodies: () =>
      http.requests.filter((r) => r.body !== undefined).map((r) => JSON.parse(r.body!) as unknown),
    /** Forgets the requests and messages so far (those of the page's start). */
    clear: () => {
      http.requests.splice(0);
      messenger.history.splice(0);
    },
    /** The view shown: "main", "system", "lang", "production", "details" or "advanced". */
    view: () => byId('native-menu-page').dataset.view,
    element: byId,
    text: (id: string) => byId(id).textContent,
    value: (id: string) => input(id).value,
    has: (id: string) => screen.queryByTestId(id) !== null,
    /** The overlay of a module switch is shown. */
    overlay: () => byId('menu-switching-overlay').getAttribute('aria-hidden') === 'false',
    /** The app bar's refresh shows its spinner (a read runs). */
    spinning: () => byId('menu-refresh').querySelector('[role="progressbar"]') !== null,
    checked: (id: string) => (within(byId(id)).getByRole('switch') as HTMLInputElement).checked,
    async click(id: string) {
      await act(async () => void fireEvent.click(byId(id)));
      await settle();
    },
    /** Types into a text field: the whole text replaces what it held. */
    async type(id: string, text: string) {
      await act(async () => void fireEvent.change(input(id), { target: { value: text } }));
    },
    /** Presses Enter in a text field. */
    async enter(id: string) {
      await act(async () => void fireEvent.keyDown(input(id), { key: 'Enter' }));
      await settle();
    },
    async toggle(id: string) {
      await act(async () => void fireEvent.click(within(byId(id)).getByRole('switch')));
      await settle();
    },
    /** Holds a hold button down for the whole three seconds. */
    async hold(id: string) {
      await act(async () => void fireEvent.pointerDown(byId(id), { pointerId: 1, buttons: 1 }));
      await settle(HOLD_DURATION_MS + 100);
    },
    /** Opens a select and picks the option of that test id. */
    async choose(selectId: string, optionId: string) {
      await act(async () => void fireEvent.mouseDown(within(byId(selectId)).getByRole('combobox')));
      await act(async () => void fireEvent.click(byId(optionId)));
      await settle();
    },
    /** The label of the option a select shows. */
    selected: (selectId: string) => within(byId(selectId)).getByRole('combobox').textContent,
    /** The labels a select offers. */
    async options(selectId: string) {
      await act(async () => void fireEvent.mouseDown(within(byId(selectId)).getByRole('combobox')));
      const labels = screen.getAllByRole('option').map((o) => o.textContent);
      await act(async () => void fireEvent.keyDown(screen.getByRole('listbox'), { key: 'Escape' }));
      return labels;
    },
    /** The route names on the stack above the opener, dialogs included. */
    routes: () => root.entries.map((e) => e.route.name),
    /** Closes the dialog of that name on top of the stack with the answer (undefined: a tap outside). */
    async answer(name: string, answer?: unknown) {
      await settle();
      const top = root.top;
      if (!top || top.route.name !== name) {
        throw new Error(`expected dialog ${name}, found ${top?.route.name ?? 'nothing'}`);
      }
      await act(async () => root.removeRoute(top, answer));
      await settle();
    },
    /** The phone's back gesture. */
    async back() {
      await act(async () => void root.maybePop());
      await settle();
    },
    /** The page leaves the stack (the user went back past it). */
    async leave() {
      const entry = root.entries.find((e) => e.route.name === 'NativeMenuPage');
      if (entry) await act(async () => root.removeRoute(entry));
      await settle();
    },
    settle,
  };
  return kit;
}

export type MenuKit = Awaited<ReturnType<typeof renderMenu>>;

export interface KnownModule {
  ip?: string;
  mac?: string;
  /** Keys of the module's record beyond its MAC, name and a set clock. */
  record?: Record<string, unknown>;
  /** Preference values stored before the page opens. */
  prefs?: Record<string, string | string[] | boolean>;
}

/**
 * A menu that has read its module (at IP with MAC by default) and stands on `props.section`'s
 * view; from then on `handler` answers every request. The start's requests and messages are
 * forgotten.
 */
export async function menuOn(
  handler: Handler,
  module: KnownModule = {},
  props: Partial<NativeMenuPageProps> = {},
) {
  const ip = module.ip ?? IP;
  const mac = module.mac ?? MAC;
  const record = { mac, name: 'Press 1', epoch: Math.floor(Date.now() / 1000), ...module.record };
  let starting = true;
  const start = peers({
    [`lan ${ip}/counters/get`]: () => httpReply(200, record),
    [`cloud /api/device-state/${mac}`]: () => httpReply(200, { state: { lastSeen: Date.now(), ...record } }),
    'cloud /api/daily-report-settings': () => httpReply(200, { emails: [] }),
  });
  const kit = await renderMenu(
    (req) => (starting ? start(req) : handler(req)),
    { ip, mac, ...props },
    module,
  );
  starting = false;
  kit.clear();
  return kit;
}

/** The query of a request, decoded by the URL parser (so "+" stays "+"). */
export function queryOf(request: HttpRequest): string {
  return new URL(request.url).search.slice(1);
}
