import { afterEach, beforeEach, describe, expect, test, vi } from 'vitest';
import { macForIpKey } from '../app/module-registry.ts';
import { resetSessionForTests, setSessionToken } from '../app/session.ts';
import { T } from '../app/texts.ts';
import { httpReply, type HttpRequest, type HttpResponse } from '../platform/http.ts';
import { installTestPlatform, TEST_CLOUD } from '../platform/index.ts';
import { RyxColors } from '../ui/colors.ts';
import {
  countDurationMs,
  moduleSaveCloudCommands,
  moduleSaveLanSteps,
  pieceFactor,
  saveFilterSeconds,
  SAVED_CLOUD_TEXT,
  SAVED_LOCAL_TEXT,
  takeModuleSaveForm,
  UNREACHABLE_TEXT,
} from './module-settings-save.ts';
import { attachPage, PAGE_IP, PAGE_MAC, closeAttachedPages } from './module-settings-test-kit.tsx';

let p: ReturnType<typeof installTestPlatform>;
const LAN = `http://${PAGE_IP}`;

beforeEach(() => {
  p = installTestPlatform();
  resetSessionForTests();
  setSessionToken('tok');
});
afterEach(() => {
  closeAttachedPages();
  vi.useRealTimers();
});

/** A module that answers every LAN request "OK" and a cloud that accepts every command. */
function answer(overrides: (r: HttpRequest) => HttpResponse | null | 'silent' | 'refused' = () => null) {
  p.http.setHandler((r) => {
    const o = overrides(r);
    if (o === 'silent') return new Promise<never>(() => {});
    if (o === 'refused') throw new Error('connection refused');
    if (o) return o;
    return r.url.startsWith(LAN) ? httpReply(200, 'OK') : httpReply(200, { success: true });
  });
}

const lanPaths = () =>
  p.http.requests.filter((r) => r.url.startsWith(LAN)).map((r) => new URL(r.url).pathname);
const cloudCommands = () =>
  p.http.requests
    .filter((r) => r.url === `${TEST_CLOUD}/api/set-config`)
    .map((r) => JSON.parse(r.body!) as { mac: string; type: string; payload: Record<string, unknown> });

/**
 * The page with the form filled from its values. The shift kind fills the same fields as the
 * module kind without starting the IO poll, so the requests seen are the save's alone.
 */
function modulePage(props: Parameters<typeof attachPage>[0]) {
  return attachPage({ kind: 'shifts', ...props });
}

function form(props: Parameters<typeof attachPage>[0], typed: Record<string, string> = {}) {
  const kit = modulePage(props);
  for (const [field, text] of Object.entries(typed))
    (kit.s as unknown as Record<string, { text: string }>)[field].text = text;
  return { ...kit, form: takeModuleSaveForm(kit.s) };
}

describe('values derived from the form', () => {
  test.each([
    ['3', 5],
    ['abc', 5],
    ['12', 12],
    [' 7 ', 7],
    ['12.0', 5],
  ])('filter %j is sent as %s', (text, seconds) => expect(saveFilterSeconds(text)).toBe(seconds));

  test.each([
    ['0.0004', 10],
    ['0,0004', 10],
    ['5000', 3_600_000],
    ['0,8', 800],
    ['abc', 1000],
  ])('time above threshold %j is %s ms', (text, ms) => expect(countDurationMs(text)).toBe(ms));

  test.each([
    ['0', 1],
    ['abc', 1],
    ['2000000', 1_000_000],
    ['25', 25],
  ])('piece factor %j is %s', (text, factor) => expect(pieceFactor(text)).toBe(factor));

  test('an empty name takes the page’s name and an empty unit the mode’s default, both shown in their fields', () => {
    const { s, form: f } = form({ mode: 3, name: 'Navijalka' }, { _nameCtrl: '   ', cUnit: ' ' });
    expect([f.name, f.unit]).toEqual(['Navijalka', 'm']);
    expect([s._nameCtrl.text, s.cUnit.text]).toEqual(['Navijalka', 'm']);
  });
});

