/**
 * FINISH of step 5: the demo's fake end, the cloud finish (claim, then the settings over the LAN or
 * through the cloud, with waits for the module to show up) and the local finish (hand-over to the
 * Bluetooth service page, or the settings over the LAN with the cloud switched off and read back).
 */
import { _reportApiError, cloudPost } from '../core/cloud.ts';
import {
  ModuleStateError,
  readCloudState,
  readLanState,
  sendCloudCommand,
  sendLanCommand,
} from '../core/module-client.ts';
import { ryxReadLocalModule, ryxRememberLocalModule, ryxWizardPrivateIp } from '../core/module-registry.ts';
import { looseText, parseWholeNumber } from '../core/numbers.ts';
import { MeasurementMode, ryxBleNormalizedMac, type ModuleState } from '../core/records.ts';
import { nav, T } from '../core/texts.ts';
import { nowMs } from '../platform/clock.ts';
import type { HttpResponse } from '../platform/http.ts';
import { isPeerFailure, PeerError } from '../platform/peer-failure.ts';
import { ryxBleCloudSettingMatches } from './ble-settings-checks.ts';
import { handOverToServicePage } from './wizard-dialogs.tsx';
import type { _WizardPageState } from './wizard-page.tsx';
import { wizardDelay } from './wizard-timing.ts';
import {
  wizardLocalModeRequests,
  wizardLocalSettingsRequests,
  wizardRemoteCommands,
} from './wizard-values.ts';

const DEMO_FINISH_MS = 800;
const CLAIM_TIMEOUT_MS = 6000;
const LOCAL_GET_MS = 2000;
const LOCAL_WAITS = 8;
const LOCAL_WAIT_PAUSE_MS = 750;
const CLOUD_WAITS = 8;
const CLOUD_WAIT_PAUSE_MS = 1250;
const CLOUD_STATE_TIMEOUT_MS = 3000;
/** The cloud counts a module as seen when it reported within this time. */
const CLOUD_SEEN_MS = 90_000;
const REMOTE_COMMAND_MS = 5000;
const REMOTE_COMMAND_PAUSE_MS = 120;

/** A failure of the local finish whose message is the user's text. */
class LocalFinishError extends PeerError {}

/** The error's text as the snack bar shows it: the first "Bad state: " removed. */
function finishErrorText(e: unknown): string {
  const text = e instanceof Error ? e.message : String(e);
  return text.replace('Bad state: ', '');
}

/** One GET on the module's LAN API at `ip`; yes for any 2xx. */
export function wizardLocalGet(ip: string, uri: string): Promise<boolean> {
  return sendLanCommand(ip, uri, {
    timeoutMs: LOCAL_GET_MS,
    accepted: (reply) => reply.status >= 200 && reply.status <= 299,
  });
}

/** The module's line calibration format ("lrv", 1 when absent or not a number); null when unreadable. */
async function readLineVersion(ip: string): Promise<number | null> {
  let state: ModuleState;
  try {
    state = await readLanState(ip, { timeoutMs: LOCAL_GET_MS, v: 'ms' });
  } catch (e) {
    // JSON that holds no record is read as a record without "lrv"
    if (e instanceof ModuleStateError && e.reason === 'invalid') state = {};
    else if (isPeerFailure(e)) return null;
    else throw e;
  }
  const lrv = state.lrv !== undefined ? looseText(state.lrv) : '1';
  return parseWholeNumber(lrv ?? '') ?? 1;
}

/** The module's MAC when it reads as one; a peer's text goes into no cloud request otherwise. */
function cloudMac(mac: string): string | null {
  return ryxBleNormalizedMac(mac) === '' ? null : mac;
}

/** Whether the cloud's state record shows a report of the module within the last 90 s (or later). */
function cloudHasSeenModule(state: ModuleState, now: number): boolean {
  const lastSeen = parseWholeNumber(looseText(state.lastSeen) ?? '') ?? 0;
  return lastSeen > 0 && now - lastSeen < CLOUD_SEEN_MS;
}

