/*
 * Checks how raw terminal values, firmware versions and analog readings are turned into what the
 * cards show, then drives the whole settings page against a fake HTTP platform. `peers` decides
 * which sources answer, `polledPage` renders the page and waits for its first poll, and the small
 * readers below look at the cards' data attributes and texts. Time is faked, so a test moves the
 * clock with `settle` and can check a poll delay to the millisecond. Tests that look at later
 * traffic empty the request log first, since it also holds the first poll's requests.
 */
import { cleanup, fireEvent, screen, within } from '@testing-library/react';
import { afterEach, beforeEach, describe, expect, test, vi } from 'vitest';
import { resetSessionForTests, setSessionToken } from '../core/session.ts';
import { T } from '../core/texts.ts';
import { httpReply, type HttpRequest, type HttpResponse } from '../platform/http.ts';
import { installTestPlatform, TEST_CLOUD } from '../platform/index.ts';
import { RyxColors } from '../ui/colors.ts';
import { _ioDouble, _ioInt, analogText, ioRows } from './io-diagnostics.ts';
import { input, PAGE_IP, PAGE_MAC, renderPage, settle } from './module-settings-test-kit.tsx';

let p: ReturnType<typeof installTestPlatform>;
const IO = `http://${PAGE_IP}/io/get`;
const COUNTERS = `http://${PAGE_IP}/counters/get`;
/**
 * The MAC is encoded because this text is compared with the start of the requested address, where
 * a colon appears as %3A.
 */
const CLOUD_STATE = `${TEST_CLOUD}/api/device-state/${encodeURIComponent(PAGE_MAC)}`;

beforeEach(() => {
  // The fake clock must be in place before a page is rendered; a poll timer armed on the real
  // clock would not move with `settle`.
  vi.useFakeTimers();
  p = installTestPlatform();
  resetSessionForTests();
  setSessionToken('tok');
});
afterEach(() => {
  // The page is unmounted while the fake clock is still installed, so timers cleared during
  // teardown belong to the clock that armed them.
  cleanup();
  vi.useRealTimers();
});

/** Answers by address; an address left out gets no answer at all. */
function peers(replies: Partial<Record<'io' | 'counters' | 'cloud' | 'measure', () => HttpResponse>>) {
  // The module and cloud reads are matched by the start of the address, because the cloud read
  // carries a changing `v` query. The cloud command path answers 500 by default, so a switch test
  // in which the LAN fails as well reaches its failure at once.
  p.http.setHandler((r: HttpRequest) => {
    const reply = r.url.startsWith(IO)
      ? replies.io
      : r.url.startsWith(COUNTERS)
        ? replies.counters
        : r.url.startsWith(CLOUD_STATE)
          ? replies.cloud
          : r.url.includes('/set-measure-enable')
            ? replies.measure
            : r.url.endsWith('/api/set-config')
              ? () => httpReply(500, {})
              : undefined;
    // A promise that stays pending plays a silent peer: the request ends only when its own timeout
    // runs out, so the test has to move the clock that far.
    return reply ? reply() : new Promise<never>(() => {});
  });
}

/**
 * Drops the query, so addresses can be compared without the cache-breaking `v` or the switch's
 * `e`.
 */
const asked = () => p.http.requests.map((r) => r.url.split('?')[0]);
/**
 * Empties the log in place, keeping the array that the fake platform writes to.
 */
const clear = () => (p.http.requests.length = 0);

/** The module page with its first poll done (answers that come at once need no time to pass). */
async function polledPage(props = {}) {
  const kit = renderPage({ kind: 'module', ...props });
  await settle();
  expect(refresh().disabled).toBe(false);
  return kit;
}

/**
 * The button is disabled exactly while `_ioRefreshing` is set, which makes it the visible sign
 * that a poll is running.
 */
const refresh = () => screen.getByTestId('io-refresh') as HTMLButtonElement;
const source = () => screen.getByTestId('io-card').dataset.source;
const active = (signal: string) => screen.getByTestId(`io-row-${signal}`).dataset.active;
/**
 * The search is limited to the analog row because each row has its own `io-value` element.
 */
const analog = () => within(screen.getByTestId('io-row-analog')).getByTestId('io-value').textContent;
/** The pins of the table's rows, in order. */
const pins = () =>
  screen.getAllByTestId(/^io-row-/).map((row) => row.querySelectorAll('p')[1]?.textContent ?? '');
const input6 = () => input('input6-switch');
const input6Status = () => screen.getByTestId('input6-status').dataset.status;