describe('the LAN requests of a module save', () => {
  const paths = (f: ReturnType<typeof form>['form']) => moduleSaveLanSteps(f).map((s) => s.path);

  test('lamp mode: name, unit, alarm, lamps, mode, with form-encoded values and 1/0 flags', () => {
    const { form: f } = form(
      { mode: 1, cr: false, cy: true, alEn: true, alNC: false },
      { _nameCtrl: 'Linija Š 2', cUnit: 'min.', cAlDel: ' 9', cFilter: '3' },
    );
    expect(paths(f)).toEqual([
      '/set-name?n=Linija+%C5%A0+2',
      '/set-unit?u=min.',
      '/set-alarm?en=1&nc=0&del=+9',
      '/set-sem-conf?r=0&y=1&g=1&f=5',
      '/set-mode?m=1',
    ]);
  });

  test('counter mode sends the factors and delays as typed', () => {
    const { form: f } = form({ mode: 2, ennok: true }, { cOK: '2', cNOK: 'x', cOn: '40', cOff: '' });
    expect(paths(f)[3]).toBe('/counters/set?good=2&bad=x&ond=40&offd=&ennok=1');
  });

  test.each([
    [1, '1,5', '/lines/set?p=100&l=1500&u=m'],
    [2, '1,5', '/lines/set?p=100&l=1.5&u=m'],
    [1, 'abc', '/lines/set?p=100&l=100&u=m'],
    [2, 'abc', '/lines/set?p=100&l=0.1&u=m'],
  ])('line mode with format %s and length %j sends %s', (lrv, length, path) => {
    const { form: f } = form({ mode: 3, lrv }, { cP: '100', cMm: length, cUnit: '' });
    expect(paths(f)[3]).toBe(path);
  });

  test('load mode sends the currents with a decimal point, then the lamps, then the mode', () => {
    const { form: f } = form(
      { mode: 4, lcEn: true },
      { cIdle: '1,5', cWork: '2,5', cLoadCountA: '0,75', cLoadCountSeconds: '0,0004', cLoadCountFactor: '0' },
    );
    expect(paths(f).slice(3)).toEqual([
      '/load/set?idle=1.5&work=2.5&count=1&countA=0.75&countMs=10&countFactor=1',
      '/set-sem-conf?r=1&y=1&g=1&f=5',
      '/set-mode?m=4',
    ]);
  });

  test('an unknown mode sends no parameters, only the mode as it stands', () => {
    const { form: f } = form({ mode: 7 });
    expect(paths(f).map((x) => x.split('?')[0])).toEqual([
      '/set-name',
      '/set-unit',
      '/set-alarm',
      '/set-mode',
    ]);
    expect(paths(f)[3]).toBe('/set-mode?m=7');
  });
});

describe('the cloud commands of a module save', () => {
  test.each([
    [1, ['name', 'unit', 'mode', 'alarm', 'sem']],
    [2, ['name', 'unit', 'mode', 'alarm', 'counters']],
    [3, ['name', 'unit', 'mode', 'alarm', 'line']],
    [4, ['name', 'unit', 'mode', 'alarm', 'load', 'sem']],
    [0, ['name', 'unit', 'mode', 'alarm', 'sem']],
    [9, ['name', 'unit', 'mode', 'alarm']],
  ])('mode %s sends %j', (mode, types) => {
    const { form: f } = form({ mode });
    expect(moduleSaveCloudCommands(f).map(([t]) => t)).toEqual(types);
  });

  test('unreadable numbers take their defaults; the line length goes in whole units; countEnabled is a JSON flag', () => {
    const line = form({ mode: 3, lrv: 1 }, { cP: 'p', cMm: '1,5', cAlDel: 'x', cUnit: '' }).form;
    const commands = Object.fromEntries(moduleSaveCloudCommands(line));
    expect(commands.alarm).toEqual({ en: 0, nc: 0, del: 5 });
    expect(commands.line).toEqual({ p: 1, mm: 1.5, unit: 'm' });

    const counters = form({ mode: 2 }, { cOK: '', cNOK: 'a', cOn: 'b', cOff: '30' }).form;
    expect(Object.fromEntries(moduleSaveCloudCommands(counters)).counters).toEqual({
      ok: 1,
      nok: 1,
      ton: 0,
      toff: 30,
      ennok: 0,
    });

    const load = form(
      { mode: 4, lcEn: false },
      { cIdle: '', cWork: '2,5', cLoadCountA: 'x', cLoadCountSeconds: '5000', cLoadCountFactor: '2000000' },
    ).form;
    expect(Object.fromEntries(moduleSaveCloudCommands(load)).load).toEqual({
      idle: 1,
      work: 2.5,
      countEnabled: false,
      countThreshold: 5,
      countDurationMs: 3_600_000,
      countFactor: 1_000_000,
    });
  });
});