/** Step 5's FINISH; its flag lives in the model, the values it sends in the settings form. */
export class WizardFinish {
  constructor(private readonly w: _WizardPageState) {}

  /** Whether a module on the network finishes locally through the service page (it sent "CAPS:64"). */
  canHandOver(): boolean {
    const { frame, module } = this.w.m;
    return frame.localUsage && module.localFinishCapable && this.w.link.deviceConnected();
  }

  _wizardLocalGet(uri: string): Promise<boolean> {
    return wizardLocalGet(this.w.m.module.moduleIp, uri);
  }

  async _applyWizardLocalConfig(filter: number, target: string): Promise<boolean> {
    const settings = this.w.settings.settingsOf(filter, target);
    for (const uri of wizardLocalSettingsRequests(settings, Math.floor(nowMs() / 1000))) {
      if (!(await this._wizardLocalGet(uri))) return false;
    }
    let lineVersion = 1;
    if (settings.mode === MeasurementMode.line) {
      const lrv = await readLineVersion(this.w.m.module.moduleIp);
      if (lrv === null) return false;
      lineVersion = lrv;
    }
    for (const uri of wizardLocalModeRequests(settings, lineVersion)) {
      if (!(await this._wizardLocalGet(uri))) return false;
    }
    return true;
  }

  async _sendWizardRemoteConfig(type: string, payload: Record<string, unknown>): Promise<boolean> {
    const mac = cloudMac(this.w.m.module.moduleMac);
    if (mac === null) return false;
    return sendCloudCommand(mac, type, payload, { timeoutMs: REMOTE_COMMAND_MS, requireToken: false });
  }

  async _applyWizardRemoteConfig(filter: number, target: string): Promise<boolean> {
    for (const command of wizardRemoteCommands(this.w.settings.settingsOf(filter, target))) {
      if (!(await this._sendWizardRemoteConfig(command.type, command.payload))) return false;
      await wizardDelay(REMOTE_COMMAND_PAUSE_MS);
    }
    return true;
  }

  async _waitForWizardModuleLocal(): Promise<boolean> {
    const { module } = this.w.m;
    if (!ryxWizardPrivateIp(module.moduleIp)) return false;
    for (let attempt = 0; attempt < LOCAL_WAITS; attempt++) {
      try {
        await ryxReadLocalModule(module.moduleIp, module.moduleMac);
        return true;
      } catch (e) {
        if (!isPeerFailure(e)) throw e;
        await wizardDelay(LOCAL_WAIT_PAUSE_MS);
      }
    }
    return false;
  }

  async _waitForWizardModuleCloud(): Promise<boolean> {
    const mac = cloudMac(this.w.m.module.moduleMac);
    if (mac === null) return false;
    for (let round = 0; round < CLOUD_WAITS; round++) {
      try {
        const state = await readCloudState(mac, { timeoutMs: CLOUD_STATE_TIMEOUT_MS, v: 'ms' });
        if (cloudHasSeenModule(state, nowMs())) return true;
      } catch (e) {
        if (!isPeerFailure(e)) throw e;
        // Counted as not seen yet.
      }
      await wizardDelay(CLOUD_WAIT_PAUSE_MS);
    }
    return false;
  }

  async _claimWizardDevice(): Promise<HttpResponse> {
    const mac = cloudMac(this.w.m.module.moduleMac);
    if (mac === null) throw new PeerError('The module reported no valid MAC');
    return cloudPost(
      '/api/claim',
      { mac, machineName: this.w.settings._nameCtrl.text },
      { timeoutMs: CLAIM_TIMEOUT_MS },
    );
  }

  private async sendFinishCommand(): Promise<void> {
    const link = this.w.link;
    if (!link.commandCharacteristic) return;
    try {
      await link.writeCommand('CMD:FINISH');
    } catch (e) {
      if (!isPeerFailure(e)) throw e;
      // The module finishes its set-up on its own as well.
    }
  }

