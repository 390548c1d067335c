import { cleanup, render, screen } from '@testing-library/react';
import { afterEach, beforeEach, describe, expect, test, vi } from 'vitest';
import { resetSessionForTests, setSessionToken } from '../app/session.ts';
import { T } from '../app/texts.ts';
import { httpReply, type HttpRequest, type HttpResponse } from '../platform/http.ts';
import { installTestPlatform, TEST_CLOUD } from '../platform/index.ts';
import { RyxColors } from '../ui/colors.ts';
import { _ioDouble, _ioInt, analogText, ioRows } from './io-diagnostics.ts';
import { attachPage, PAGE_IP, PAGE_MAC, closeAttachedPages } from './module-settings-test-kit.tsx';

let p: ReturnType<typeof installTestPlatform>;
const IO = `http://${PAGE_IP}/io/get`;
const COUNTERS = `http://${PAGE_IP}/counters/get`;
const CLOUD_STATE = `${TEST_CLOUD}/api/device-state/${encodeURIComponent(PAGE_MAC)}`;

beforeEach(() => {
  vi.useFakeTimers();
  p = installTestPlatform();
  resetSessionForTests();
  setSessionToken('tok');
});
afterEach(() => {
  closeAttachedPages();
  cleanup();
  vi.useRealTimers();
});

/** Answers by address; an address left out gets no answer at all. */
function peers(replies: Partial<Record<'io' | 'counters' | 'cloud' | 'measure', () => HttpResponse>>) {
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
    return reply ? reply() : new Promise<never>(() => {});
  });
}

const asked = () => p.http.requests.map((r) => r.url.split('?')[0]);
const clear = () => (p.http.requests.length = 0);

/** The module page with its first poll done (answers that come at once need no time to pass). */
async function polledPage(props = {}) {
  const kit = attachPage({ kind: 'module', ...props });
  await vi.advanceTimersByTimeAsync(0);
  expect(kit.s._ioRefreshing).toBe(false);
  return kit;
}

describe('terminal values', () => {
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
    expect(ioRows(0)).toEqual(older);
  });

  test.each([
    [4095, '4095 / 4095  |  30.00 A'],
    [2048, '2048 / 4095  |  15.00 A'],
    [0, '0 / 4095  |  0.00 A'],
  ])('analog %s reads %j', (raw, text) => expect(analogText(raw)).toBe(text));
});

