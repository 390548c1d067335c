/**
 * The production view's actions: the quick target of the current shift or day, the OUT2 pulse,
 * the OUT1 relay and the cloud's standstill warning time.
 */
import { RyxOut2Settings, ryxSaveOut2Settings } from '../core/cloud-command.ts';
import { cloudGet, isJsonObject } from '../core/cloud.ts';
import { sendCloudRequest } from '../core/module-client.ts';
import {
  formatReal,
  looseWhole,
  parseClampedWhole,
  parseDecimalNumber,
  parseWholeNumber,
} from '../core/numbers.ts';
import { MeasurementMode, ryxEffectiveMode, ryxMeasuresTime } from '../core/records.ts';
import { sessionToken } from '../core/session.ts';
import { nav, T } from '../core/texts.ts';
import { nowMs } from '../platform/clock.ts';
import { jsonBody } from '../platform/http.ts';
import { isPeerFailure } from '../platform/peer-failure.ts';
import { normalizeShiftTargetForMode } from './settings-values.ts';
import { _formatOut2PulseTarget } from './machine-menu-apply.ts';
import type { MenuRecord } from './machine-menu-apply.ts';
import type { MenuPage } from './machine-menu-state.ts';
import { present, textOf } from './machine-menu-values.ts';
import { askMenuConfirm } from './menu-confirm-dialog.tsx';
import { releaseFocus, textController } from './menu-fields.tsx';

export const WORK_TARGET_REFUSED = 'Vnesi cilj delovanja med 0 in 100 %.';
export const SHIFT_TARGET_REFUSED = 'Vnesi veljaven cilj izmene.';
export const OUT2_REFUSED = 'Vnesi prag 0 ali vec in cas pulza od 1 do 3600 sek.';
const OUT2_REFUSED_MS = 4000;
const DEVICE_LIST_TIMEOUT_MS = 4000;
const MAX_STANDSTILL_MINUTES = 1440;

/** A typed decimal number, "," read as "."; null when it is not one. */
function typedDecimal(text: string): number | null {
  return parseDecimalNumber(text.split(',').join('.'));
}

/**
 * The quick target as the module takes it, or the refusal text: a working-time share (modes 1
 * and 4) lies in 0..100 %, any other target is a number of at least 0.
 */
export function quickTargetFor(
  text: string,
  mode: number,
): { target: number; text: string } | { refused: string } {
  const percent = ryxMeasuresTime(mode);
  const value = typedDecimal(text);
  if (value === null || value < 0 || (percent && value > 100)) {
    return { refused: percent ? WORK_TARGET_REFUSED : SHIFT_TARGET_REFUSED };
  }
  const target = normalizeShiftTargetForMode(mode, value);
  return { target, text: formatReal(target) };
}

/** The OUT2 settings typed, or null when either is out of range or no number. */
export function typedOut2Settings(threshold: string, seconds: string): RyxOut2Settings | null {
  const quantity = typedDecimal(threshold);
  const pulse = parseWholeNumber(seconds.trim());
  if (quantity === null || pulse === null) return null;
  const settings = new RyxOut2Settings(quantity, pulse);
  return settings.valid ? settings : null;
}

/** The typed standstill minutes: no whole number reads as 0, the result lies in 0..1440. */
export function typedStandstillMinutes(text: string): number {
  return parseClampedWhole(text, 0, MAX_STANDSTILL_MINUTES) ?? 0;
}

/** The standstill minutes of a device record: its state's value first, then its own; 0 when neither is a whole number. */
function standstillMinutesOf(device: Record<string, unknown>): number {
  const state = isJsonObject(device.state) ? device.state : {};
  const value = present(state.standstillMinutes) ? state.standstillMinutes : device.standstillMinutes;
  return typeof value === 'boolean' ? 0 : (looseWhole(value) ?? 0);
}

/** The production view: quick target, OUT2 pulse, the OUT1 relay and the standstill warning time. */
export class MenuProduction {
  /** The module's production target of the current shift or day. */
  tar = 0;
  readonly targetCtrl = textController();
  out2Available = false;
  out2Status = '';
  out2Confirmed = false;
  out2Saving = false;
  readonly out2TargetCtrl = textController();
  readonly out2SecondsCtrl = textController('1');
  /** The OUT1 relay. */
  out1On = false;
  standstillMinutes = 0;
  readonly standstillCtrl = textController('0');

  constructor(private readonly menu: MenuPage) {}

  /** The mode the view's rules follow. */
  get mode(): number {
    return ryxEffectiveMode(this.menu.values.mode, this.menu.values.lcEn);
  }

  /** The target, OUT2 and relay of an applied read (the page redraws with the read). */
  _takeRecord(read: MenuRecord): void {
    this.tar = read.tar;
    this.targetCtrl.text = formatReal(read.tar);
    this.out1On = read.out1On;
    // The OUT2 fields follow the record unless a save of them is running.
    if (this.out2Saving) return;
    this.out2Status = '';
    this.out2Confirmed = false;
    const settings = read.out2;
    this.out2Available = settings !== null;
    if (settings === null) {
      this.out2TargetCtrl.text = '';
      this.out2SecondsCtrl.text = '';
    } else {
      this.out2TargetCtrl.text = _formatOut2PulseTarget(settings.quantityPerPulse);
      this.out2SecondsCtrl.text = String(settings.pulseSeconds);
    }
  }