  async _finishAndAdd(): Promise<void> {
    const { w } = this;
    const messenger = () => w.context.messenger;
    if (w.settings._nameCtrl.text === '') return;
    if (w.m.params.reportingPeriod === null) {
      messenger().error(T.get('period_title'));
      return;
    }
    w.dispatch({ type: 'finishStarted' });

    if (w.m.frame.demoWalkthrough) {
      await wizardDelay(DEMO_FINISH_MS);
      if (!w.mounted) return;
      messenger().success(T.get('bt_demo_finish'));
      w.settings.forgetName();
      w.dispatch({ type: 'demoFinished' });
      w.props.onFinished();
      return;
    }

    const { filter, target } = w.settings.finishValues();
    if (w.m.frame.localUsage) {
      await this._finishLocal(filter, target);
      return;
    }

    try {
      const claim = await this._claimWizardDevice();
      if (claim.status !== 200) {
        if (w.mounted) {
          messenger().error(_reportApiError(claim, T.get('wiz_save_failed')));
          w.dispatch({ type: 'finishEnded' });
        }
        return;
      }
      let ok: boolean;
      if (w.m.network.networkKind === 'ethernet') {
        ok = await this._applyWizardRemoteConfig(filter, target);
        if (!ok && (await this._waitForWizardModuleCloud())) {
          ok = await this._applyWizardRemoteConfig(filter, target);
        }
      } else {
        ok = await this._waitForWizardModuleLocal();
        if (ok) ok = await this._applyWizardLocalConfig(filter, target);
        if (!ok && (await this._waitForWizardModuleCloud())) {
          ok = await this._applyWizardRemoteConfig(filter, target);
        }
      }
      if (!ok) {
        if (w.mounted) {
          messenger().error(T.get('wiz_save_unreachable'));
          w.dispatch({ type: 'finishEnded' });
        }
        return;
      }
      await this.sendFinishCommand();
      if (w.mounted) {
        w.dispatch({ type: 'cloudFinished' });
        w.props.onFinished();
      }
    } catch (e) {
      if (!isPeerFailure(e)) throw e;
      if (w.mounted) {
        messenger().error(T.get('wiz_save_failed'));
        w.dispatch({ type: 'finishEnded' });
      }
    }
  }

  /** Local-only finish; `filter` and `target` matter only for the LAN path. */
  async _finishLocal(filter: number, target: string): Promise<void> {
    const { w } = this;
    try {
      const device = w.link.device;
      if (device && w.m.module.localFinishCapable) {
        const result = await handOverToServicePage(w, device, {
          staticEthernetSetup: false,
          localFinish: true,
        });
        if (result === undefined) return;
        if (result === null) {
          w.dispatch({ type: 'finishEnded' });
          return;
        }
        const ip = looseText(result.setupIp ?? null) ?? w.m.module.moduleIp;
        if (ryxWizardPrivateIp(ip)) {
          await ryxRememberLocalModule(ip, looseText(result.mac) ?? '', looseText(result.name) ?? '', result);
        }
        if (w.mounted) w.props.onFinished();
        return;
      }

      if (!(await this._waitForWizardModuleLocal()))
        throw new LocalFinishError(nav('wizardLocalUnreachable'));
      if (!(await this._applyWizardLocalConfig(filter, target))) {
        throw new LocalFinishError(nav('wizardLocalUnreachable'));
      }
      const { moduleIp, moduleMac } = w.m.module;
      const state = await ryxReadLocalModule(moduleIp, moduleMac);
      if (!ryxBleCloudSettingMatches(state, false, moduleMac)) {
        throw new LocalFinishError(nav('bleCloudVerifyFailed'));
      }
      await ryxRememberLocalModule(moduleIp, moduleMac, w.settings._nameCtrl.text.trim(), state);
      await this.sendFinishCommand();
      if (w.mounted) {
        w.context.messenger.success(nav('wizardLocalSaved'));
        w.dispatch({ type: 'finishEnded' });
        w.props.onFinished();
      }
    } catch (e) {
      if (!isPeerFailure(e)) throw e;
      if (!w.mounted) return;
      w.dispatch({ type: 'finishEnded' });
      w.context.messenger.error(finishErrorText(e));
    }
  }
}
