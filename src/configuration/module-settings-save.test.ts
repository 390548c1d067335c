/*
 * Renders the real settings page on a test platform, presses its save button, and compares the
 * recorded HTTP traffic, messages and closing result with what a save must produce. The fake HTTP
 * handler set by answer decides whether the module or the cloud replies, fails or stays silent,
 * and that decides which path a save takes. The handler must be in place before the button is
 * pressed, and fake time must then be advanced, since replies and time-outs only run inside
 * settle. Requests of the page's background poll are filtered out of the module saves. The groups
 * go from pure value conversion through the two request formats to whole module and shift saves.
 */
import { cleanup, fireEvent, screen, within } from '@testing-library/react';
import { afterEach, beforeEach, describe, expect, test, vi } from 'vitest';
import { macForIpKey } from '../core/module-registry.ts';
import { resetSessionForTests, setSessionToken } from '../core/session.ts';
import { T } from '../core/texts.ts';
import { httpReply, type HttpRequest, type HttpResponse } from '../platform/http.ts';
import { installTestPlatform, TEST_CLOUD } from '../platform/index.ts';
import { RyxColors } from '../ui/colors.ts';
import {
  countDurationMs,
  pieceFactor,
  saveFilterSeconds,
  SAVED_CLOUD_TEXT,
  SAVED_LOCAL_TEXT,
  UNREACHABLE_TEXT,
} from './module-settings-save.ts';
import type { SingleSettingsPageProps } from './module-settings-page.tsx';
import {
  chooseOption,
  input,
  PAGE_IP,
  PAGE_MAC,
  renderPage,
  settle,
  tap,
  typeAll,
} from './module-settings-test-kit.tsx';

/**
 * Replaced before each test, so the request helpers below read it when called and never keep an
 * old request list.
 */
let p: ReturnType<typeof installTestPlatform>;
const LAN = `http://${PAGE_IP}`;

beforeEach(() => {
  // The clock is faked before anything renders, so a 1000 ms time-out passes without real waiting.
  vi.useFakeTimers();
  p = installTestPlatform();
  resetSessionForTests();
  // The module save's cloud path gives up before its first command when the token is empty, so
  // tests start signed in.
  setSessionToken('tok');
});
afterEach(() => {
  // The page is unmounted while the fake clock is still installed, so timers it clears on the way
  // out are the fake ones it started.
  cleanup();
  vi.useRealTimers();
});

/** The IO poll's reads, which run beside every save of the module kind. */
const isPoll = (url: string) =>
  url.startsWith(`${LAN}/io/get`) ||
  url.startsWith(`${LAN}/counters/get`) ||
  url.startsWith(`${TEST_CLOUD}/api/device-state/`);

/**
 * A module that answers every LAN save request "OK" and a cloud that accepts every command; the
 * IO poll finds nothing, so it stays out of the way.
 */
function answer(overrides: (r: HttpRequest) => HttpResponse | null | 'silent' | 'refused' = () => null) {
  p.http.setHandler((r) => {
    // Polls are answered before the override runs, so an override that silences or refuses the LAN
    // never sees them.
    if (isPoll(r.url)) return httpReply(404, '');
    const o = overrides(r);
    // A promise that never settles leaves the request's own time-out as the only way out; the
    // caller must advance fake time by that much.
    if (o === 'silent') return new Promise<never>(() => {});
    // This fails at once, so a refused module needs no time-out to move the save to the cloud.
    if (o === 'refused') throw new Error('connection refused');
    // A response object counts as a reply whatever its status; null falls through to the accepting
    // default below.
    if (o) return o;
    return r.url.startsWith(LAN) ? httpReply(200, 'OK') : httpReply(200, { success: true });
  });
}

const saveRequests = () => p.http.requests.filter((r) => !isPoll(r.url));
/** The LAN requests of the saves, path and query. */
const lanRequests = () =>
  saveRequests()
    .filter((r) => r.url.startsWith(LAN))
    .map((r) => r.url.slice(LAN.length));
const lanPaths = () => lanRequests().map((path) => path.split('?')[0]);
/**
 * Kept as raw text because parsing would lose the difference between 2.0 and 2, which some tests
 * check.
 */
const cloudBodies = () =>
  saveRequests()
    .filter((r) => r.url === `${TEST_CLOUD}/api/set-config`)
    .map((r) => r.body!);
