/*
 * Drives the OUT2 save against a fake transport and checks which requests go out, in which order,
 * and what the result claims. A save reads the module on the LAN, sends the command, then reads
 * back until the new values show; the cloud takes the same steps when the LAN could not deliver
 * the command. The handler given to setup() plays both module and cloud, usually changing its
 * answers once the command has arrived. Time is faked, so pauses and time-outs run at once and the
 * "v" query value is predictable.
 */
import { afterEach, beforeEach, describe, expect, test, vi } from 'vitest';
import { createFakeHttp, httpReply, HttpTransportError, type HttpRequest } from '../platform/http.ts';
import { installTestPlatform, TEST_CLOUD } from '../platform/index.ts';
import {
  RyxOut2SaveResult,
  RyxOut2Settings,
  ryxCommandAccepted,
  ryxReadOut2Settings,
  ryxSaveOut2Settings,
} from './cloud-command.ts';

const MAC = 'AA:BB:CC:00:11:22';
const IP = '192.168.1.40';
const TOKEN = 'tok-1';
const NOW = Date.UTC(2025, 4, 6, 10, 0, 0);

/** A module's "/counters/get" reply with OUT2 settings. */
const moduleState = (extra: Record<string, unknown> = {}) => ({ mac: MAC, o2tar: 5, o2dur: 2, ...extra });

type Handler = (r: HttpRequest) => ReturnType<typeof httpReply> | Promise<ReturnType<typeof httpReply>>;

function setup(handler: Handler) {
  const http = createFakeHttp(handler);
  installTestPlatform({ http });
  return http;
}

const pathOf = (r: HttpRequest) => {
  const u = new URL(r.url);
  return `${r.method} ${u.host === new URL(TEST_CLOUD).host ? '' : u.host}${u.pathname}`;
};

/** Runs the save to its end while the fake clock carries the pauses and time-outs. */
async function save(settings: RyxOut2Settings, ip = IP, token = TOKEN) {
  // The save has to be started before the timers run and awaited after them. Awaiting it first
  // would hang at the first pause, because the fake clock moves only when told to.
  const p = ryxSaveOut2Settings(ip, MAC, settings, token);
  await vi.runAllTimersAsync();
  return p;
}

beforeEach(() => {
  vi.useFakeTimers();
  vi.setSystemTime(NOW);
});
afterEach(() => vi.useRealTimers());

describe('ryxCommandAccepted', () => {
  // "OK" is compared after trimming but with its case, so "ok" falls through to the JSON parser
  // and fails there. In an object, one false flag or a non-null "error" outweighs a true flag, and
  // 1 does not count as true.
  test.each([
    [200, 'OK', true],
    [200, ' OK\n', true],
    [200, 'ok', false],
    [201, 'OK', false],
    [500, { success: true }, false],
    [200, { ok: true }, true],
    [200, { success: true }, true],
    [200, { success: true, error: null }, true],
    [200, { ok: true, success: false }, false],
    [200, { ok: true, error: 'busy' }, false],
    [200, { ok: 1 }, false],
    [200, {}, false],
    [200, '[true]', false],
    [200, '<html>', false],
  ] as const)('status %s with %j gives %s', (status, body, expected) => {
    expect(ryxCommandAccepted(httpReply(status, body as string | object))).toBe(expected);
  });
});

describe('ryxReadOut2Settings', () => {
  // Both ends of each range are included: 0 and 1e9 for the threshold, 3600 for the pulse time. A
  // threshold may arrive as decimal text, but the pulse time must read as a whole number, so "5.0"
  // makes the whole record null.
  test.each([
    [{ o2tar: '12.5', o2dur: '3' }, [12.5, 3]],
    [{ o2tar: 0, o2dur: 3600 }, [0, 3600]],
    [{ o2tar: 1e9, o2dur: 1 }, [1e9, 1]],
    [{ o2tar: 5, o2dur: '5.0' }, null],
    [{ o2tar: 5 }, null],
    [{ o2tar: 'x', o2dur: 2 }, null],
    [{ o2tar: 1000000000.5, o2dur: 2 }, null],
    [{ o2tar: -1, o2dur: 2 }, null],
    [{ o2tar: 5, o2dur: 0 }, null],
    [{ o2tar: 5, o2dur: 3601 }, null],
  ])('%j reads as %j', (record, expected) => {
    const s = ryxReadOut2Settings(record);
    expect(s === null ? null : [s.quantityPerPulse, s.pulseSeconds]).toEqual(expected);
  });
});

