/**
 * The wizard's settings as the module takes them at FINISH: the values read from the typed texts,
 * the LAN command list and the cloud command list. Pure: the finish sends what these build.
 */
import { formatReal, parseDecimalNumber } from '../core/numbers.ts';
import { MeasurementMode, ryxMeasuresTime } from '../core/records.ts';
import { formEncode } from '../core/url-encoding.ts';
import {
  lineReferenceLengthForModule,
  normalizeShiftTargetForMode,
} from '../configuration/settings-values.ts';
import {
  countDurationMs as wizardLoadCountMs,
  pieceFactor as wizardLoadCountFactor,
  saveFilterSeconds as wizardFilterSeconds,
} from '../configuration/module-settings-save.ts';

/** Everything the finish sends, as typed in steps 3 to 5 (texts untouched unless normalised). */
export interface WizardSettings {
  /** The name as typed. */
  name: string;
  mode: number;
  loadCountEnabled: boolean;
  period: number;
  shifts: readonly [number, number, number];
  /** The normalised target text ("80.0"). */
  target: string;
  unit: string;
  filter: number;
  confR: boolean;
  confY: boolean;
  cOK: string;
  cNOK: string;
  cOn: string;
  cOff: string;
  enableNOK: boolean;
  cP: string;
  cMm: string;
  cIdle: string;
  cWork: string;
  cLoadCountA: string;
  cLoadCountSeconds: string;
  cLoadCountFactor: string;
  localUsage: boolean;
}

const commaToPoint = (text: string) => text.split(',').join('.');

/** The filter, the time above the piece threshold and the piece factor read as the module settings save reads them. */
export { wizardFilterSeconds, wizardLoadCountMs, wizardLoadCountFactor };

/** The target as sent: a decimal with "," read as ".", limited to 0..100 for modes 1 and 4, as "80.0". */
export function wizardTargetText(text: string, effectiveMode: number): string {
  const value = parseDecimalNumber(commaToPoint(text)) ?? 0;
  return formatReal(normalizeShiftTargetForMode(effectiveMode, value));
}

/** Length of the typed pulse count, 0.1 when it does not parse. */
function wizardLineLength(text: string): number {
  return parseDecimalNumber(commaToPoint(text)) ?? 0.1;
}

/** Query of one LAN command: keys and values form-encoded, an empty value as the key alone. */
function wizardQuery(args: ReadonlyArray<readonly [string, string | number]>): string {
  return args
    .map(([k, v]) => {
      const value = String(v);
      return value === '' ? formEncode(k) : `${formEncode(k)}=${formEncode(value)}`;
    })
    .join('&');
}

const uri = (path: string, args: ReadonlyArray<readonly [string, string | number]>) =>
  `${path}?${wizardQuery(args)}`;
const bit = (flag: boolean) => (flag ? '1' : '0');

/** LAN commands up to the unit; a local-only module first gets its cloud off and its clock set. */
export function wizardLocalSettingsRequests(s: WizardSettings, epochSeconds: number): string[] {
  const list: string[] = [];
  if (s.localUsage) {
    list.push(uri('/set-cloud', [['e', '0']]));
    list.push(uri('/set-time', [['epoch', epochSeconds]]));
  }
  list.push(
    uri('/set-name', [['n', s.name.trim()]]),
    uri('/set-period', [['p', s.period]]),
    uri('/set-shifts', [
      ['s1', s.shifts[0]],
      ['s2', s.shifts[1]],
      ['s3', s.shifts[2]],
    ]),
    uri('/set-target', [['t', s.target]]),
    uri('/set-unit', [['u', s.unit]]),
  );
  return list;
}

const semConf = (s: WizardSettings) =>
  uri('/set-sem-conf', [
    ['r', bit(s.confR)],
    ['y', bit(s.confY)],
    ['g', '1'],
    ['f', s.filter],
  ]);

/**
 * The mode's own LAN commands, then the mode itself, last. `lineVersion` is the module's line
 * calibration format ("lrv"), read before a mode 3 push.
 */
export function wizardLocalModeRequests(s: WizardSettings, lineVersion: number): string[] {
  const list: string[] = [];
  if (s.mode === MeasurementMode.lamps) list.push(semConf(s));
  else if (s.mode === MeasurementMode.counter) {
    list.push(
      uri('/counters/set', [
        ['good', s.cOK],
        ['bad', s.cNOK],
        ['ond', s.cOn],
        ['offd', s.cOff],
        ['ennok', bit(s.enableNOK)],
      ]),
    );
  } else if (s.mode === MeasurementMode.line) {
    const l = lineReferenceLengthForModule(wizardLineLength(s.cMm), lineVersion);
    list.push(
      uri('/lines/set', [
        ['p', s.cP],
        ['l', l],
        ['u', s.unit],
      ]),
    );
  } else if (s.mode === MeasurementMode.load) {
    list.push(
      uri('/load/set', [
        ['idle', commaToPoint(s.cIdle)],
        ['work', commaToPoint(s.cWork)],
        ['count', bit(s.loadCountEnabled)],
        ['countA', commaToPoint(s.cLoadCountA)],
        ['countMs', wizardLoadCountMs(s.cLoadCountSeconds)],
        ['countFactor', wizardLoadCountFactor(s.cLoadCountFactor)],
      ]),
      semConf(s),
    );
  }
  list.push(uri('/set-mode', [['m', s.mode]]));
  return list;
}

interface WizardCloudCommand {
  type: string;
  payload: Record<string, unknown>;
}

/** The same settings as cloud commands, with the JSON types the cloud relays to the module. */
export function wizardRemoteCommands(s: WizardSettings): WizardCloudCommand[] {
  const list: WizardCloudCommand[] = [
    { type: 'name', payload: { name: s.name } },
    { type: 'period', payload: { period: s.period } },
    { type: 'shifts', payload: { s1: s.shifts[0], s2: s.shifts[1], s3: s.shifts[2] } },
    { type: 'target', payload: { target: s.target } },
    { type: 'unit', payload: { unit: s.unit } },
  ];
  const sem = { type: 'sem', payload: { r: s.confR ? 1 : 0, y: s.confY ? 1 : 0, f: s.filter } };
  if (s.mode === MeasurementMode.counter) {
    list.push({
      type: 'counters',
      payload: { ok: s.cOK, nok: s.cNOK, ton: s.cOn, toff: s.cOff, ennok: s.enableNOK },
    });
  } else if (s.mode === MeasurementMode.line) {
    list.push({ type: 'line', payload: { p: s.cP, mm: wizardLineLength(s.cMm), unit: s.unit } });
  } else if (s.mode === MeasurementMode.load) {
    list.push({
      type: 'load',
      payload: {
        idle: s.cIdle,
        work: s.cWork,
        countEnabled: s.loadCountEnabled,
        countThreshold: parseDecimalNumber(commaToPoint(s.cLoadCountA)) ?? 5,
        countDurationMs: wizardLoadCountMs(s.cLoadCountSeconds),
        countFactor: wizardLoadCountFactor(s.cLoadCountFactor),
      },
    });
  }
  if (ryxMeasuresTime(s.mode)) list.push(sem);
  list.push({ type: 'mode', payload: { mode: s.mode } });
  return list;
}