describe('the module save', () => {
  test('all LAN steps answered, one with 404: saved locally, the page closes with the name', async () => {
    answer((r) => (r.url.includes('/load/set') ? httpReply(404, 'Not Found') : null));
    const { s, result, snacks } = modulePage({ mode: 4, lcEn: true });
    s.cLoadCountFactor.text = '0';
    await s._saveAll();
    expect(lanPaths()).toEqual([
      '/set-name',
      '/set-unit',
      '/set-alarm',
      '/load/set',
      '/set-sem-conf',
      '/set-mode',
    ]);
    expect(p.http.requests.every((r) => r.timeoutMs === 1000)).toBe(true);
    expect(cloudCommands()).toEqual([]);
    expect(snacks()).toEqual([[SAVED_LOCAL_TEXT, RyxColors.mint]]);
    expect(await result).toEqual({ name: 'Press 1' });
    expect(s.cLoadCountFactor.text).toBe('1');
    expect(s._saving).toBe(true);
  });

  test('a LAN step without reply stops the LAN sequence; every cloud command is sent, one accepted is enough', async () => {
    setSessionToken('tok');
    answer((r) => {
      if (r.url.includes('/set-unit')) return 'silent';
      if (r.url.startsWith(TEST_CLOUD)) {
        const type = (JSON.parse(r.body!) as { type: string }).type;
        return type === 'name' ? httpReply(200, {}) : httpReply(500, { error: 'offline' });
      }
      return null;
    });
    vi.useFakeTimers();
    const { s, result, snacks } = modulePage({ mode: 1 });
    const saving = s._saveAll();
    await vi.advanceTimersByTimeAsync(1000);
    await saving;
    expect(lanPaths()).toEqual(['/set-name', '/set-unit']);
    expect(cloudCommands().map((c) => [c.mac, c.type])).toEqual(
      ['name', 'unit', 'mode', 'alarm', 'sem'].map((t) => [PAGE_MAC, t]),
    );
    expect(snacks()).toEqual([[SAVED_CLOUD_TEXT, RyxColors.mint]]);
    expect(await result).toEqual({ name: 'Press 1' });
  });

  test('the cloud commands go to the MAC stored for the page’s address', async () => {
    await p.prefs.setString(macForIpKey(PAGE_IP), 'A4CF12500011');
    answer((r) => (r.url.startsWith(LAN) ? 'silent' : null));
    vi.useFakeTimers();
    const { s } = modulePage({ mode: 2 });
    const saving = s._saveAll();
    await vi.advanceTimersByTimeAsync(1000);
    await saving;
    expect(new Set(cloudCommands().map((c) => c.mac))).toEqual(new Set(['A4CF12500011']));
  });

  test.each([
    [2, { cOK: '3', cOn: '50', cOff: '0' }, 'counters', '{"ok":3,"nok":1,"ton":50,"toff":0,"ennok":0}'],
    [3, { cP: '100', cMm: '2', cUnit: 'm' }, 'line', '{"p":100,"mm":2.0,"unit":"m"}'],
    [
      4,
      { cIdle: '1', cWork: '5', cLoadCountA: '7,5', cLoadCountSeconds: '1', cLoadCountFactor: '3' },
      'load',
      '{"idle":1.0,"work":5.0,"countEnabled":false,"countThreshold":7.5,"countDurationMs":1000,"countFactor":3}',
    ],
  ])(
    'mode %s through the cloud: reals go with a decimal point, integers without',
    async (mode, typed, type, payload) => {
      answer((r) => (r.url.startsWith(LAN) ? 'silent' : null));
      vi.useFakeTimers();
      const { s } = modulePage({ mode, lcEn: false, ennok: false });
      for (const [field, text] of Object.entries(typed))
        (s as unknown as Record<string, { text: string }>)[field].text = text;
      const saving = s._saveAll();
      await vi.advanceTimersByTimeAsync(1000);
      await saving;
      const bodies = p.http.requests
        .filter((r) => r.url === `${TEST_CLOUD}/api/set-config`)
        .map((r) => r.body);
      const envelope = (t: string, json: string) => `{"mac":"${PAGE_MAC}","type":"${t}","payload":${json}}`;
      expect(bodies).toContain(envelope(type, payload));
      expect(bodies).toContain(envelope('mode', `{"mode":${mode}}`));
    },
  );

  test.each([
    ['the cloud refuses everything', 'tok', PAGE_MAC, 5],
    ['no MAC is known', 'tok', '', 0],
    ['signed out', '', PAGE_MAC, 0],
  ])(
    'unreachable when %s: red text for 4 s, the page stays with its form',
    async (_case, token, mac, sent) => {
      setSessionToken(token);
      answer((r) => (r.url.startsWith(LAN) ? 'refused' : httpReply(503, {})));
      const { s, messenger, closed } = modulePage({ mode: 1, mac });
      s._nameCtrl.text = 'New name';
      await s._saveAll();
      expect(lanPaths()).toEqual(['/set-name']);
      expect(cloudCommands()).toHaveLength(sent);
      expect(messenger.history).toEqual([
        { message: UNREACHABLE_TEXT, color: RyxColors.red, durationMs: 4000 },
      ]);
      expect(s._saving).toBe(false);
      expect(closed()).toBe(false);
      expect(s._nameCtrl.text).toBe('New name');
    },
  );

  test('a page closed while saving still sends the remaining commands and shows nothing', async () => {
    answer((r) => (r.url.startsWith(LAN) ? 'silent' : null));
    vi.useFakeTimers();
    const { s, close, snacks } = modulePage({ mode: 1 });
    const saving = s._saveAll();
    close();
    await vi.advanceTimersByTimeAsync(1000);
    await saving;
    expect(cloudCommands()).toHaveLength(5);
    expect(snacks()).toEqual([]);
  });
});