describe('ryxSaveOut2Settings on the LAN', () => {
  test('reads, sends "target" with ".0" and "dur", then confirms from the LAN read-back', async () => {
    // The stored state changes only when the command arrives, so the confirmation can come from
    // nothing but the read after it.
    let stored = moduleState();
    const http = setup((r) => {
      const u = new URL(r.url);
      if (u.pathname === '/set-out2-pulse') {
        stored = moduleState({ o2tar: 12, o2dur: 4 });
        return httpReply(200, 'OK');
      }
      return httpReply(200, stored);
    });
    const result = await save(new RyxOut2Settings(12, 4));
    expect(result.sent && result.confirmed).toBe(true);
    expect(result.settings).toEqual(new RyxOut2Settings(12, 4));
    expect(http.requests.map(pathOf)).toEqual([
      `GET ${IP}/counters/get`,
      `GET ${IP}/set-out2-pulse`,
      `GET ${IP}/counters/get`,
    ]);
    expect(http.requests[0].url).toBe(`http://${IP}/counters/get?v=${NOW * 1000}`);
    expect(http.requests[1].url).toBe(`http://${IP}/set-out2-pulse?target=12.0&dur=4`);
    // save() passes a token here, yet it must not travel to the module: LAN requests carry no
    // headers.
    expect(http.requests.every((r) => r.headers === undefined || Object.keys(r.headers).length === 0)).toBe(
      true,
    );
  });

  test('an accepted command whose three read-backs time out is sent but unconfirmed, without the cloud', async () => {
    // The first read is the check before the command and has to succeed, or no command would be
    // sent. Later reads stay pending until their time-out ends them.
    let reads = 0;
    const http = setup((r) => {
      const u = new URL(r.url);
      if (u.pathname === '/set-out2-pulse') return httpReply(200, { ok: true });
      reads++;
      return reads === 1 ? httpReply(200, moduleState()) : new Promise(() => {});
    });
    const result = await save(new RyxOut2Settings(12.5, 3));
    // No read-back arrived, so there are no settings to report, although the command itself was
    // accepted.
    expect(result).toEqual(new RyxOut2SaveResult(true, false, null));
    // One read before the command plus three read-back attempts. Once the LAN has accepted the
    // command, its result is final and the cloud is not tried, even with a token at hand.
    expect(http.requests.filter((r) => r.url.includes('/counters/get'))).toHaveLength(4);
    expect(http.requests.some((r) => r.url.startsWith(TEST_CLOUD))).toBe(false);
  });

  test('three read-backs 350 ms apart that keep the old values leave it unconfirmed with those values', async () => {
    const readAt: number[] = [];
    setup((r) => {
      if (new URL(r.url).pathname === '/set-out2-pulse') return httpReply(200, 'OK');
      readAt.push(Date.now());
      return httpReply(200, moduleState());
    });
    const result = await save(new RyxOut2Settings(7, 2));
    expect(result).toEqual(new RyxOut2SaveResult(true, false, new RyxOut2Settings(5, 2)));
    // readAt[0] belongs to the check before the command, so times count from the first read-back.
    // The pause comes before the second and third attempts, not before the first.
    expect(readAt.slice(1).map((t) => t - readAt[1])).toEqual([0, 350, 700]);
  });

  // 12.5004 is 0.0004 away from 12.5 and passes the 0.0006 tolerance, while 12.501 is 0.001 away
  // and fails. Zero on either side needs an exact match; with the tolerance alone, 0.0001 would
  // pass for an output that is off.
  test.each([
    ['a threshold within 0.0006', 12.5, { o2tar: 12.5004, o2dur: 3 }, true],
    ['a threshold 0.001 off', 12.5, { o2tar: 12.501, o2dur: 3 }, false],
    ['another pulse time', 12.5, { o2tar: 12.5, o2dur: 4 }, false],
    ['OUT2 off read back as exactly 0', 0, { o2tar: 0, o2dur: 3 }, true],
    ['OUT2 off read back as 0.0001', 0, { o2tar: 0.0001, o2dur: 3 }, false],
    ['a read-back of 0 for a small threshold', 0.0001, { o2tar: 0, o2dur: 3 }, false],
  ])('%s: confirmed %s', async (_name, target, readBack, confirmed) => {
    // Until the command arrives the module reports its old 5 and 2, so the row's values can be
    // seen only by the read-backs.
    let commanded = false;
    setup((r) => {
      if (new URL(r.url).pathname !== '/set-out2-pulse')
        return httpReply(200, moduleState(commanded ? readBack : {}));
      commanded = true;
      return httpReply(200, 'OK');
    });
    expect((await save(new RyxOut2Settings(target, 3))).confirmed).toBe(confirmed);
  });
});

