/**
 * FINISH of step 5: the demo's fake end, the cloud finish (claim, then the settings over the LAN or
 * through the cloud, with waits for the module to show up) and the local finish (hand-over to the
 * Bluetooth service page, or the settings over the LAN with the cloud switched off and read back).
 */
import { _reportApiError, cloudGet, cloudPost, isJsonObject } from '../app/cloud.ts';
import { cloudConfigCommand, SET_CONFIG_PATH } from '../app/cloud-command.ts';
import { ryxLanGet } from '../app/lan-address.ts';
import { ryxReadLocalModule, ryxRememberLocalModule, ryxWizardPrivateIp } from '../app/module-registry.ts';
import { looseText, parseWholeNumber } from '../app/numbers.ts';
import { ryxBleNormalizedMac } from '../app/records.ts';
import { nav, T } from '../app/texts.ts';
import { normalizeDisplayUnit } from '../configuration/settings-values.ts';
import { nowMs } from '../platform/clock.ts';
import { jsonBody, type HttpResponse } from '../platform/http.ts';
import { isPeerFailure, PeerError } from '../platform/peer-failure.ts';
import { ryxBleCloudSettingMatches } from './ble-settings-checks.ts';
import { closeWizardLink } from './wizard-ble.ts';
import { pushBluetoothServicePage } from './wizard-dialogs.tsx';
import { wizardDemoFinished, wizardEffectiveMode } from './wizard-model.ts';
import type { _WizardPageState } from './wizard-page.tsx';
import { wizardDelay } from './wizard-timing.ts';
import {
  wizardFilterSeconds,
  wizardLocalModeRequests,
  wizardLocalSettingsRequests,
  wizardRemoteCommands,
  wizardTargetText,
  type WizardSettings,
} from './wizard-values.ts';
import { isValidModuleIp } from './wizard-wifi.ts';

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

/** The settings as typed in steps 3 to 5, for a period already chosen. */
export function wizardSettingsOf(w: _WizardPageState, filter: number, target: string): WizardSettings {
  const m = w.m;
  return {
    name: w._nameCtrl.text,
    mode: m._selectedMode,
    loadCountEnabled: m.loadCountEnabled,
    period: m.reportingPeriod ?? 0,
    shifts: [m.s1Start, m.s2Start, m.s3Start],
    target,
    unit: w.cUnit.text,
    filter,
    confR: m.confR,
    confY: m.confY,
    cOK: w.cOK.text,
    cNOK: w.cNOK.text,
    cOn: w.cOn.text,
    cOff: w.cOff.text,
    enableNOK: m.enableNOK,
    cP: w.cP.text,
    cMm: w.cMm.text,
    cIdle: w.cIdle.text,
    cWork: w.cWork.text,
    cLoadCountA: w.cLoadCountA.text,
    cLoadCountSeconds: w.cLoadCountSeconds.text,
    cLoadCountFactor: w.cLoadCountFactor.text,
    localUsage: m.localUsage,
  };
}

/** One GET on the module's LAN API; yes for any 2xx. */
export async function wizardLocalGet(w: _WizardPageState, uri: string): Promise<boolean> {
  try {
    const reply = await ryxLanGet(w.m.moduleIp, uri, { timeoutMs: LOCAL_GET_MS });
    return reply.status >= 200 && reply.status <= 299;
  } catch (e) {
    if (!isPeerFailure(e)) throw e;
    return false;
  }
}

/** The module's line calibration format ("lrv", 1 when absent or not a number); null when unreadable. */
async function readLineVersion(w: _WizardPageState): Promise<number | null> {
  try {
    const reply = await ryxLanGet(w.m.moduleIp, `/counters/get?v=${nowMs()}`, { timeoutMs: LOCAL_GET_MS });
    if (reply.status !== 200) return null;
    const body = jsonBody(reply);
    const lrv = isJsonObject(body) && body.lrv !== undefined ? looseText(body.lrv) : '1';
    return parseWholeNumber(lrv ?? '') ?? 1;
  } catch (e) {
    if (!isPeerFailure(e)) throw e;
    return null;
  }
}

