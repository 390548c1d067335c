/*
 * Renders the machine graph screen against a faked platform and checks what it draws for a
 * pending, a failed and a successful refresh. A test hands its state reply to show, lets pending
 * work run with settle, then reads the page by test id. The clock, the session token and the
 * mounted tree are shared state, set up before a test and undone after it.
 */
import { act, cleanup, fireEvent, screen } from '@testing-library/react';
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { resetSessionForTests, setSessionToken } from '../core/session.ts';
import { createFakeHttp, httpReply, type HttpRequest, type HttpResponse } from '../platform/http.ts';
import { installTestPlatform } from '../platform/index.ts';
import { renderInRoot } from '../ui/test-kit.tsx';
import { NativeMachineGraph } from './machine-graph-screen.tsx';

/** 12:30 UTC, 13:30 on the module's clock (shift 1). */
const NOW = Date.UTC(2025, 2, 5, 12, 30);

/**
 * A request for "/dl" gets a 404, and other paths get whatever state() returns, so a test controls
 * the state reply alone. The platform is installed before rendering because the screen sends its
 * first request once it is mounted.
 */
function show(state: () => HttpResponse | Promise<HttpResponse>) {
  installTestPlatform({
    http: createFakeHttp((req: HttpRequest) =>
      new URL(req.url).pathname === '/dl' ? httpReply(404, '') : state(),
    ),
  });
  renderInRoot(() => <NativeMachineGraph mac="AA:BB:CC:DD:EE:01" ip="" name="Press 1" />);
}

/**
 * Advancing by 0 ms moves no time but lets resolved promises and due timers run inside act, so the
 * next expectation sees the finished render.
 */
const settle = () => act(() => vi.advanceTimersByTimeAsync(0));
const text = (id: string) => screen.getByTestId(id).textContent;

beforeEach(() => {
  // The clock is fixed before rendering: a lastSeen of NOW - 1000 is then one second old, which
  // reads as ONLINE.
  vi.useFakeTimers({ now: NOW });
  setSessionToken('tok-1');
});

afterEach(() => {
  // Unmounting comes first, so the screen's own cleanup still meets the fake timers it was started
  // with.
  cleanup();
  vi.useRealTimers();
  resetSessionForTests();
});

describe('machine graph view', () => {
  it('shows only the app bar and a spinner until the first refresh ends', async () => {
    // This promise never settles, so the loading state lasts for the whole test.
    show(() => new Promise<HttpResponse>(() => {}));
    await settle();
    expect(screen.getByTestId('native-graph-spinner')).toBeTruthy();
    expect(screen.getByTestId('native-graph-refresh')).toBeTruthy();
    expect(screen.queryByTestId('native-machine-graph')).toBeNull();
  });

  it('after a failed first refresh says so, with no data, "—" and the date of now', async () => {
    show(() => httpReply(500, ''));
    await settle();
    expect(screen.getByText('Refresh failed. Showing the last received data.')).toBeTruthy();
    // Without a chart, the time line and the plot area both fall back to the same text.
    expect(text('native-graph-time')).toBe('No data for this period yet.');
    expect(text('native-graph-empty')).toBe('No data for this period yet.');
    expect(text('native-graph-value')).toBe('—');
    expect(text('native-graph-date')).toBe('5.3.2025');
    expect(text('native-graph-connection')).toBe('Cloud · OFFLINE');
  });

  it('in mode 3 shows the latest length with its unit and no state badge', async () => {
    const record = {
      mode: 3,
      lraw: 300,
      s_lraw: 250,
      lrm: 1,
      lrp: 10,
      lrv: 2,
      unit: 'm',
      lastSeen: NOW - 1000,
    };
    show(() => httpReply(200, { state: record }));
    await settle();
    expect(text('native-graph-value')).toBe('25');
    // The unit is a separate element right after the value, drawn only when the chart has a unit.
    expect(screen.getByTestId('native-graph-value').nextSibling?.textContent).toBe('m');
    expect(screen.queryByTestId('native-current-state')).toBeNull();
    expect(text('native-graph-connection')).toBe('Cloud · ONLINE');
  });

  it('in mode 1 shows the state badge and the period totals instead of a big value', async () => {
    show(() => httpReply(200, { state: { mode: 1, cur: 2, sd2: 600_000, lastSeen: NOW - 1000 } }));
    await settle();
    expect(screen.getByTestId('native-current-state')).toBeTruthy();
    expect(screen.getByTestId('native-period-total-productionWork')).toBeTruthy();
    expect(screen.queryByTestId('native-graph-value')).toBeNull();
    expect(screen.getByTestId('native-graph-plot')).toBeTruthy();
  });

  it('a shift that has not begun shows the future note, and its chip is the chosen one', async () => {
    show(() => httpReply(200, { state: { mode: 1, cur: 2, lastSeen: NOW - 1000 } }));
    await settle();
    fireEvent.click(screen.getByTestId('native-graph-shift-3'));
    await settle();
    // The reply itself is fine here. The note comes from a period whose start the chart's end has
    // not passed.
    expect(text('native-graph-empty')).toBe('This period has not started yet.');
    expect(screen.getByTestId('native-graph-shift-3').getAttribute('aria-pressed')).toBe('true');
    expect(screen.getByTestId('native-graph-shift--1').getAttribute('aria-pressed')).toBe('false');
  });
});