describe('ryxSaveOut2Settings through the cloud', () => {
  /** The cloud's device state: "lastSeen" moves on only once the module has reported again. */
  function cloud(options: {
    lanMac?: string;
    afterCommand: Record<string, unknown>;
    before?: Record<string, unknown>;
  }) {
    let commanded = false;
    return setup((r) => {
      const u = new URL(r.url);
      if (!r.url.startsWith(TEST_CLOUD)) {
        if (u.pathname === '/counters/get')
          return httpReply(200, moduleState({ mac: options.lanMac ?? MAC }));
        // A LAN command would be refused here; the module's state is the one thing this address
        // serves.
        return httpReply(404, 'no');
      }
      if (u.pathname === '/api/set-config') {
        commanded = true;
        return httpReply(200, { success: true });
      }
      const state = commanded
        ? options.afterCommand
        : (options.before ?? { o2tar: 5, o2dur: 2, lastSeen: 1000 });
      return httpReply(200, { mac: MAC, state });
    });
  }

  test('another module at the address sends through the cloud, and only a newer "lastSeen" confirms', async () => {
    // The LAN module's MAC ends in 99 instead of 22, so the read fails its identity check and no
    // command goes to that address. The cloud then shows the new values but "lastSeen" is still
    // 1000, and an equal time is not newer.
    const http = cloud({ lanMac: 'AA:BB:CC:00:11:99', afterCommand: { o2tar: 9, o2dur: 2, lastSeen: 1000 } });
    const stale = await save(new RyxOut2Settings(9, 2));
    expect(stale).toEqual(new RyxOut2SaveResult(true, false, new RyxOut2Settings(9, 2)));
    const lan = http.requests.filter((r) => !r.url.startsWith(TEST_CLOUD));
    expect(lan.map(pathOf)).toEqual([`GET ${IP}/counters/get`]);
    const post = http.requests.find((r) => r.method === 'POST')!;
    expect(post.url).toBe(`${TEST_CLOUD}/api/set-config`);
    // The threshold is a real, written like the LAN's "target" text.
    expect(post.body).toBe(`{"mac":"${MAC}","type":"out2_pulse","payload":{"target":9.0,"duration":2}}`);
    expect(post.headers).toEqual({ Authorization: TOKEN, 'Content-Type': 'application/json' });
    expect(post.timeoutMs).toBe(3000);
    const reads = http.requests.filter((r) => r.url.includes('/api/device-state/'));
    // One read before the command and three attempts after it, since none of them was fresh enough
    // to stop the loop.
    expect(reads).toHaveLength(4);
    expect(reads[0].url).toBe(`${TEST_CLOUD}/api/device-state/${encodeURIComponent(MAC)}?v=${NOW * 1000}`);
    expect(reads[0].headers).toEqual({ Authorization: TOKEN });

    // Calling cloud() again installs a new fake with its command flag cleared. 1001 is greater
    // than 1000, so the first read-back confirms.
    cloud({ lanMac: 'AA:BB:CC:00:11:99', afterCommand: { o2tar: 9, o2dur: 2, lastSeen: 1001 } });
    expect((await save(new RyxOut2Settings(9, 2))).confirmed).toBe(true);
  });

  test('a state without "lastSeen" before the command makes any later positive one fresh', async () => {
    // A missing "lastSeen" counts as 0, which makes 1 newer. The empty address below skips the LAN
    // part.
    cloud({ before: { o2tar: 5, o2dur: 2 }, afterCommand: { o2tar: 9, o2dur: 2, lastSeen: 1 } });
    expect((await save(new RyxOut2Settings(9, 2), '')).confirmed).toBe(true);
  });

  // In the first row the save stops after reading the state, before any POST. In the second the
  // POST is refused, so no read-back follows; both rows therefore make exactly one state read.
  test.each([
    ['the cloud state has no OUT2 settings', { lastSeen: 5 }, false],
    ['the cloud refuses the command', { o2tar: 5, o2dur: 2 }, true],
  ])('%s: unsent', async (_name, before, posted) => {
    const http = setup((r) => {
      const u = new URL(r.url);
      if (u.pathname === '/api/set-config') return httpReply(403, { error: 'no' });
      return httpReply(200, { state: before });
    });
    expect(await save(new RyxOut2Settings(9, 2), '')).toBe(RyxOut2SaveResult.unsent);
    expect(http.requests.filter((r) => r.url.includes('/api/device-state/'))).toHaveLength(1);
    expect(http.requests.some((r) => r.method === 'POST')).toBe(posted);
  });

  test('a LAN without OUT2 settings and no token gives unsent after the LAN read only', async () => {
    // The MAC matches, but without "o2tar" and "o2dur" the module gets no command, and the empty
    // token rules out the cloud.
    const http = setup(() => httpReply(200, { mac: MAC }));
    expect(await save(new RyxOut2Settings(9, 2), IP, '')).toBe(RyxOut2SaveResult.unsent);
    expect(http.requests.map(pathOf)).toEqual([`GET ${IP}/counters/get`]);
  });

  test('a transport failure of the cloud read is absorbed', async () => {
    // Every request throws, so the LAN read fails first and the cloud read after it; neither may
    // reject the save.
    setup(() => {
      throw new HttpTransportError('x', new Error('offline'));
    });
    expect(await save(new RyxOut2Settings(9, 2))).toBe(RyxOut2SaveResult.unsent);
  });
});