describe('the IO poll', () => {
  test('takes the fast read and polls again after 50 ms', async () => {
    peers({ io: () => httpReply(200, { fw: '19.9', in1: 1, in2: '1.0', in6: 1, out: true, analog: 2048 }) });
    const { s } = await polledPage();
    expect(asked()).toEqual([IO]);
    expect(p.http.requests[0].timeoutMs).toBe(700);
    expect([
      s._ioOnline,
      s._ioFromCloud,
      s._in1,
      s._in2,
      s._in6,
      s._out1,
      s._analogRaw,
      s._fwVersion,
    ]).toEqual([true, false, 1, 0, 1, 1, 2048, 19.9]);
    clear();
    await vi.advanceTimersByTimeAsync(49);
    expect(asked()).toEqual([]);
    await vi.advanceTimersByTimeAsync(1);
    expect(asked()).toEqual([IO]);
  });

  test('a module without the fast read is asked only on its state read, every 250 ms', async () => {
    peers({ io: () => httpReply(404, 'Not Found'), counters: () => httpReply(200, { in3: 1 }) });
    const { s } = await polledPage();
    expect(asked()).toEqual([IO, COUNTERS]);
    expect([s._ioCountersOnly, s._in3]).toEqual([true, 1]);
    clear();
    await vi.advanceTimersByTimeAsync(250);
    await vi.advanceTimersByTimeAsync(250);
    expect(asked()).toEqual([COUNTERS, COUNTERS]);
    expect(p.http.requests[0].timeoutMs).toBe(1400);
  });

  test('a cloud state without "state" is online through the cloud with every value 0', async () => {
    peers({
      io: () => httpReply(500, ''),
      counters: () => httpReply(200, '<html>'),
      cloud: () => httpReply(200, {}),
    });
    const kit = attachPage({ kind: 'module' });
    const { s } = kit;
    s._in1 = 1;
    s._analogRaw = 4095;
    s._fwVersion = 19.9;
    const startedAt = Date.now();
    await vi.advanceTimersByTimeAsync(0);
    expect(asked()).toEqual([IO, COUNTERS, CLOUD_STATE]);
    expect(p.http.requests[2].url).toBe(`${CLOUD_STATE}?v=${startedAt}`);
    expect(p.http.requests[2]).toMatchObject({ timeoutMs: 3000 });
    expect([s._ioOnline, s._ioFromCloud, s._in1, s._analogRaw, s._fwVersion, s._input6Enabled]).toEqual([
      true,
      true,
      0,
      0,
      0,
      false,
    ]);
    clear();
    await vi.advanceTimersByTimeAsync(1000);
    expect(asked()[0]).toBe(IO);
  });

  test('no source answering marks the card offline, keeps the last values and starts again after 2 s', async () => {
    peers({ io: () => httpReply(200, { in1: 1 }) });
    const { s } = await polledPage();
    peers({ cloud: () => httpReply(404, {}) });
    clear();
    await vi.advanceTimersByTimeAsync(50 + 700 + 1400);
    expect(s._ioRefreshing).toBe(false);
    expect(asked()).toEqual([IO, COUNTERS, CLOUD_STATE]);
    expect([s._ioOnline, s._in1]).toEqual([false, 1]);
    clear();
    await vi.advanceTimersByTimeAsync(1999);
    expect(asked()).toEqual([]);
    await vi.advanceTimersByTimeAsync(1);
    expect(asked()).toEqual([IO]);
  });

  test('without an address or MAC the poll asks nobody', async () => {
    peers({});
    const { s } = await polledPage({ ip: '', mac: '' });
    expect(asked()).toEqual([]);
    expect(s._ioOnline).toBe(false);
  });

  test.each([
    ['"measI6" missing, "measI5" on, measuring', { measI5: 1, measOn: 1 }, [true, true]],
    ['on and paused', { measI6: 1, measI5: 0, measOn: 0 }, [true, false]],
    ['off: "measOn" is ignored', { measI6: 0, measOn: 0 }, [false, true]],
  ])('INPUT 6 %s', async (_case, io, [enabled, measuring]) => {
    peers({ io: () => httpReply(200, io) });
    const { s } = await polledPage();
    expect([s._input6Enabled, s._measuring]).toEqual([enabled, measuring]);
  });

  test('refresh while a timer is armed runs one poll at once and leaves one timer', async () => {
    peers({ io: () => httpReply(200, {}) });
    const { s } = await polledPage();
    expect(vi.getTimerCount()).toBe(1);
    clear();
    await s._refreshIoState();
    expect(asked()).toEqual([IO]);
    expect(vi.getTimerCount()).toBe(1);
  });

  test('a poll still running when the page closes changes nothing and arms no timer', async () => {
    let answerIo: (r: HttpResponse) => void = () => {};
    p.http.setHandler(() => new Promise<HttpResponse>((resolve) => (answerIo = resolve)));
    const { s, close } = attachPage({ kind: 'module' });
    close();
    answerIo(httpReply(200, { in1: 1 }));
    await vi.advanceTimersByTimeAsync(0);
    expect([s._in1, s._ioOnline, vi.getTimerCount()]).toEqual([0, false, 0]);
  });
});