describe('terminal values', () => {
  // Numbers are rounded with halves away from zero, so -0.5 gives -1 where plain `Math.round`
  // would give 0. Text must read as a whole number: ' 1 ' counts, '1.0' does not and falls to 0.
  test.each<[unknown, number]>([
    [1, 1],
    [0.5, 1],
    [-0.5, -1],
    [2.4, 2],
    [true, 1],
    ['true', 1],
    [' 1 ', 1],
    ['1.0', 0],
    [false, 0],
    ['false', 0],
    [null, 0],
    [undefined, 0],
    [{}, 0],
  ])('_ioInt(%j) is %s', (value, result) => expect(_ioInt(value)).toBe(result));

  test.each<[unknown, number]>([
    [14.9, 14.9],
    ['19.3', 19.3],
    ['v19', 0],
    [null, 0],
  ])('_ioDouble(%j) is %s', (value, result) => expect(_ioDouble(value)).toBe(result));

  // The limit itself belongs to the newer map: 14.9 passes the `>=` test and 14.89 does not. The
  // older board drops the rows without an older pin, leaving six of nine.
  test('firmware 14.9 has the newer pin map with nine rows, 14.89 the older with six', () => {
    const newer = ioRows(14.9);
    expect(newer.map((r) => r.pin)).toEqual([
      'GPIO 14',
      'GPIO 21',
      'GPIO 47',
      'GPIO 48',
      'GPIO 4',
      'GPIO 5',
      'GPIO 15',
      'GPIO 16',
      'GPIO 1',
    ]);
    const older = ioRows(14.89);
    expect(older.map((r) => [r.signal, r.pin])).toEqual([
      ['INPUT 1', 'GPIO 25'],
      ['INPUT 2', 'GPIO 32'],
      ['INPUT 3', 'GPIO 33'],
      ['ALARM / IN4', 'GPIO 35'],
      [`${T.get('io_output')} 1`, 'GPIO 19'],
      [T.get('io_analog'), 'GPIO 34'],
    ]);
    // Version 0 is what a missing or unreadable `fw` becomes, so such a module gets the older
    // table.
    expect(ioRows(0)).toEqual(older);
  });

  // The middle case shows the rounding: 2048 / 4095 * 30 is about 15.004, shown as 15.00.
  test.each([
    [4095, '4095 / 4095  |  30.00 A'],
    [2048, '2048 / 4095  |  15.00 A'],
    [0, '0 / 4095  |  0.00 A'],
  ])('analog %s reads %j', (raw, text) => expect(analogText(raw)).toBe(text));
});