const cloudCommands = () =>
  cloudBodies().map((b) => JSON.parse(b) as { mac: string; type: string; payload: Record<string, unknown> });

/** The module page with the given values, the fields typed, and the save pressed and finished. */
async function save(props: Partial<SingleSettingsPageProps>, typed: Record<string, string> = {}) {
  // The overrides are spread last, so a test may replace the kind too; without a mode the page is
  // in lamp mode 1.
  const kit = renderPage({ kind: 'module', ...props });
  typeAll(typed);
  // The save copies the form the moment it starts, so all typing has to come before this press.
  tap('save-settings-form');
  // One LAN step's time-out, after which a silent module's save goes through the cloud.
  await settle(1000);
  return kit;
}

/** The module save with the LAN answering every step: the LAN requests it sent. */
async function lanSave(props: Partial<SingleSettingsPageProps>, typed: Record<string, string> = {}) {
  answer();
  await save(props, typed);
  return lanRequests();
}

/** The module save with a silent module: the cloud commands it sent, by type. */
async function cloudSave(props: Partial<SingleSettingsPageProps>, typed: Record<string, string> = {}) {
  // Silence on the first step ends the LAN loop, so a single time-out is enough to reach the
  // cloud.
  answer((r) => (r.url.startsWith(LAN) ? 'silent' : null));
  await save(props, typed);
  // Keyed by type, so the sending order is no longer visible; tests of the order read
  // cloudCommands instead.
  return Object.fromEntries(cloudCommands().map((c) => [c.type, c.payload]));
}

describe('values derived from the form', () => {
  // 3 is raised to the minimum of 5, while "abc" and "12.0" do not read as whole numbers and fall
  // back to the same 5. Surrounding spaces are accepted.
  test.each([
    ['3', 5],
    ['abc', 5],
    ['12', 12],
    [' 7 ', 7],
    ['12.0', 5],
  ])('filter %j is sent as %s', (text, seconds) => expect(saveFilterSeconds(text)).toBe(seconds));

  // 0.0004 s is 0.4 ms, which rounds to 0 and is then raised to 10. 5000 s is 5,000,000 ms and is
  // cut to one hour, and unreadable text counts as 1 s.
  test.each([
    ['0.0004', 10],
    ['0,0004', 10],
    ['5000', 3_600_000],
    ['0,8', 800],
    ['abc', 1000],
  ])('time above threshold %j is %s ms', (text, ms) => expect(countDurationMs(text)).toBe(ms));

  // "0" and "abc" both give 1 by different routes: the first is clamped up to the minimum, the
  // second is unreadable and takes the fallback.
  test.each([
    ['0', 1],
    ['abc', 1],
    ['2000000', 1_000_000],
    ['25', 25],
  ])('piece factor %j is %s', (text, factor) => expect(pieceFactor(text)).toBe(factor));

  test('an empty name takes the page’s name and an empty unit the mode’s default, both sent and shown in their fields', async () => {
    const sent = await lanSave({ mode: 3, name: 'Navijalka' }, { 'field-name': '   ', 'unit-field': ' ' });
    expect(sent.slice(0, 2)).toEqual(['/set-name?n=Navijalka', '/set-unit?u=m']);
    // The replacements must also be written back to the fields, so the page shows what was really
    // sent.
    expect([input('field-name').value, input('unit-field').value]).toEqual(['Navijalka', 'm']);
  });
});