export async function applyWizardLocalConfig(
  w: _WizardPageState,
  filter: number,
  target: string,
): Promise<boolean> {
  const settings = wizardSettingsOf(w, filter, target);
  for (const uri of wizardLocalSettingsRequests(settings, Math.floor(nowMs() / 1000))) {
    if (!(await wizardLocalGet(w, uri))) return false;
  }
  let lineVersion = 1;
  if (settings.mode === 3) {
    const lrv = await readLineVersion(w);
    if (lrv === null) return false;
    lineVersion = lrv;
  }
  for (const uri of wizardLocalModeRequests(settings, lineVersion)) {
    if (!(await wizardLocalGet(w, uri))) return false;
  }
  return true;
}

/** The module's MAC when it reads as one; a peer's text goes into no cloud request otherwise. */
function cloudMac(w: _WizardPageState): string | null {
  const mac = w.m.moduleMac;
  return ryxBleNormalizedMac(mac) === '' ? null : mac;
}

export async function sendWizardRemoteConfig(
  w: _WizardPageState,
  type: string,
  payload: Record<string, unknown>,
): Promise<boolean> {
  const mac = cloudMac(w);
  if (mac === null) return false;
  try {
    const reply = await cloudPost(SET_CONFIG_PATH, cloudConfigCommand(mac, type, payload), {
      timeoutMs: REMOTE_COMMAND_MS,
    });
    return reply.status === 200;
  } catch (e) {
    if (!isPeerFailure(e)) throw e;
    return false;
  }
}

export async function applyWizardRemoteConfig(
  w: _WizardPageState,
  filter: number,
  target: string,
): Promise<boolean> {
  for (const command of wizardRemoteCommands(wizardSettingsOf(w, filter, target))) {
    if (!(await sendWizardRemoteConfig(w, command.type, command.payload))) return false;
    await wizardDelay(REMOTE_COMMAND_PAUSE_MS);
  }
  return true;
}

export async function waitForWizardModuleLocal(w: _WizardPageState): Promise<boolean> {
  if (!isValidModuleIp(w.m.moduleIp)) return false;
  for (let attempt = 0; attempt < LOCAL_WAITS; attempt++) {
    try {
      await ryxReadLocalModule(w.m.moduleIp, w.m.moduleMac);
      return true;
    } catch (e) {
      if (!isPeerFailure(e)) throw e;
      await wizardDelay(LOCAL_WAIT_PAUSE_MS);
    }
  }
  return false;
}

/** Whether a cloud state reply shows a report of the module within the last 90 s (or later). */
export function cloudHasSeenModule(reply: HttpResponse, now: number): boolean {
  if (reply.status !== 200) return false;
  const body = jsonBody(reply);
  if (!isJsonObject(body) || !isJsonObject(body.state)) return false;
  const lastSeen = parseWholeNumber(looseText(body.state.lastSeen) ?? '') ?? 0;
  return lastSeen > 0 && now - lastSeen < CLOUD_SEEN_MS;
}

export async function waitForWizardModuleCloud(w: _WizardPageState): Promise<boolean> {
  const mac = cloudMac(w);
  if (mac === null) return false;
  for (let round = 0; round < CLOUD_WAITS; round++) {
    try {
      const reply = await cloudGet(`/api/device-state/${encodeURIComponent(mac)}`, {
        query: `v=${nowMs()}`,
        timeoutMs: CLOUD_STATE_TIMEOUT_MS,
      });
      if (cloudHasSeenModule(reply, nowMs())) return true;
    } catch (e) {
      if (!isPeerFailure(e)) throw e;
      // Counted as not seen yet.
    }
    await wizardDelay(CLOUD_WAIT_PAUSE_MS);
  }
  return false;
}

export async function claimWizardDevice(w: _WizardPageState): Promise<HttpResponse> {
  const mac = cloudMac(w);
  if (mac === null) throw new PeerError('The module reported no valid MAC');
  return cloudPost('/api/claim', { mac, machineName: w._nameCtrl.text }, { timeoutMs: CLAIM_TIMEOUT_MS });
}

async function sendFinishCommand(w: _WizardPageState): Promise<void> {
  if (!w.commandCharacteristic) return;
  try {
    await w._writeCommand('CMD:FINISH');
  } catch (e) {
    if (!isPeerFailure(e)) throw e;
    // The module finishes its set-up on its own as well.
  }
}

/** The values FINISH sends, normalised and written back into their fields. */
function prepareFinishValues(w: _WizardPageState): { filter: number; target: string } {
  const filter = wizardFilterSeconds(w.cFilter.text);
  w.cFilter.text = String(filter);
  w.cUnit.text = normalizeDisplayUnit(w.cUnit.text, w.m._selectedMode, w.m.loadCountEnabled);
  const target = wizardTargetText(w.cTarget.text, wizardEffectiveMode(w.m));
  w.cTarget.text = target;
  return { filter, target };
}

