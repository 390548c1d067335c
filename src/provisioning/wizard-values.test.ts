/*
 * Checks the pure builders that turn the wizard's typed texts into what FINISH sends, with no
 * module or network involved. The first group covers single values: how each typed text is read,
 * limited or replaced by a default. The other two feed one shared settings object, patched per
 * case, to the LAN and cloud builders and compare whole lists, so the order of commands is checked
 * along with their content.
 */
import { describe, expect, test } from 'vitest';
import {
  wizardFilterSeconds,
  wizardLoadCountFactor,
  wizardLoadCountMs,
  wizardLocalModeRequests,
  wizardLocalSettingsRequests,
  wizardRemoteCommands,
  wizardTargetText,
  type WizardSettings,
} from './wizard-values.ts';

/**
 * Decimal texts mix "," and "." on purpose, so a missed conversion shows up in the expected
 * commands. `target` and `filter` are already in their final form because the builders pass them
 * on unchanged.
 */
const SETTINGS: WizardSettings = {
  name: 'Linija 7',
  mode: 1,
  loadCountEnabled: false,
  period: 0,
  shifts: [6, 14, 22],
  target: '80.0',
  unit: 'min.',
  filter: 5,
  confR: true,
  confY: false,
  cOK: '2',
  cNOK: '3',
  cOn: '40',
  cOff: '60',
  enableNOK: true,
  cP: '4',
  cMm: '0,25',
  cIdle: '1,5',
  cWork: '6.0',
  cLoadCountA: '2,5',
  cLoadCountSeconds: '0.8',
  cLoadCountFactor: '3',
  localUsage: false,
};

const settings = (patch: Partial<WizardSettings> = {}) => ({ ...SETTINGS, ...patch });

describe('values read at FINISH', () => {
  // Only modes 1 and 4 limit the target to 0..100, so "-3" becomes 0.0 in mode 1 but stays -3.0 in
  // mode 2. Text that does not parse counts as 0.
  test.each([
    ['120', 1, '100.0'],
    ['120', 4, '100.0'],
    ['-3', 1, '0.0'],
    ['-3', 2, '-3.0'],
    ['12,5', 3, '12.5'],
    ['abc', 2, '0.0'],
    ['', 1, '0.0'],
  ])('target %j in effective mode %i is sent as %s', (typed, mode, sent) => {
    expect(wizardTargetText(typed, mode)).toBe(sent);
  });

  // A fraction is not rounded: "7.5" gives 5, the same as empty or unreadable text.
  test.each([
    ['2', 5],
    ['', 5],
    ['abc', 5],
    ['7', 7],
    ['7.5', 5],
  ])('filter %j is sent as %i', (typed, sent) => {
    expect(wizardFilterSeconds(typed)).toBe(sent);
  });

  // Seconds become milliseconds held within limits: "0.001" would be 1 ms and is raised to 10,
  // "5000" would be 5,000,000 ms and is cut to 3,600,000.
  test.each([
    ['0.001', 10],
    ['5000', 3_600_000],
    ['0,8', 800],
    ['x', 1000],
  ])('piece time %j s is sent as %i ms', (typed, ms) => {
    expect(wizardLoadCountMs(typed)).toBe(ms);
  });

  test.each([
    ['0', 1],
    ['2000000', 1_000_000],
    ['x', 1],
    ['12', 12],
  ])('piece factor %j is sent as %i', (typed, factor) => {
    expect(wizardLoadCountFactor(typed)).toBe(factor);
  });
});