describe('the INPUT 6 switch', () => {
  test('switched on on the LAN: the card shows it at once and polls again after 400 ms', async () => {
    peers({ io: () => httpReply(200, { measI6: 0 }), measure: () => httpReply(200, 'OK') });
    const { s, snacks } = await polledPage();
    s._cancelIoTimer();
    clear();
    const saving = s._saveInput6MeasurementEnable(true);
    await vi.advanceTimersByTimeAsync(0);
    expect(asked()).toEqual([`http://${PAGE_IP}/set-measure-enable`]);
    expect(p.http.requests[0].url).toBe(`http://${PAGE_IP}/set-measure-enable?e=1`);
    expect([s._input6Enabled, s._input6Busy]).toEqual([true, false]);
    expect(snacks()).toEqual([[T.get('cmd_sent'), RyxColors.mint]]);
    await vi.advanceTimersByTimeAsync(400);
    await saving;
    expect(asked().slice(1)).toEqual([IO]);
  });

  test('switched off through the cloud when the module does not answer: measuring shows at once', async () => {
    peers({ io: () => httpReply(200, { measI6: 1, measOn: 0 }), measure: () => httpReply(404, '') });
    const { s } = await polledPage();
    expect(s._measuring).toBe(false);
    s._cancelIoTimer();
    p.http.setHandler((r) => {
      if (r.url.endsWith('/api/set-config')) return httpReply(200, {});
      return r.url.includes('/set-measure-enable') ? httpReply(404, '') : httpReply(200, { measI6: 0 });
    });
    clear();
    const saving = s._saveInput6MeasurementEnable(false);
    await vi.advanceTimersByTimeAsync(0);
    expect(JSON.parse(p.http.requests[1].body!)).toEqual({
      mac: PAGE_MAC,
      type: 'measurement_enable',
      payload: { enabled: false },
    });
    expect([s._input6Enabled, s._measuring]).toEqual([false, true]);
    await vi.advanceTimersByTimeAsync(400);
    await saving;
  });

  test('a reading taken before the module switched does not put the switch back', async () => {
    peers({ io: () => httpReply(200, { measI6: 0 }) });
    const { s } = await polledPage();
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
    await vi.advanceTimersByTimeAsync(50);
    const saving = s._saveInput6MeasurementEnable(true);
    await vi.advanceTimersByTimeAsync(0);
    oldReading();
    await vi.advanceTimersByTimeAsync(0);
    expect(s._input6Enabled).toBe(true);
    await vi.advanceTimersByTimeAsync(400);
    await saving;
    expect([s._input6Enabled, s._ioRefreshing, vi.getTimerCount()]).toEqual([true, false, 1]);
  });

  test('failing on both paths leaves the switch where it was', async () => {
    peers({ io: () => httpReply(200, { measI6: 0 }), measure: () => httpReply(500, '') });
    const { s, snacks } = await polledPage();
    await s._saveInput6MeasurementEnable(true);
    expect([s._input6Enabled, s._input6Busy]).toEqual([false, false]);
    expect(snacks()).toEqual([[T.get('cmd_failed'), RyxColors.red]]);
  });
});

describe('the live IO card', () => {
  test('shows the source and only value 1 as active', async () => {
    peers({
      io: () => httpReply(200, { fw: 19.9, in1: 1, in2: 2, out2: 1, analog: 4095, measI6: 1, measOn: 0 }),
    });
    const { s } = await polledPage();
    render(
      <>
        {s._buildIoDiagnosticsBlock()}
        {s._buildInput6MeasurementEnableBlock()}
      </>,
    );
    expect(screen.getByTestId('io-card').dataset.source).toBe('local');
    expect(screen.getByTestId('io-source').textContent).toBe(T.get('io_local'));
    const active = (signal: string) => screen.getByTestId(`io-row-${signal}`).dataset.active;
    expect([active('INPUT 1'), active('INPUT 2'), active(`${T.get('io_output')} 2`)]).toEqual([
      'true',
      'false',
      'true',
    ]);
    expect(screen.getByTestId('io-row-analog').textContent).toContain('4095 / 4095  |  30.00 A');
    expect(screen.getByTestId('input6-status').dataset.status).toBe('paused');
    expect(screen.getByTestId('input6-status').textContent).toBe(T.get('measure_input_paused'));
  });
});