describe('the IO poll', () => {
  test('takes the fast read and polls again after 50 ms', async () => {
    // Mixed value types on purpose: the version as text still selects the newer map, `out: true`
    // becomes 1, and '1.0' leaves INPUT 2 inactive.
    peers({ io: () => httpReply(200, { fw: '19.9', in1: 1, in2: '1.0', in6: 1, out: true, analog: 2048 }) });
    await polledPage();
    expect(asked()).toEqual([IO]);
    expect(p.http.requests[0].timeoutMs).toBe(700);
    expect(source()).toBe('local');
    expect(screen.getByTestId('io-source').textContent).toBe(T.get('io_local'));
    expect([active('INPUT 1'), active('INPUT 2'), active('INPUT 6 - ENABLE')]).toEqual([
      'true',
      'false',
      'true',
    ]);
    expect([active(`${T.get('io_output')} 1`), analog()]).toEqual(['true', '2048 / 4095  |  15.00 A']);
    expect(pins()[0]).toBe('GPIO 14');
    clear();
    // 49 ms without a request and one at the 50th pin down the delay from both sides.
    await settle(49);
    expect(asked()).toEqual([]);
    await settle(1);
    expect(asked()).toEqual([IO]);
  });

  test('a module without the fast read is asked only on its state read, every 250 ms', async () => {
    // The 404 makes the first poll fall through to the state read, whose success sets
    // `_ioCountersOnly`; the later polls then skip the fast read.
    peers({ io: () => httpReply(404, 'Not Found'), counters: () => httpReply(200, { in3: 1 }) });
    await polledPage();
    expect(asked()).toEqual([IO, COUNTERS]);
    expect([source(), active('INPUT 3')]).toEqual(['local', 'true']);
    clear();
    await settle(250);
    await settle(250);
    expect(asked()).toEqual([COUNTERS, COUNTERS]);
    expect(p.http.requests[0].timeoutMs).toBe(1400);
  });

  test('a cloud state without "state" is online through the cloud with every value 0', async () => {
    // Starts from a good local reading with nine rows and INPUT 1 on, so the zeros seen later must
    // come from the empty cloud state and not from the initial fields.
    peers({ io: () => httpReply(200, { fw: 19.9, in1: 1, analog: 4095, measI6: 1 }) });
    await polledPage();
    expect([pins().length, active('INPUT 1'), input6Status()]).toEqual([9, 'true', 'paused']);
    peers({
      io: () => httpReply(500, ''),
      counters: () => httpReply(200, '<html>'),
      cloud: () => httpReply(200, {}),
    });
    clear();
    await settle(50);
    expect(asked()).toEqual([IO, COUNTERS, CLOUD_STATE]);
    // The exact time can be expected because the replies come at once: the fake clock has not
    // moved since the request was sent.
    expect(p.http.requests[2].url).toBe(`${CLOUD_STATE}?v=${Date.now()}`);
    expect(p.http.requests[2]).toMatchObject({ timeoutMs: 3000 });
    expect(source()).toBe('cloud');
    expect(screen.getByTestId('io-source').textContent).toBe(T.get('io_cloud'));
    // Firmware 0 reads as the older board; INPUT 6 reads as off.
    expect([pins().length, active('INPUT 1'), analog(), input6Status()]).toEqual([
      6,
      'false',
      '0 / 4095  |  0.00 A',
      'always',
    ]);
    clear();
    // An answer from the cloud clears `_ioCountersOnly`, so after 1000 ms the poll begins with the
    // fast read again.
    await settle(1000);
    expect(asked()[0]).toBe(IO);
  });

  test('no source answering marks the card offline, keeps the last values and starts again after 2 s', async () => {
    peers({ io: () => httpReply(200, { in1: 1 }) });
    await polledPage();
    peers({ cloud: () => httpReply(404, {}) });
    clear();
    await settle(50);
    expect(refresh().disabled).toBe(true);
    // Both LAN reads are silent and run one after the other, so their timeouts add up to 2100 ms;
    // the cloud's 404 then ends the poll without further waiting.
    await settle(700 + 1400);
    expect(refresh().disabled).toBe(false);
    expect(asked()).toEqual([IO, COUNTERS, CLOUD_STATE]);
    // INPUT 1 stays active because `_applyIoState` is skipped when no source gave a state.
    expect([source(), active('INPUT 1')]).toEqual(['offline', 'true']);
    expect(screen.getByTestId('io-source').textContent).toBe(T.get('offline'));
    clear();
    await settle(1999);
    expect(asked()).toEqual([]);
    await settle(1);
    expect(asked()).toEqual([IO]);
  });

  test('without an address or MAC the poll asks nobody', async () => {
    peers({});
    // The polled page helper also proves that the poll ended without time passing, although no
    // peer here would answer.
    await polledPage({ ip: '', mac: '' });
    expect(asked()).toEqual([]);
    expect(source()).toBe('offline');
  });

  // `measI5` counts only when `measI6` is missing: in the second case `measI6: 1` wins over
  // `measI5: 0`. With the enable off, `measOn: 0` does not lead to "paused".
  test.each([
    ['"measI6" missing, "measI5" on, measuring', { measI5: 1, measOn: 1 }, [true, 'active']],
    ['on and paused', { measI6: 1, measI5: 0, measOn: 0 }, [true, 'paused']],
    ['off: "measOn" is ignored', { measI6: 0, measOn: 0 }, [false, 'always']],
  ])('INPUT 6 %s', async (_case, io, [enabled, status]) => {
    peers({ io: () => httpReply(200, io) });
    await polledPage();
    expect([input6().checked, input6Status()]).toEqual([enabled, status]);
  });

  test('refresh while a timer is armed runs one poll at once and leaves one timer', async () => {
    peers({ io: () => httpReply(200, {}) });
    await polledPage();
    // The single timer is the next poll. The click must cancel it before polling, or the old timer
    // and the newly armed one would both remain.
    expect(vi.getTimerCount()).toBe(1);
    clear();
    fireEvent.click(refresh());
    await settle();
    expect(asked()).toEqual([IO]);
    expect(vi.getTimerCount()).toBe(1);
  });

  test('a poll still running when the page closes arms no timer and asks nothing more', async () => {
    // Holds the resolver of the pending read, so the test can answer after the page has closed.
    let answerIo: (r: HttpResponse) => void = () => {};
    p.http.setHandler(() => new Promise<HttpResponse>((resolve) => (answerIo = resolve)));
    const { close } = renderPage({ kind: 'module' });
    close();
    answerIo(httpReply(200, { in1: 1 }));
    await settle();
    // The late answer finds its generation no longer current and returns before
    // `_scheduleNextIoRefresh`.
    expect(vi.getTimerCount()).toBe(0);
    await settle(5000);
    expect(asked()).toEqual([IO]);
  });
});