describe('the LAN requests of a module save', () => {
  test('lamp mode: name, unit, alarm, lamps, mode, with form-encoded values and 1/0 flags', async () => {
    // The delay keeps its leading space, because the LAN request carries that text unparsed: " 9"
    // becomes "+9". The filter, in contrast, is already a clamped number, so 3 goes out as 5.
    const sent = await lanSave(
      { mode: 1, cr: false, cy: true, alEn: true, alNC: false },
      { 'field-name': 'Linija Š 2', 'unit-field': 'min.', 'field-alarm-delay': ' 9', 'field-filter': '3' },
    );
    // Order matters here: the mode goes last, after the parameters it uses. Š is two UTF-8 bytes,
    // hence %C5%A0, and g is a constant 1 in the request.
    expect(sent).toEqual([
      '/set-name?n=Linija+%C5%A0+2',
      '/set-unit?u=min.',
      '/set-alarm?en=1&nc=0&del=+9',
      '/set-sem-conf?r=0&y=1&g=1&f=5',
      '/set-mode?m=1',
    ]);
  });

  test('the lamp rows, the alarm switch and its logic go as changed on the page', async () => {
    answer();
    renderPage({ mode: 1, cr: true, cy: true, alEn: false, alNC: false });
    tap('lamp-red');
    tap('alarm-enabled');
    // The list opens on mouse down, and its options can only be found in the listbox after that.
    fireEvent.mouseDown(screen.getByTestId('alarm-logic'));
    fireEvent.click(within(screen.getByRole('listbox')).getByRole('option', { name: 'NC (Normal Close)' }));
    tap('save-settings-form');
    await settle();
    // The slice skips name and unit. Red started on and was tapped once, so r is 0; the untouched
    // delay keeps the page's 5.
    expect(lanRequests().slice(2, 4)).toEqual([
      '/set-alarm?en=1&nc=1&del=5',
      '/set-sem-conf?r=0&y=1&g=1&f=5',
    ]);
  });

  test('counter mode sends the factors and delays as typed', async () => {
    // These four texts reach the module unparsed, so "x" and the empty text pass through as they
    // are. The cloud path replaces such texts with defaults.
    const sent = await lanSave(
      { mode: 2, ennok: true },
      { 'field-ok': '2', 'field-nok': 'x', 'field-on': '40', 'field-off': '' },
    );
    // Index 3 is the first mode-specific request, after name, unit and alarm.
    expect(sent[3]).toBe('/counters/set?good=2&bad=x&ond=40&offd=&ennok=1');
  });

  // With format 1 the length is sent multiplied by 1000, so 1.5 becomes 1500; with format 2 it
  // stays 1.5. Unreadable text counts as 0.1, which gives 100 or 0.1.
  test.each([
    [1, '1,5', '/lines/set?p=100&l=1500&u=m'],
    [2, '1,5', '/lines/set?p=100&l=1.5&u=m'],
    [1, 'abc', '/lines/set?p=100&l=100&u=m'],
    [2, 'abc', '/lines/set?p=100&l=0.1&u=m'],
  ])('line mode with format %s and length %j sends %s', async (lrv, length, path) => {
    const sent = await lanSave(
      { mode: 3, lrv },
      { 'field-pulses': '100', 'field-length': length, 'unit-field': '' },
    );
    expect(sent[3]).toBe(path);
  });

  test('load mode sends the currents with a decimal point, then the lamps, then the mode', async () => {
    const sent = await lanSave(
      { mode: 4, lcEn: true },
      { 'field-count-threshold': '0,75', 'field-count-time': '0,0004', 'field-count-factor': '0' },
    );
    // The time 0,0004 s ends as 10 ms and the factor 0 as 1, both clamped before the request is
    // built. The untouched currents come from the page's values 1 and 5.
    expect(sent.slice(3)).toEqual([
      '/load/set?idle=1.0&work=5.0&count=1&countA=0.75&countMs=10&countFactor=1',
      '/set-sem-conf?r=1&y=1&g=1&f=5',
      '/set-mode?m=4',
    ]);
  });

  test('load mode without counting sends the typed currents with a decimal point', async () => {
    const sent = await lanSave({ mode: 4, lcEn: false }, { 'field-idle': '1,5', 'field-work': '2,5' });
    // Turning counting off only changes count to 0; the threshold, time and factor are still sent
    // with their current values.
    expect(sent[3]).toBe('/load/set?idle=1.5&work=2.5&count=0&countA=5&countMs=1000&countFactor=1');
  });

  // No mode branch matches 7, so only the three common steps and the closing mode step remain.
  test('an unknown mode sends no parameters, only the mode as it stands', async () => {
    const sent = await lanSave({ mode: 7 });
    expect(sent.map((x) => x.split('?')[0])).toEqual(['/set-name', '/set-unit', '/set-alarm', '/set-mode']);
    expect(sent[3]).toBe('/set-mode?m=7');
  });
});

