/**
 * The two saves of the module settings page: the module save (name, unit, alarm, the mode's
 * parameters and last the mode, on the LAN and, when the module does not answer, through the
 * cloud) and the shift save (recording period and shift hours, each LAN first, cloud second).
 * The save owns the page's "saving" flag; it reads the forms and leaves their fields to them.
 */
import { moduleLanGet, sendCloudCommand, sendLanCommand } from '../core/module-client.ts';
import { parseClampedWhole, parseDecimalNumber, parseWholeNumber } from '../core/numbers.ts';
import { MeasurementMode } from '../core/records.ts';
import { sessionToken } from '../core/session.ts';
import { T } from '../core/texts.ts';
import { formEncode } from '../core/url-encoding.ts';
import { isPeerFailure } from '../platform/peer-failure.ts';
import { closeRoute } from '../ui/navigator-view.tsx';
import type { ModuleSettingsForm, ShiftSettingsForm } from './module-settings-forms.tsx';
import type { SettingsPageHost } from './module-settings-page.tsx';
import { lineReferenceLengthForModule } from './settings-values.ts';

const MODULE_SAVE_STEP_TIMEOUT_MS = 1000;
const SHIFT_SAVE_TIMEOUT_MS = 2000;
const MIN_FILTER_SECONDS = 5;

export const SAVED_LOCAL_TEXT = 'Nastavitve uspesno shranjene (Lokalno)!';
export const SAVED_CLOUD_TEXT = 'Nastavitve uspesno shranjene (Oblak)!';
export const UNREACHABLE_TEXT = 'Napaka: Stroj ni dosegljiv lokalno niti preko oblaka!';

const commaToPoint = (text: string) => text.split(',').join('.');
const clamp = (v: number, min: number, max: number) => Math.min(max, Math.max(min, v));
const flag = (v: boolean) => (v ? 1 : 0);

/** Minimum state duration: whole seconds, at least 5 (also when the text is no number). */
export function saveFilterSeconds(text: string): number {
  // No upper limit of its own: the largest whole number a request can carry exactly.
  return parseClampedWhole(text, MIN_FILTER_SECONDS, Number.MAX_SAFE_INTEGER) ?? MIN_FILTER_SECONDS;
}

/** Time above the piece threshold: seconds typed (1 when unreadable) as whole ms in 10..3600000. */
export function countDurationMs(secondsText: string): number {
  const seconds = parseDecimalNumber(commaToPoint(secondsText)) ?? 1;
  return clamp(Math.round(seconds * 1000), 10, 3_600_000);
}

/** Piece factor of load counting: a whole number (1 when unreadable) in 1..1000000. */
export function pieceFactor(text: string): number {
  return parseClampedWhole(text, 1, 1_000_000) ?? 1;
}

/** The form as a module save sends it, taken once when the save starts. */
export interface ModuleSaveForm {
  ip: string;
  mode: number;
  name: string;
  unit: string;
  filter: number;
  alEn: boolean;
  alNC: boolean;
  alarmDelayText: string;
  confR: boolean;
  confY: boolean;
  okText: string;
  nokText: string;
  onText: string;
  offText: string;
  enableNOK: boolean;
  pulsesText: string;
  lengthText: string;
  lrv: number;
  idleText: string;
  workText: string;
  countEnabled: boolean;
  countAText: string;
  countMs: number;
  countFactor: number;
}

function query(pairs: ReadonlyArray<readonly [string, string | number]>): string {
  return pairs.map(([k, v]) => `${k}=${formEncode(String(v))}`).join('&');
}

interface LanStep {
  path: string;
  /** Sending this step shows the clamped piece factor in its field. */
  showsPieceFactor?: boolean;
}

/** The LAN requests of a module save, in order; the mode goes last. */
function moduleSaveLanSteps(f: ModuleSaveForm): LanStep[] {
  const semConf = `/set-sem-conf?${query([
    ['r', flag(f.confR)],
    ['y', flag(f.confY)],
    ['g', 1],
    ['f', f.filter],
  ])}`;
  const steps: LanStep[] = [
    { path: `/set-name?${query([['n', f.name]])}` },
    { path: `/set-unit?${query([['u', f.unit]])}` },
    {
      path: `/set-alarm?${query([
        ['en', flag(f.alEn)],
        ['nc', flag(f.alNC)],
        ['del', f.alarmDelayText],
      ])}`,
    },
  ];
  if (f.mode === MeasurementMode.lamps) steps.push({ path: semConf });
  if (f.mode === MeasurementMode.counter) {
    steps.push({
      path: `/counters/set?${query([
        ['good', f.okText],
        ['bad', f.nokText],
        ['ond', f.onText],
        ['offd', f.offText],
        ['ennok', flag(f.enableNOK)],
      ])}`,
    });
  }
  if (f.mode === MeasurementMode.line) {
    const length = parseDecimalNumber(commaToPoint(f.lengthText)) ?? 0.1;
    steps.push({
      path: `/lines/set?${query([
        ['p', f.pulsesText],
        ['l', lineReferenceLengthForModule(length, f.lrv)],
        ['u', f.unit],
      ])}`,
    });
  }
  if (f.mode === MeasurementMode.load) {
    steps.push({
      showsPieceFactor: true,
      path: `/load/set?${query([
        ['idle', commaToPoint(f.idleText)],
        ['work', commaToPoint(f.workText)],
        ['count', f.countEnabled ? '1' : '0'],
        ['countA', commaToPoint(f.countAText)],
        ['countMs', f.countMs],
        ['countFactor', f.countFactor],
      ])}`,
    });
    steps.push({ path: semConf });
  }
  steps.push({ path: `/set-mode?${query([['m', f.mode]])}` });
  return steps;
}