export async function finishAndAdd(w: _WizardPageState): Promise<void> {
  if (w._nameCtrl.text === '') return;
  if (w.m.reportingPeriod === null) {
    w.context.messenger.error(T.get('period_title'));
    return;
  }
  w.update({ finishing: true });

  if (w.m.demoWalkthrough) {
    await wizardDelay(DEMO_FINISH_MS);
    if (!w.mounted) return;
    w.context.messenger.success(T.get('bt_demo_finish'));
    w.setState(() => {
      w.m = wizardDemoFinished(w.m);
      w._nameCtrl.text = 'RYX-MACHINE';
    });
    w.props.onFinished();
    return;
  }

  const { filter, target } = prepareFinishValues(w);
  w.setState();
  if (w.m.localUsage) {
    await finishLocal(w, filter, target);
    return;
  }

  try {
    const claim = await claimWizardDevice(w);
    if (claim.status !== 200) {
      if (w.mounted) {
        w.context.messenger.error(_reportApiError(claim, T.get('wiz_save_failed')));
        w.update({ finishing: false });
      }
      return;
    }
    let ok: boolean;
    if (w.m.networkKind === 'ethernet') {
      ok = await applyWizardRemoteConfig(w, filter, target);
      if (!ok && (await waitForWizardModuleCloud(w))) ok = await applyWizardRemoteConfig(w, filter, target);
    } else {
      ok = await waitForWizardModuleLocal(w);
      if (ok) ok = await applyWizardLocalConfig(w, filter, target);
      if (!ok && (await waitForWizardModuleCloud(w))) ok = await applyWizardRemoteConfig(w, filter, target);
    }
    if (!ok) {
      if (w.mounted) {
        w.context.messenger.error(T.get('wiz_save_unreachable'));
        w.update({ finishing: false });
      }
      return;
    }
    await sendFinishCommand(w);
    if (w.mounted) {
      w.update({ step: 1, finishing: false });
      w.props.onFinished();
    }
  } catch (e) {
    if (!isPeerFailure(e)) throw e;
    if (w.mounted) {
      w.context.messenger.error(T.get('wiz_save_failed'));
      w.update({ finishing: false });
    }
  }
}

/** Local-only finish; `filter` and `target` matter only for the LAN path. */
export async function finishLocal(w: _WizardPageState, filter: number, target: string): Promise<void> {
  try {
    const device = w.device;
    if (device && w.m.localFinishCapable) {
      await closeWizardLink(w);
      if (!w.mounted) return;
      const result = await pushBluetoothServicePage(
        w,
        { id: device.remoteId, name: device.platformName, device },
        { staticEthernetSetup: false, localFinish: true },
      );
      if (!w.mounted) return;
      if (!isJsonObject(result)) {
        w.update({ finishing: false });
        return;
      }
      const ip = looseText(result.setupIp ?? null) ?? w.m.moduleIp;
      if (ryxWizardPrivateIp(ip)) {
        await ryxRememberLocalModule(ip, looseText(result.mac) ?? '', looseText(result.name) ?? '', result);
      }
      if (w.mounted) w.props.onFinished();
      return;
    }

    if (!(await waitForWizardModuleLocal(w))) throw new LocalFinishError(nav('wizardLocalUnreachable'));
    if (!(await applyWizardLocalConfig(w, filter, target))) {
      throw new LocalFinishError(nav('wizardLocalUnreachable'));
    }
    const state = await ryxReadLocalModule(w.m.moduleIp, w.m.moduleMac);
    if (!ryxBleCloudSettingMatches(state, false, w.m.moduleMac)) {
      throw new LocalFinishError(nav('bleCloudVerifyFailed'));
    }
    await ryxRememberLocalModule(w.m.moduleIp, w.m.moduleMac, w._nameCtrl.text.trim(), state);
    await sendFinishCommand(w);
    if (w.mounted) {
      w.context.messenger.success(nav('wizardLocalSaved'));
      w.update({ finishing: false });
      w.props.onFinished();
    }
  } catch (e) {
    if (!isPeerFailure(e)) throw e;
    if (!w.mounted) return;
    w.update({ finishing: false });
    w.context.messenger.error(finishErrorText(e));
  }
}