describe('the cloud commands of a module save', () => {
  // Unlike on the LAN, the mode goes third here, ahead of alarm and parameters. Mode 0 is expected
  // to send the same commands as lamp mode, while 9 gets only the four common ones.
  test.each([
    [1, ['name', 'unit', 'mode', 'alarm', 'sem']],
    [2, ['name', 'unit', 'mode', 'alarm', 'counters']],
    [3, ['name', 'unit', 'mode', 'alarm', 'line']],
    [4, ['name', 'unit', 'mode', 'alarm', 'load', 'sem']],
    [0, ['name', 'unit', 'mode', 'alarm', 'sem']],
    [9, ['name', 'unit', 'mode', 'alarm']],
  ])('mode %s sends %j', async (mode, types) => {
    await cloudSave({ mode });
    expect(cloudCommands().map((c) => c.type)).toEqual(types);
  });

  test('unreadable numbers take their defaults; the line length goes in whole units', async () => {
    const line = await cloudSave(
      { mode: 3, lrv: 1 },
      { 'field-pulses': 'p', 'field-length': '1,5', 'field-alarm-delay': 'x', 'unit-field': '' },
    );
    expect(line.alarm).toEqual({ en: 0, nc: 0, del: 5 });
    // The length stays 1.5 even with format 1, which would make it 1500 on the LAN.
    expect(line.line).toEqual({ p: 1, mm: 1.5, unit: 'm' });
  });

  test('counter texts that do not read take their defaults', async () => {
    const counters = await cloudSave(
      { mode: 2 },
      { 'field-ok': '', 'field-nok': 'a', 'field-on': 'b', 'field-off': '30' },
    );
    // Unreadable factors fall back to 1 but unreadable delays to 0; 30 is readable and is kept.
    expect(counters.counters).toEqual({ ok: 1, nok: 1, ton: 0, toff: 30, ennok: 0 });
  });

  test('load currents take their defaults; countEnabled is a JSON flag; time and factor are clamped', async () => {
    const load = await cloudSave({ mode: 4, lcEn: false }, { 'field-idle': '', 'field-work': '2,5' });
    // countEnabled must stay a boolean, whereas the alarm, lamp and ennok flags travel as 1 or 0.
    expect(load.load).toEqual({
      idle: 1,
      work: 2.5,
      countEnabled: false,
      countThreshold: 5,
      countDurationMs: 1000,
      countFactor: 1,
    });
    // The first page has to go before the second renders, or each test id would match twice;
    // emptying the request list leaves only the second save to read.
    cleanup();
    p.http.requests.length = 0;
    const counting = await cloudSave(
      { mode: 4, lcEn: true },
      { 'field-count-threshold': 'x', 'field-count-time': '5000', 'field-count-factor': '2000000' },
    );
    // A partial match, since the currents were covered above. 5000 s is cut to 3,600,000 ms and
    // the factor 2,000,000 to 1,000,000.
    expect(counting.load).toMatchObject({
      countEnabled: true,
      countThreshold: 5,
      countDurationMs: 3_600_000,
      countFactor: 1_000_000,
    });
  });
});

