/*
 * Drives the state object of the demo control page against a small fake cloud, without clicking
 * through its widgets. The handler answers reads with `machine`, records every other request in
 * `commands` and refuses the kinds named in `refuse`. Tests load the page, change its fields
 * directly, call a method, and then compare what was sent with what the page shows. The shared
 * variables are rebuilt before each test, so a test may alter them freely.
 */
import { afterEach, beforeEach, describe, expect, test, vi } from 'vitest';
import {
  resetSessionForTests,
  setDemoExpiresAtMs,
  setDemoSessionActive,
  setSessionToken,
} from '../core/session.ts';
import { nav, T } from '../core/texts.ts';
import { httpReply, type HttpRequest } from '../platform/http.ts';
import { installTestPlatform, TEST_CLOUD } from '../platform/index.ts';
import { RyxColors } from '../ui/colors.ts';
import { attachState } from '../ui/test-kit.tsx';
import { _RyxDemoControlPageState } from './demo-control-page.tsx';

/**
 * The fake clock starts here, which makes the time in the request address and the demo's end exact
 * values.
 */
const NOW = Date.UTC(2025, 4, 6, 10, 0, 0);
/**
 * Written in lower case with colons on purpose: the tests expect requests to carry it as
 * F1A000000002.
 */
const MAC = 'f1:a0:00:00:00:02';
let p: ReturnType<typeof installTestPlatform>;

/** The cloud's demo machine: its state record, and which commands it refuses. */
let machine: Record<string, unknown>;
/**
 * Holds command types such as 'target', or 'output' for the output switch.
 */
let refuse: Set<string>;
let commands: { path: string; body: Record<string, unknown> }[];

/**
 * Records a command before deciding on it, so refused commands appear in `commands` too. A refusal
 * is a 502 reply, which the page has to turn into its error text.
 */
function cloud(r: HttpRequest) {
  const u = new URL(r.url);
  if (r.method === 'GET' && u.pathname === '/counters/get') return httpReply(200, machine);
  const body = JSON.parse(r.body ?? '{}') as Record<string, unknown>;
  commands.push({ path: u.pathname, body });
  const key = u.pathname === '/api/remote-output' ? 'output' : String(body.type);
  return refuse.has(key) ? httpReply(502, { error: 'module offline' }) : httpReply(200, { success: true });
}

function page() {
  return attachState(new _RyxDemoControlPageState(), { mac: MAC, name: 'Demo 2' }, { routeName: 'Page' })
    .state;
}

/**
 * A page that has finished its first load, with the command record emptied, so that a test sees
 * just its own commands.
 */
async function loaded() {
  const s = page();
  await s._load();
  commands = [];
  return s;
}

/**
 * Shortens the record to pairs: type and payload for a configuration command, 'output' and the
 * wanted state for the switch.
 */
const sentTypes = () =>
  commands.map((c) =>
    c.path === '/api/set-config' ? [c.body.type, c.body.payload] : ['output', c.body.state],
  );

// The session is reset before the demo values are set, since the reset would wipe them. The demo
// ends 600000 ms, ten minutes, after the fake clock's start. The machine's values are ones the
// page shows unchanged, so a save without edits has nothing to send.
beforeEach(() => {
  vi.useFakeTimers({ now: NOW });
  p = installTestPlatform();
  p.http.setHandler(cloud);
  resetSessionForTests();
  setDemoSessionActive(true);
  setSessionToken('demo-tok');
  setDemoExpiresAtMs(NOW + 600_000);
  machine = { mac: 'F1:A0:00:00:00:02', mode: 2, tar: 12, period: 0, s1: 6, s2: 14, s3: 22, out: 0 };
  refuse = new Set();
  commands = [];
});
afterEach(() => vi.useRealTimers());

describe('loading a demo machine', () => {
  // Each value exercises one rule: mode 4 together with `lcEn` ends as 2, a start of 25 is clamped
  // to 23, the missing `s2` falls back to 14, and the texts '12', '7' and '1' are read as numbers
  // or as true.
  test('reads its state from the cloud and fills the fields by the record rules', async () => {
    machine = { mode: 4, lcEn: true, tar: '12', s1: 25, s3: '7', out: '1' };
    const s = page();
    await s._load();
    const r = p.http.requests[0];
    expect(r.url).toBe(`${TEST_CLOUD}/counters/get?mac=F1A000000002&v=${NOW}`);
    expect(r.headers).toEqual({ Authorization: 'demo-tok' });
    expect(r.timeoutMs).toBe(6000);
    expect([s._mode, s._recordingPeriod, s._shiftStarts, s._output]).toEqual([2, 0, [23, 14, 7], true]);
    expect(s._targetController.text).toBe('12.0');
    expect([s._loading, s._error]).toEqual([false, null]);
  });

  // The second load fails after a good one, so the old target of 12 has to survive next to the
  // error.
  test.each([
    ['a status other than 200', httpReply(500, {})],
    ['a body that is no JSON object', httpReply(200, '[1]')],
  ])('%s shows nav "demoUnavailable" and keeps the earlier state', async (_name, reply) => {
    const s = await loaded();
    p.http.setHandler(() => reply);
    await s._load();
    expect(s._error).toBe(nav('demoUnavailable'));
    expect(s._state.tar).toBe(12);
    expect(s._loading).toBe(false);
  });

  // An end equal to the current time already counts as over.
  test('after the demo end nothing is read and the page says so', async () => {
    setDemoExpiresAtMs(NOW);
    const s = page();
    await s._load();
    expect(p.http.requests).toHaveLength(0);
    expect([s._error, s._loading]).toEqual([nav('demoExpired'), false]);
    await s._save();
    await s._setOutput(true);
    expect(p.http.requests).toHaveLength(0);
  });
});