describe('ryxSaveOut2Settings input checks', () => {
  test.each([
    ['threshold above 1e9', 'AA', new RyxOut2Settings(1000000000.5, 2)],
    ['pulse time 3601', 'AA', new RyxOut2Settings(5, 3601)],
    ['pulse time 0', 'AA', new RyxOut2Settings(5, 0)],
    ['a threshold that is not finite', 'AA', new RyxOut2Settings(Number.NaN, 2)],
    ['an empty MAC', '', new RyxOut2Settings(5, 2)],
  ])('%s sends nothing', async (_name, mac, settings) => {
    const http = setup(() => httpReply(200, 'OK'));
    // Calls the function directly because save() fixes the MAC, which one row needs empty.
    const p = ryxSaveOut2Settings(IP, mac, settings, TOKEN);
    await vi.runAllTimersAsync();
    expect(await p).toBe(RyxOut2SaveResult.unsent);
    expect(http.requests).toHaveLength(0);
  });

  test('threshold 1e9 and pulse time 3600 are sent', async () => {
    const http = setup((r) =>
      new URL(r.url).pathname === '/set-out2-pulse' ? httpReply(200, 'OK') : httpReply(200, moduleState()),
    );
    await save(new RyxOut2Settings(1e9, 3600));
    // Request 0 is the read before the command. The read-backs still show 5 and 2, so this looks
    // at the command's text and not at the confirmation.
    expect(http.requests[1].url).toBe(`http://${IP}/set-out2-pulse?target=1000000000.0&dur=3600`);
  });
});