describe('the module save', () => {
  test('all LAN steps answered, one with 404: saved locally, the page closes with the name', async () => {
    // A 404 proves that the module is there, so the sequence must go on to the lamps and the mode
    // rather than switch to the cloud.
    answer((r) => (r.url.includes('/load/set') ? httpReply(404, 'Not Found') : null));
    const { result, snacks } = await save({ mode: 4, lcEn: true }, { 'field-count-factor': '0' });
    expect(lanPaths()).toEqual([
      '/set-name',
      '/set-unit',
      '/set-alarm',
      '/load/set',
      '/set-sem-conf',
      '/set-mode',
    ]);
    expect(saveRequests().every((r) => r.timeoutMs === 1000)).toBe(true);
    expect(cloudCommands()).toEqual([]);
    expect(snacks()).toEqual([[SAVED_LOCAL_TEXT, RyxColors.mint]]);
    expect(await result).toEqual({ name: 'Press 1' });
    // Typed as 0, sent as 1: the load step puts the clamped factor back into its field.
    expect(input('field-count-factor').value).toBe('1');
    // The page stays "saving" until it is gone.
    expect(screen.getByTestId('save-settings-progress')).toBeTruthy();
  });

  test('a LAN step without reply stops the LAN sequence; every cloud command is sent, one accepted is enough', async () => {
    answer((r) => {
      // The name was already delivered when the unit step goes silent, yet the cloud path starts
      // again from the full command list, name included.
      if (r.url.includes('/set-unit')) return 'silent';
      if (r.url.startsWith(TEST_CLOUD)) {
        const type = (JSON.parse(r.body!) as { type: string }).type;
        // Only the first command is accepted; the later refusals must not undo that success.
        return type === 'name' ? httpReply(200, {}) : httpReply(500, { error: 'offline' });
      }
      return null;
    });
    const { result, snacks } = await save({ mode: 1 });
    expect(lanPaths()).toEqual(['/set-name', '/set-unit']);
    expect(cloudCommands().map((c) => [c.mac, c.type])).toEqual(
      ['name', 'unit', 'mode', 'alarm', 'sem'].map((t) => [PAGE_MAC, t]),
    );
    expect(snacks()).toEqual([[SAVED_CLOUD_TEXT, RyxColors.mint]]);
    expect(await result).toEqual({ name: 'Press 1' });
  });

  test('the cloud commands go to the MAC stored for the page’s address', async () => {
    // Stored before the page renders; it must win over the MAC handed to the page, which is
    // PAGE_MAC here.
    await p.prefs.setString(macForIpKey(PAGE_IP), 'A4CF12500011');
    await cloudSave({ mode: 2 });
    expect(new Set(cloudCommands().map((c) => c.mac))).toEqual(new Set(['A4CF12500011']));
  });

  // JavaScript would print the number 2 as "2", so these exact strings prove that real-valued
  // fields are written as 2.0 while counts and milliseconds stay plain integers.
  test.each([
    [
      2,
      { 'field-ok': '3', 'field-on': '50', 'field-off': '0' },
      'counters',
      '{"ok":3,"nok":1,"ton":50,"toff":0,"ennok":0}',
    ],
    [
      3,
      { 'field-pulses': '100', 'field-length': '2', 'unit-field': 'm' },
      'line',
      '{"p":100,"mm":2.0,"unit":"m"}',
    ],
    [
      4,
      { 'field-idle': '1', 'field-work': '5' },
      'load',
      '{"idle":1.0,"work":5.0,"countEnabled":false,"countThreshold":5.0,"countDurationMs":1000,"countFactor":1}',
    ],
  ])(
    'mode %s through the cloud: reals go with a decimal point, integers without',
    async (mode, typed, type, payload) => {
      await cloudSave({ mode, lcEn: false, ennok: false }, typed);
      // The whole body is compared as text, so the order of the keys is checked along with the
      // number format.
      const envelope = (t: string, json: string) => `{"mac":"${PAGE_MAC}","type":"${t}","payload":${json}}`;
      expect(cloudBodies()).toContain(envelope(type, payload));
      expect(cloudBodies()).toContain(envelope('mode', `{"mode":${mode}}`));
    },
  );

  test('piece counting through the cloud sends its threshold as a real and its time and factor as integers', async () => {
    await cloudSave(
      { mode: 4, lcEn: true },
      { 'field-count-threshold': '7,5', 'field-count-time': '1', 'field-count-factor': '3' },
    );
    // 7,5 becomes 7.5, and 1 second becomes the integer 1000.
    expect(cloudBodies()).toContain(
      `{"mac":"${PAGE_MAC}","type":"load","payload":{"idle":1.0,"work":5.0,"countEnabled":true,"countThreshold":7.5,"countDurationMs":1000,"countFactor":3}}`,
    );
  });

  // The last column is the number of commands expected: lamp mode's five when the cloud refuses
  // them, and none when a missing MAC or token stops the save beforehand.
  test.each([
    ['the cloud refuses everything', 'tok', PAGE_MAC, 5],
    ['no MAC is known', 'tok', '', 0],
    ['signed out', '', PAGE_MAC, 0],
  ])(
    'unreachable when %s: red text for 4 s, the page stays with its form',
    async (_case, token, mac, sent) => {
      // Overrides the token from the setup, and must do so before the save reads it.
      setSessionToken(token);
      answer((r) => (r.url.startsWith(LAN) ? 'refused' : httpReply(503, {})));
      const { messenger, closed } = await save({ mode: 1, mac }, { 'field-name': 'New name' });
      expect(lanPaths()).toEqual(['/set-name']);
      expect(cloudCommands()).toHaveLength(sent);
      expect(messenger.history).toEqual([
        { message: UNREACHABLE_TEXT, color: RyxColors.red, durationMs: 4000 },
      ]);
      // A failed save clears the saving flag, so the button returns and the typed text is there
      // for another try.
      expect(screen.queryByTestId('save-settings-progress')).toBeNull();
      expect(screen.getByTestId('save-settings-form')).toBeTruthy();
      expect(closed()).toBe(false);
      expect(input('field-name').value).toBe('New name');
    },
  );

  test('a page closed while saving still sends the remaining commands and shows nothing', async () => {
    answer((r) => (r.url.startsWith(LAN) ? 'silent' : null));
    const { close, snacks } = renderPage({ mode: 1 });
    tap('save-settings-form');
    // Unmounts while the first LAN request is still waiting. The save works from its copy of the
    // form and checks whether the page is mounted only after the cloud commands, so all five still
    // go out.
    close();
    await settle(1000);
    expect(cloudCommands()).toHaveLength(5);
    expect(snacks()).toEqual([]);
  });
});

