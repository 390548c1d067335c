import { afterEach, beforeEach, vi } from 'vitest';
import { resetSessionForTests, setSessionToken } from '../core/session.ts';
import { createFakeHttp, httpReply, type HttpRequest, type HttpResponse } from '../platform/http.ts';
import { installTestPlatform } from '../platform/index.ts';
import { attachState } from '../ui/test-kit.tsx';
import { _NativeMachineGraphState, type NativeMachineGraphProps } from './machine-graph-state.ts';

/** Test helpers for the machine graph's state: a scripted module peer and a graph opened on it. */

export const GRAPH_MAC = 'AA:BB:CC:DD:EE:01';

export type Reply = HttpResponse | Promise<HttpResponse>;

/** A module as the cloud or the LAN shows it: a state reply and "/dl" files by name (text or a status). */
export function peer(init: { state: () => Reply; files?: Record<string, string | number> }) {
  const files = init.files ?? {};
  const handler = (req: HttpRequest): Reply => {
    const url = new URL(req.url);
    if (url.pathname === '/dl') {
      const f = files[url.searchParams.get('name') ?? ''];
      if (f === undefined) return httpReply(404, 'no such file');
      return typeof f === 'number' ? httpReply(f, 'server error') : httpReply(200, f);
    }
    return init.state();
  };
  return { files, handler };
}

/** The request log as "state" or the file name asked for. */
export function kinds(requests: readonly HttpRequest[]): string[] {
  return requests.map((r) => {
    const url = new URL(r.url);
    return url.pathname === '/dl' ? (url.searchParams.get('name') ?? '?') : 'state';
  });
}

export const lampState = (extra: Record<string, unknown> = {}) => ({
  mac: GRAPH_MAC,
  mode: 1,
  cur: 2,
  lastSeen: Date.now() - 1000,
  ...extra,
});

/** A log line: Unix seconds, wall clock, value(s). */
export const line = (ms: number, ...values: number[]) =>
  `${Math.floor(ms / 1000)},00:00:00,${values.join(',')}`;

export const deferred = () => {
  let resolve!: (r: HttpResponse) => void;
  const promise = new Promise<HttpResponse>((r) => (resolve = r));
  return { promise, resolve };
};

const openGraphs: _NativeMachineGraphState[] = [];

export function openGraph(
  handler: (req: HttpRequest) => Reply,
  props: Partial<NativeMachineGraphProps> = {},
) {
  const http = createFakeHttp(handler);
  const platform = installTestPlatform({ http });
  const { state: s } = attachState(new _NativeMachineGraphState(), {
    mac: GRAPH_MAC,
    ip: '',
    name: 'Press 1',
    ...props,
  });
  openGraphs.push(s);
  return { s, http, platform, start: () => s.initState() };
}

export function closeGraph(s: _NativeMachineGraphState) {
  s.mounted = false;
  s.dispose();
}

export const flush = () => vi.advanceTimersByTimeAsync(0);

/** A graph opened on the peer, through its first refresh. */
export async function openedGraph(
  handler: (req: HttpRequest) => Reply,
  props: Partial<NativeMachineGraphProps> = {},
) {
  const graph = openGraph(handler, props);
  graph.s.initState();
  await flush();
  return graph;
}

/** Fake timers at `now` and a signed-in session for each test; every graph left open is closed after it. */
export function setUpGraphTests(now: number) {
  beforeEach(() => {
    vi.useFakeTimers({ now });
    setSessionToken('tok-1');
  });
  afterEach(() => {
    for (const s of openGraphs.splice(0)) closeGraph(s);
    vi.useRealTimers();
    resetSessionForTests();
  });
}