describe('the LAN push', () => {
  // The name is trimmed before encoding, so only its inner space becomes "+"; "Š" takes two UTF-8
  // bytes, hence %C5%A0.
  test('a local-only module first gets its cloud off and its clock; every value is form-encoded', () => {
    const s = settings({ localUsage: true, name: ' Linija Š ', unit: 'kos. /h' });
    expect(wizardLocalSettingsRequests(s, 1773133200)).toEqual([
      '/set-cloud?e=0',
      '/set-time?epoch=1773133200',
      '/set-name?n=Linija+%C5%A0',
      '/set-period?p=0',
      '/set-shifts?s1=6&s2=14&s3=22',
      '/set-target?t=80.0',
      '/set-unit?u=kos.+%2Fh',
    ]);
    // Without `localUsage` the list starts at the name and the epoch is never read, so 0 will do.
    expect(wizardLocalSettingsRequests(settings(), 0)[0]).toBe('/set-name?n=Linija+7');
  });

  test('a name of spaces goes as the argument alone', () => {
    expect(wizardLocalSettingsRequests(settings({ name: '   ' }), 0)[0]).toBe('/set-name?n');
  });

  // Columns are mode, counting, line format and expected commands. The typed "0,25" goes out as
  // 0.25 in format 2 but as 250 in format 1. Mode 0 has no commands of its own, which leaves just
  // the mode.
  test.each([
    [1, false, 1, ['/set-sem-conf?r=1&y=0&g=1&f=5', '/set-mode?m=1']],
    [2, false, 1, ['/counters/set?good=2&bad=3&ond=40&offd=60&ennok=1', '/set-mode?m=2']],
    [3, false, 2, ['/lines/set?p=4&l=0.25&u=min.', '/set-mode?m=3']],
    [3, false, 1, ['/lines/set?p=4&l=250&u=min.', '/set-mode?m=3']],
    [
      4,
      true,
      1,
      [
        '/load/set?idle=1.5&work=6.0&count=1&countA=2.5&countMs=800&countFactor=3',
        '/set-sem-conf?r=1&y=0&g=1&f=5',
        '/set-mode?m=4',
      ],
    ],
    [0, false, 1, ['/set-mode?m=0']],
  ])(
    'mode %i (counting %s, line format %i) ends with its own commands and the mode',
    (mode, counting, lrv, uris) => {
      expect(wizardLocalModeRequests(settings({ mode, loadCountEnabled: counting }), lrv)).toEqual(uris);
    },
  );
});

describe('the cloud push', () => {
  // Unlike on the LAN, the name keeps its outer spaces and `idle` its comma, while the count
  // threshold is parsed into a number.
  test('mode 4 sends the load and then the lamp settings, with the JSON types the module reads', () => {
    const commands = wizardRemoteCommands(settings({ mode: 4, name: ' Linija 7 ' }));
    expect(commands).toEqual([
      { type: 'name', payload: { name: ' Linija 7 ' } },
      { type: 'period', payload: { period: 0 } },
      { type: 'shifts', payload: { s1: 6, s2: 14, s3: 22 } },
      { type: 'target', payload: { target: '80.0' } },
      { type: 'unit', payload: { unit: 'min.' } },
      {
        type: 'load',
        payload: {
          idle: '1,5',
          work: '6.0',
          countEnabled: false,
          countThreshold: 2.5,
          countDurationMs: 800,
          countFactor: 3,
        },
      },
      { type: 'sem', payload: { r: 1, y: 0, f: 5 } },
      { type: 'mode', payload: { mode: 4 } },
    ]);
  });

  test('counters keep the typed texts, and a line length is sent unscaled', () => {
    const counters = wizardRemoteCommands(settings({ mode: 2 })).find((c) => c.type === 'counters');
    expect(counters?.payload).toEqual({ ok: '2', nok: '3', ton: '40', toff: '60', ennok: true });
    // "x" does not parse, so the length falls back to 0.1.
    const line = wizardRemoteCommands(settings({ mode: 3, cMm: 'x' })).find((c) => c.type === 'line');
    expect(line?.payload).toEqual({ p: '4', mm: 0.1, unit: 'min.' });
    expect(wizardRemoteCommands(settings({ mode: 2 })).some((c) => c.type === 'sem')).toBe(false);
  });
});