describe('the shift save', () => {
  // No fake time needs to pass, since the handlers in this group reply at once.
  const shiftSave = () => {
    tap('save-settings-form');
    return settle();
  };

  test('sends period and shifts on the LAN, then closes without a result', async () => {
    answer();
    const { result, snacks } = renderPage({ kind: 'shifts', period: 1, s1: 5, s2: 13, s3: 21 });
    await shiftSave();
    // The list is read unfiltered, so it also shows that nothing but the two commands was sent.
    // The LAN key for the period is p, and each request may take 2000 ms.
    expect(p.http.requests.map((r) => [r.url, r.timeoutMs])).toEqual([
      [`${LAN}/set-period?p=1`, 2000],
      [`${LAN}/set-shifts?s1=5&s2=13&s3=21`, 2000],
    ]);
    expect(snacks()).toEqual([[T.get('cmd_sent'), RyxColors.mint]]);
    // The shift save closes the page without a value, unlike the module save, which hands back the
    // name.
    expect(await result).toBeUndefined();
  });

  test('sends the period and hours chosen on the page', async () => {
    answer();
    renderPage({ kind: 'shifts', period: 1, s1: 5, s2: 13, s3: 21 });
    chooseOption('period-option-0');
    // Index 2 is the third hour selector, so only s3 changes, from 21 to 23.
    fireEvent.mouseDown(screen.getAllByRole('combobox')[2]);
    fireEvent.click(within(screen.getByRole('listbox')).getByRole('option', { name: '23:00' }));
    await shiftSave();
    expect(p.http.requests.map((r) => r.url)).toEqual([
      `${LAN}/set-period?p=0`,
      `${LAN}/set-shifts?s1=5&s2=13&s3=23`,
    ]);
  });

  test('without an address both commands go through the cloud', async () => {
    answer();
    const { closed } = renderPage({ kind: 'shifts', ip: '', period: 0, s1: 0, s2: 8, s3: 16 });
    await shiftSave();
    // The cloud payload keeps the key period, which is shortened to p only for the LAN.
    expect(cloudCommands().map((c) => [c.type, c.payload])).toEqual([
      ['period', { period: 0 }],
      ['shifts', { s1: 0, s2: 8, s3: 16 }],
    ]);
    expect(closed()).toBe(true);
  });

  test('a command that fails on both paths fails the save, even when the other was delivered', async () => {
    answer((r) => {
      // Here a 500 from the module counts as not delivered, whereas the module save would take any
      // reply as success.
      if (r.url.includes('/set-shifts')) return httpReply(500, 'ERR');
      if (r.url.startsWith(TEST_CLOUD)) return httpReply(504, { error: 'Device offline' });
      return null;
    });
    const { snacks, closed } = renderPage({ kind: 'shifts' });
    await shiftSave();
    // The period arrived on the LAN and is not repeated; only the failed command tries the cloud.
    // One command lost on both paths is enough to keep the page open.
    expect(cloudCommands().map((c) => c.type)).toEqual(['shifts']);
    expect(snacks()).toEqual([[T.get('cmd_failed'), RyxColors.red]]);
    expect(screen.getByTestId('save-settings-form')).toBeTruthy();
    expect(closed()).toBe(false);
  });

  test('a double tap saves once', async () => {
    answer();
    renderPage({ kind: 'shifts' });
    const button = screen.getByTestId('save-settings-form');
    fireEvent.click(button);
    // Nothing settles between the clicks, so the second arrives while the first save is still
    // running. Two requests are one period and one shifts command; a second save would make four.
    fireEvent.click(button);
    await settle();
    expect(p.http.requests).toHaveLength(2);
  });
});