describe('saving', () => {
  // The message comes from the shared command runner, which reports success even when the save
  // found nothing to send.
  test('nothing changed: no request, and still the green "sent" message', async () => {
    const s = await loaded();
    await s._save();
    expect(commands).toEqual([]);
    expect(s.context.messenger.history).toEqual([{ message: T.get('cmd_sent'), color: RyxColors.mint }]);
  });

  // The typed target has spaces and a decimal comma and is sent as 12.5. Only the first shift
  // start differs, yet all three are sent.
  test('sends what changed in the order mode, target, period, shifts', async () => {
    const s = await loaded();
    s._mode = 3;
    s._targetController.text = ' 12,5 ';
    s._recordingPeriod = 1;
    s._shiftStarts = [7, 14, 22];
    await s._save();
    expect(sentTypes()).toEqual([
      ['mode', { mode: 3 }],
      ['target', { target: 12.5 }],
      ['period', { period: 1 }],
      ['shifts', { s1: 7, s2: 14, s3: 22 }],
    ]);
    expect(commands[0].body.mac).toBe('F1A000000002');
    expect(s._busy).toBe(false);
  });

  // The accepted mode is written into the loaded record at once, so the second save finds just the
  // target different. The refused target also ends the first save before its later steps.
  test('a failing target keeps the accepted mode; the next save sends only the target', async () => {
    const s = await loaded();
    s._mode = 1;
    s._targetController.text = '20';
    refuse.add('target');
    await s._save();
    expect(sentTypes()).toEqual([
      ['mode', { mode: 1 }],
      ['target', { target: 20 }],
    ]);
    expect(s._error).toBe(T.get('cmd_failed'));
    expect(s.context.messenger.history).toEqual([]);
    refuse.clear();
    commands = [];
    await s._save();
    expect(sentTypes()).toEqual([['target', { target: 20 }]]);
    expect(s._error).toBe(null);
  });

  // The record still holds 25 while the field holds 23, so the save sees a difference although the
  // user changed nothing.
  test('a stored first shift of 25 shows 23 and is sent with the other two starts', async () => {
    machine = { ...machine, s1: 25 };
    const s = await loaded();
    await s._save();
    expect(sentTypes()).toEqual([['shifts', { s1: 23, s2: 14, s3: 22 }]]);
  });

  // These either give no number or fall outside the range above 0 and up to 1000000000; the fourth
  // is one too high.
  test.each(['0', '-3', 'twelve', '1000000001', '', '1e999'])(
    'target %j is refused before anything is sent',
    async (text) => {
      const s = await loaded();
      s._targetController.text = text;
      await s._save();
      expect(commands).toEqual([]);
      expect(s._error).toBe(nav('demoTargetInvalid'));
    },
  );

  // The lower limit is above 0, not 1, so fractions pass.
  test('target 0.5 is sent', async () => {
    const s = await loaded();
    s._targetController.text = '0.5';
    await s._save();
    expect(sentTypes()).toEqual([['target', { target: 0.5 }]]);
  });
});

describe('output and reset', () => {
  // Two equal entries are expected, because the refused first attempt is recorded as well.
  test('the switch moves only after the cloud accepted', async () => {
    const s = await loaded();
    refuse.add('output');
    await s._setOutput(true);
    expect(s._output).toBe(false);
    expect(s._error).toBe(T.get('cmd_failed'));
    refuse.clear();
    await s._setOutput(true);
    expect(s._output).toBe(true);
    expect(sentTypes()).toEqual([
      ['output', true],
      ['output', true],
    ]);
  });

  // The edited mode stays at 3: a reset neither reloads the machine nor discards edits.
  test('the reset sends an empty payload and leaves the fields', async () => {
    const s = await loaded();
    s._mode = 3;
    await s._reset();
    expect(sentTypes()).toEqual([['reset', {}]]);
    expect(s._mode).toBe(3);
  });

  // The reply is held back until `answer` is called, which keeps the first command running. The
  // switch call must return by itself; if it sent a request, it would replace `answer` and the
  // first command would stay unanswered.
  test('a second start while a command runs does nothing', async () => {
    const s = await loaded();
    let answer!: () => void;
    p.http.setHandler((r) => new Promise((ok) => (answer = () => ok(cloud(r)))));
    const first = s._reset();
    await s._setOutput(true);
    answer();
    await first;
    expect(sentTypes()).toEqual([['reset', {}]]);
  });
});