describe('the shift save', () => {
  test('sends period and shifts on the LAN, then closes without a result', async () => {
    answer();
    const { s, result, snacks } = attachPage({ kind: 'shifts', period: 1, s1: 5, s2: 13, s3: 21 });
    await s._saveShifts();
    expect(p.http.requests.map((r) => [r.url, r.timeoutMs])).toEqual([
      [`${LAN}/set-period?p=1`, 2000],
      [`${LAN}/set-shifts?s1=5&s2=13&s3=21`, 2000],
    ]);
    expect(snacks()).toEqual([[T.get('cmd_sent'), RyxColors.mint]]);
    expect(await result).toBeUndefined();
  });

  test('without an address both commands go through the cloud', async () => {
    answer();
    const { s, closed } = attachPage({ kind: 'shifts', ip: '', period: 0, s1: 0, s2: 8, s3: 16 });
    await s._saveShifts();
    expect(cloudCommands().map((c) => [c.type, c.payload])).toEqual([
      ['period', { period: 0 }],
      ['shifts', { s1: 0, s2: 8, s3: 16 }],
    ]);
    await Promise.resolve();
    expect(closed()).toBe(true);
  });

  test('a command that fails on both paths fails the save, even when the other was delivered', async () => {
    answer((r) => {
      if (r.url.includes('/set-shifts')) return httpReply(500, 'ERR');
      if (r.url.startsWith(TEST_CLOUD)) return httpReply(504, { error: 'Device offline' });
      return null;
    });
    const { s, snacks, closed } = attachPage({ kind: 'shifts' });
    await s._saveShifts();
    expect(cloudCommands().map((c) => c.type)).toEqual(['shifts']);
    expect(snacks()).toEqual([[T.get('cmd_failed'), RyxColors.red]]);
    expect(s._saving).toBe(false);
    expect(closed()).toBe(false);
  });

  test('a second tap while a save runs does nothing', async () => {
    answer();
    const { s } = attachPage({ kind: 'shifts' });
    const first = s._saveShifts();
    await s._saveShifts();
    await first;
    expect(p.http.requests).toHaveLength(2);
  });
});