describe('the INPUT 6 switch', () => {
  test('switched on on the LAN: the card shows it at once and polls again after 400 ms', async () => {
    peers({ io: () => httpReply(200, { measI6: 0 }), measure: () => httpReply(200, 'OK') });
    const { snacks } = await polledPage();
    clear();
    fireEvent.click(input6());
    await settle();
    expect(asked()).toEqual([`http://${PAGE_IP}/set-measure-enable`]);
    expect(p.http.requests[0].url).toBe(`http://${PAGE_IP}/set-measure-enable?e=1`);
    // The switch is already unlocked although the 400 ms wait is still running: `_input6Busy` is
    // cleared before the wait. "active" follows from `_measuring`, which an earlier state with the
    // enable off had set to true.
    expect([input6().checked, input6().disabled, input6Status()]).toEqual([true, false, 'active']);
    expect(snacks()).toEqual([[T.get('cmd_sent'), RyxColors.mint]]);
    // The poll armed by the first reading was due after 50 ms. Silence up to 399 ms shows that the
    // successful save cancelled it.
    await settle(399);
    expect(asked()).toHaveLength(1);
    await settle(1);
    expect(asked().slice(1)).toEqual([IO]);
  });

  test('switched off through the cloud when the module does not answer: measuring shows at once', async () => {
    peers({ io: () => httpReply(200, { measI6: 1, measOn: 0 }) });
    await polledPage();
    expect(input6Status()).toBe('paused');
    // The LAN command gets a 404 and the cloud accepts, so request 0 is the LAN attempt and
    // request 1 the cloud one that is parsed below.
    p.http.setHandler((r) => {
      if (r.url.endsWith('/api/set-config')) return httpReply(200, {});
      return r.url.includes('/set-measure-enable') ? httpReply(404, '') : httpReply(200, { measI6: 0 });
    });
    clear();
    fireEvent.click(input6());
    await settle();
    expect(JSON.parse(p.http.requests[1].body!)).toEqual({
      mac: PAGE_MAC,
      type: 'measurement_enable',
      payload: { enabled: false },
    });
    expect([input6().checked, input6Status()]).toEqual([false, 'always']);
    // Lets the wait after the save run out and the following poll finish inside the test.
    await settle(400);
  });

  test('a reading taken before the module switched does not put the switch back', async () => {
    peers({ io: () => httpReply(200, { measI6: 0 }) });
    await polledPage();
    // Set by the first read after the handler is swapped. That read stays open with the old value
    // 0, and later reads answer at once with 1.
    let oldReading!: () => void;
    p.http.setHandler((r) => {
      if (r.url.includes('/set-measure-enable')) return httpReply(200, 'OK');
      if (!oldReading)
        return new Promise<HttpResponse>(
          (resolve) => (oldReading = () => resolve(httpReply(200, { measI6: 0 }))),
        );
      return httpReply(200, { measI6: 1 });
    });
    // The armed poll starts and its reading is under way while the switch is saved.
    await settle(50);
    expect(refresh().disabled).toBe(true);
    fireEvent.click(input6());
    await settle();
    // The old answer arrives after the save has invalidated its poll, so it is dropped; applied,
    // it would have put the switch back to off.
    oldReading();
    await settle();
    expect(input6().checked).toBe(true);
    await settle(400);
    // The one timer shows that the dropped poll armed none of its own beside that of the new poll.
    expect([input6().checked, refresh().disabled, vi.getTimerCount()]).toEqual([true, false, 1]);
  });

  test('failing on both paths leaves the switch where it was', async () => {
    // The module answers 500 and `peers` gives the cloud command 500 as well, so both paths fail.
    peers({ io: () => httpReply(200, { measI6: 0 }), measure: () => httpReply(500, '') });
    const { snacks } = await polledPage();
    fireEvent.click(input6());
    await settle();
    expect([input6().checked, input6().disabled]).toEqual([false, false]);
    expect(snacks()).toEqual([[T.get('cmd_failed'), RyxColors.red]]);
  });
});

describe('the live IO card', () => {
  test('shows only value 1 as active, outputs with their own texts, and the analog current', async () => {
    peers({
      // `in2: 2` is read but is not 1, so it must show as inactive. `out` is left out and reads as
      // 0, which gives output 1 its off text.
      io: () => httpReply(200, { fw: 19.9, in1: 1, in2: 2, out2: 1, analog: 4095, measI6: 1, measOn: 0 }),
    });
    await polledPage();
    expect([active('INPUT 1'), active('INPUT 2'), active(`${T.get('io_output')} 2`)]).toEqual([
      'true',
      'false',
      'true',
    ]);
    const value = (signal: string) =>
      within(screen.getByTestId(`io-row-${signal}`)).getByTestId('io-value').textContent;
    expect([value('INPUT 1'), value(`${T.get('io_output')} 1`), value(`${T.get('io_output')} 2`)]).toEqual([
      T.get('io_high'),
      T.get('output_off'),
      T.get('output_on'),
    ]);
    expect(analog()).toBe('4095 / 4095  |  30.00 A');
    expect(input6Status()).toBe('paused');
    expect(screen.getByTestId('input6-status').textContent).toBe(T.get('measure_input_paused'));
  });
});