const wholeOr = (text: string, fallback: number) => parseWholeNumber(text) ?? fallback;
const decimalOr = (text: string, fallback: number) => parseDecimalNumber(commaToPoint(text)) ?? fallback;

/** The cloud commands of a module save, in order: every mode sends name, unit, mode and alarm first. */
function moduleSaveCloudCommands(f: ModuleSaveForm): Array<[string, Record<string, unknown>]> {
  const commands: Array<[string, Record<string, unknown>]> = [
    ['name', { name: f.name }],
    ['unit', { unit: f.unit }],
    ['mode', { mode: f.mode }],
    ['alarm', { en: flag(f.alEn), nc: flag(f.alNC), del: wholeOr(f.alarmDelayText, 5) }],
  ];
  const sem: [string, Record<string, unknown>] = ['sem', { r: flag(f.confR), y: flag(f.confY), f: f.filter }];
  if (f.mode === MeasurementMode.counter) {
    commands.push([
      'counters',
      {
        ok: wholeOr(f.okText, 1),
        nok: wholeOr(f.nokText, 1),
        ton: wholeOr(f.onText, 0),
        toff: wholeOr(f.offText, 0),
        ennok: flag(f.enableNOK),
      },
    ]);
  } else if (f.mode === MeasurementMode.line) {
    // The cloud takes the length in whole units, whatever the module's own format.
    commands.push(['line', { p: wholeOr(f.pulsesText, 1), mm: decimalOr(f.lengthText, 0.1), unit: f.unit }]);
  } else if (f.mode === MeasurementMode.load) {
    commands.push([
      'load',
      {
        idle: decimalOr(f.idleText, 1),
        work: decimalOr(f.workText, 5),
        countEnabled: f.countEnabled,
        countThreshold: decimalOr(f.countAText, 5),
        countDurationMs: f.countMs,
        countFactor: f.countFactor,
      },
    ]);
    commands.push(sem);
  } else if (f.mode === MeasurementMode.lamps) {
    commands.push(sem);
  }
  return commands;
}

/** The save button of the module and shift kinds and the two saves behind it. */
export class SettingsSave {
  _saving = false;

  constructor(
    private readonly page: SettingsPageHost,
    private readonly moduleForm: ModuleSettingsForm,
    private readonly shiftForm: ShiftSettingsForm,
  ) {}

  async _saveAll(): Promise<void> {
    const page = this.page;
    this._saving = true;
    const form = this.moduleForm._takeSaveForm();
    page.setState();

    // Any reply, whatever its status, means the module is there; only silence moves the save to the cloud.
    let local = true;
    for (const step of moduleSaveLanSteps(form)) {
      if (step.showsPieceFactor) this.moduleForm._showPieceFactor(form.countFactor);
      try {
        await moduleLanGet(form.ip, step.path, { timeoutMs: MODULE_SAVE_STEP_TIMEOUT_MS });
      } catch (e) {
        if (!isPeerFailure(e)) throw e;
        local = false;
        break;
      }
    }
    const cloud = local ? false : await this._saveAllToCloud(form);

    if (!page.mounted) return;
    if (local || cloud) {
      page.context.messenger.success(local ? SAVED_LOCAL_TEXT : SAVED_CLOUD_TEXT);
      // The page stays "saving" until it is gone, so nothing can start a second save.
      closeRoute(page.context, { name: form.name });
    } else {
      page.context.messenger.error(UNREACHABLE_TEXT, 4000);
      page.setState(() => (this._saving = false));
    }
  }

  /** The cloud path of the module save; true when at least one command was accepted. */
  async _saveAllToCloud(form: ModuleSaveForm): Promise<boolean> {
    const mac = await this.page._settingsMac();
    if (mac === '' || sessionToken === '') return false;
    let accepted = false;
    for (const [type, payload] of moduleSaveCloudCommands(form)) {
      if (await sendCloudCommand(mac, type, payload)) accepted = true;
    }
    return accepted;
  }

  async _saveShifts(): Promise<void> {
    const page = this.page;
    if (this._saving) return;
    page.setState(() => (this._saving = true));
    const ip = page.props.ip;
    let allDone = true;
    for (const [type, payload] of this.shiftForm._commands()) {
      const args = Object.entries(payload).map(([k, v]) => [k === 'period' ? 'p' : k, v] as const);
      const delivered = await sendLanCommand(ip, `/set-${type}?${query(args)}`, {
        timeoutMs: SHIFT_SAVE_TIMEOUT_MS,
      });
      if (!delivered && !(await page._sendCloudConfig(type, payload))) allDone = false;
    }
    if (!page.mounted) return;
    page.setState(() => (this._saving = false));
    if (allDone) {
      page.context.messenger.success(T.get('cmd_sent'));
      closeRoute(page.context);
    } else {
      page.context.messenger.error(T.get('cmd_failed'));
    }
  }
}