  async _saveQuickTarget(): Promise<void> {
    const menu = this.menu;
    const result = quickTargetFor(this.targetCtrl.text, this.mode);
    if ('refused' in result) {
      menu.context.messenger.error(result.refused);
      return;
    }
    const ok = await menu._sendModuleCommand(`/set-target?t=${encodeURIComponent(result.text)}`, 'target', {
      target: result.target,
    });
    if (!menu.mounted) return;
    if (!ok) {
      menu.context.messenger.error(T.get('cmd_failed'));
      return;
    }
    menu.setState(() => {
      this.tar = result.target;
      this.targetCtrl.text = result.text;
    });
    releaseFocus();
    menu.context.messenger.success(T.get('cmd_sent'));
  }

  async _saveOut2PulseSettings(): Promise<void> {
    const menu = this.menu;
    const mode = this.mode;
    if (
      this.out2Saving ||
      !this.out2Available ||
      (mode !== MeasurementMode.counter && mode !== MeasurementMode.line)
    )
      return;
    const settings = typedOut2Settings(this.out2TargetCtrl.text, this.out2SecondsCtrl.text);
    if (settings === null) {
      menu.context.messenger.error(OUT2_REFUSED, OUT2_REFUSED_MS);
      return;
    }
    menu.setState(() => {
      this.out2Saving = true;
      this.out2Status = '';
    });
    const result = await ryxSaveOut2Settings(menu.ip, menu.mac, settings, sessionToken);
    if (!menu.mounted) return;
    const status = nav(
      result.confirmed ? 'out2Confirmed' : result.sent ? 'out2Unconfirmed' : 'out2SaveFailed',
    );
    menu.setState(() => {
      this.out2Saving = false;
      this.out2Confirmed = result.confirmed;
      this.out2Status = status;
      if (result.sent) {
        this.out2TargetCtrl.text = _formatOut2PulseTarget(settings.quantityPerPulse);
        this.out2SecondsCtrl.text = String(settings.pulseSeconds);
      }
    });
    if (!result.sent) {
      menu.context.messenger.error(status);
      return;
    }
    releaseFocus();
    if (result.confirmed) menu.context.messenger.success(status);
    else menu.context.messenger.warning(status);
  }

  /** Switching OUT1 on asks first; switching it off acts at once. */
  async _requestOutputChange(on: boolean): Promise<void> {
    const menu = this.menu;
    if (on) {
      const yes = await askMenuConfirm(menu, T.get('output_confirm_title'), T.get('output_confirm_msg'), {
        confirm: T.get('output_turn_on'),
      });
      if (!yes) return;
    }
    await this.toggleOutput(on);
  }

  /** Switches the relay (LAN first, the cloud's own endpoint second); the switch falls back only when both failed. */
  async toggleOutput(on: boolean): Promise<void> {
    const menu = this.menu;
    const ip = menu.ip;
    menu.setState(() => (this.out1On = on));
    let ok = await menu._sendLocalCommand(`/set-output?state=${on ? 1 : 0}`);
    if (!ok) {
      const mac = await menu.addresses.storedMac(ip);
      if (mac !== '') ok = await sendCloudRequest('/api/remote-output', { mac, state: on });
    }
    if (!menu.mounted) return;
    if (ok) {
      menu.context.messenger.success(T.get('cmd_sent'));
      return;
    }
    menu.setState(() => (this.out1On = !on));
    menu.context.messenger.error(T.get('cmd_failed'));
  }

  async _saveStandstillMinutes(): Promise<void> {
    const menu = this.menu;
    const minutes = typedStandstillMinutes(this.standstillCtrl.text);
    const ok = await menu._sendRemoteConfig('standstill', { minutes });
    if (!menu.mounted) return;
    if (!ok) {
      menu.context.messenger.error(T.get('cmd_failed'));
      return;
    }
    menu.setState(() => {
      this.standstillMinutes = minutes;
      this.standstillCtrl.text = String(minutes);
    });
    releaseFocus();
    menu.context.messenger.success(T.get('standstill_saved'));
  }

  /**
   * Reads the module's standstill minutes from the cloud's device list; every failure is silent.
   * `current` tells whether the read that asked for them still belongs to the page.
   */
  async loadStandstillFromCloud(
    mac: string,
    current: () => boolean = this.menu._loads.joined(),
  ): Promise<void> {
    if (mac === '' || sessionToken === '') return;
    try {
      const reply = await cloudGet('/api/my-devices', {
        query: `v=${nowMs()}`,
        timeoutMs: DEVICE_LIST_TIMEOUT_MS,
      });
      if (reply.status !== 200) return;
      const list = jsonBody(reply);
      if (!Array.isArray(list)) return;
      const device = list.find(
        (d): d is Record<string, unknown> => isJsonObject(d) && present(d.mac) && textOf(d.mac) === mac,
      );
      if (!device || !current()) return;
      const minutes = standstillMinutesOf(device);
      this.menu.setState(() => {
        this.standstillMinutes = minutes;
        this.standstillCtrl.text = String(minutes);
      });
    } catch (e) {
      if (!isPeerFailure(e)) throw e;
      // the field keeps its value
    }
  }
}
