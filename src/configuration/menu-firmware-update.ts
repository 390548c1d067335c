/**
 * Firmware of the menu's module: the cloud's package check, the automatic update switch and the
 * manual update in five steps (check, command, download, restart, confirmation) with its progress.
 */
import { cloudGet, isJsonObject } from '../core/cloud.ts';
import { readCloudState, readLanState, sendCloudRequest, sendLanCommand } from '../core/module-client.ts';
import type { ModuleState } from '../core/records.ts';
import { formatReal, looseWhole } from '../core/numbers.ts';
import { sessionToken } from '../core/session.ts';
import { T } from '../core/texts.ts';
import { delay, nowMs } from '../platform/clock.ts';
import { jsonBody } from '../platform/http.ts';
import { isPeerFailure } from '../platform/peer-failure.ts';
import type { MenuRecord } from './machine-menu-apply.ts';
import type { MenuPage } from './machine-menu-state.ts';
import { realOf, textOf } from './machine-menu-values.ts';

const FIRMWARE_INFO_TIMEOUT_MS = 5000;
const REMOTE_OTA_TIMEOUT_MS = 5000;
const LAN_POLL_TIMEOUT_MS = 2000;
const CLOUD_POLL_TIMEOUT_MS = 3000;
const OTA_POLL_ATTEMPTS = 24;
const OTA_POLL_PAUSE_MS = 5000;
/** Attempts during which the module is expected to be restarting rather than reporting. */
const OTA_RESTART_ATTEMPTS = 4;
const OTA_FINISH_PAUSE_MS = 700;

/** What the cloud offers: a package counts only with "available" true, a URL and a version above 0. */
interface FirmwareOffer {
  version: number;
  url: string;
  available: boolean;
  size: unknown;
}

export function readFirmwareOffer(info: Record<string, unknown> | null): FirmwareOffer {
  const version = info === null ? 0 : (realOf(info.version) ?? 0);
  const url = info === null ? '' : textOf(info.url);
  const available = info !== null && info.available === true && version > 0 && url !== '';
  return { version, url, available, size: info?.size };
}

/**
 * The cloud's firmware information: the JSON object, or null when the reply is not status 200 or
 * not an object. A body that is not JSON, a time-out or a connection error throws.
 */
async function _fetchFirmwareInfo(): Promise<Record<string, unknown> | null> {
  const reply = await cloudGet('/api/firmware', {
    query: `t=${nowMs()}`,
    auth: false,
    timeoutMs: FIRMWARE_INFO_TIMEOUT_MS,
  });
  if (reply.status !== 200) return null;
  const body = jsonBody(reply);
  return isJsonObject(body) ? body : null;
}

/** "1024 KB", "1.00 MB"; empty for a size that is missing, not a whole number or below 1. */
export function _formatFirmwareSize(value: unknown): string {
  const bytes = looseWhole(value) ?? 0;
  if (bytes < 1) return '';
  if (bytes < 1048576) return `${(bytes / 1024).toFixed(0)} KB`;
  return `${(bytes / 1048576).toFixed(2)} MB`;
}

/** "v20.0", "v19.5". */
export const versionText = (version: number) => `v${formatReal(version)}`;

/** The version a state read reports; null when the read failed. */
async function reportedVersion(read: () => Promise<ModuleState>, current: number): Promise<number | null> {
  try {
    return realOf((await read()).fw) ?? current;
  } catch (e) {
    if (!isPeerFailure(e)) throw e;
    return null;
  }
}

/** The firmware section of the connection view: the module's version, the cloud's offer and the update. */
export class MenuFirmware {
  /** The module's firmware version, 0 while none is reported. */
  fw = 0;
  /** The module updates itself at night. */
  autoexp = false;
  cloudFw = 0;
  fwAvailable = false;
  fwChecking = false;
  otaRunning = false;
  otaProgress = 0;
  otaStep = 0;
  otaStatus = '';
  otaDetail = '';

  constructor(private readonly menu: MenuPage) {}

  /** The version and the update switch of an applied read (the page redraws with the read). */
  _takeRecord(read: MenuRecord): void {
    if (read.fw !== null) this.fw = read.fw;
    this.autoexp = read.autoexp;
  }

  /** Before the page shows another module: no version known yet. */
  forgetVersion(): void {
    this.menu.setState(() => (this.fw = 0));
  }

  /** Compares the cloud's package with the module's version; with `showToast` it tells the outcome. */
  async checkCloudFw(options: { showToast?: boolean } = {}): Promise<void> {
    const menu = this.menu;
    const showToast = options.showToast ?? false;
    menu.setState(() => (this.fwChecking = true));
    try {
      let info: Record<string, unknown> | null;
      try {
        info = await _fetchFirmwareInfo();
      } catch (e) {
        if (!isPeerFailure(e)) throw e;
        if (!menu.mounted) return;
        menu.setState(() => (this.fwAvailable = false));
        if (showToast) menu.context.messenger.error(T.get('ota_toast_check_failed'));
        return;
      }
      if (!menu.mounted) return;
      const offer = readFirmwareOffer(info);
      menu.setState(() => {
        this.cloudFw = offer.version;
        this.fwAvailable = offer.available;
      });
      if (!showToast) return;
      const fw = this.fw;
      if (offer.available && fw > 0 && offer.version <= fw) {
        menu.context.messenger.success(`${T.get('ota_already_latest')} ${versionText(fw)}.`);
      } else if (offer.available) {
        menu.context.messenger.success(`${T.get('ota_toast_available')} ${versionText(offer.version)}.`);
      } else {
        menu.context.messenger.error(T.get('ota_detail_missing'));
      }
    } finally {
      menu.setState(() => (this.fwChecking = false));
    }
  }

  /** Switches the module's nightly update; the switch moves at once and back when nobody took it. */
  async setAutoOta(enabled: boolean): Promise<void> {
    const menu = this.menu;
    menu.setState(() => (this.autoexp = enabled));
    const ok = await menu._sendModuleCommand(`/set-auto-exp?e=${enabled ? 1 : 0}`, 'auto_ota', { enabled });
    if (ok || !menu.mounted) return;
    menu.setState(() => (this.autoexp = !enabled));
    menu.context.messenger.error(T.get('cmd_failed'));
  }

  _setOtaProgress(step: number, status: string, detail: string, fraction: number): void {
    this.menu.setState(() => {
      this.otaProgress = Math.min(1, Math.max(0, fraction));
      this.otaStep = step;
      this.otaStatus = status;
      this.otaDetail = detail;
    });
  }

  async _finishOtaProgress(status: string, detail: string, success: boolean): Promise<void> {
    const menu = this.menu;
    this._setOtaProgress(5, status, detail, 1);
    await delay(OTA_FINISH_PAUSE_MS);
    if (!menu.mounted) return;
    menu.setState(() => (this.otaRunning = false));
    if (success) menu.context.messenger.success(detail);
    else menu.context.messenger.error(detail);
  }

  /** The manual update: sends the command (LAN first, cloud second) and polls until the new version shows. */
  async triggerManualOta(): Promise<void> {
    const menu = this.menu;
    if (this.otaRunning) return;
    // The module the update was started for, even if the page moves on meanwhile.
    const ip = menu.ip;
    const sameModule = menu._module.joined();
    /** The page closed or moved to another module: the run ends without a word and shows nothing more. */
    const left = (): boolean => {
      if (sameModule()) return false;
      if (menu.mounted) menu.setState(() => (this.otaRunning = false));
      return true;
    };
    menu.setState(() => {
      this.otaRunning = true;
      this._setOtaProgress(1, T.get('ota_status_checking'), T.get('ota_detail_connecting'), 0.04);
    });
    const mac = await menu.addresses.storedMac(ip);

    let info: Record<string, unknown> | null;
    try {
      info = await _fetchFirmwareInfo();
    } catch (e) {
      if (!isPeerFailure(e)) throw e;
      info = null;
    }
    if (left()) return;
    const offer = readFirmwareOffer(info);
    if (!offer.available) {
      await this._finishOtaProgress(T.get('ota_status_missing'), T.get('ota_detail_missing'), false);
      return;
    }
    const version = offer.version;
    menu.setState(() => {
      this.cloudFw = version;
      this.fwAvailable = true;
    });
    const size = _formatFirmwareSize(offer.size);
    this._setOtaProgress(
      1,
      T.get('ota_status_ready'),
      `${T.get('ota_available_fw')} ${versionText(version)}${size !== '' ? ` - ${size}` : ''}.`,
      0.16,
    );
    if (version <= this.fw) {
      const detail = `${T.get('ota_already_latest')} ${versionText(this.fw)}.`;
      await this._finishOtaProgress(T.get('ota_status_not_needed'), detail, true);
      return;
    }

    this._setOtaProgress(2, T.get('ota_status_send_local'), T.get('ota_detail_send_local'), 0.25);
    let sent = await sendLanCommand(ip, `/cloud-ota?url=${encodeURIComponent(offer.url)}`, {
      timeoutMs: LAN_POLL_TIMEOUT_MS,
    });
    if (left()) return;
    if (!sent && mac !== '' && sessionToken !== '') {
      this._setOtaProgress(2, T.get('ota_status_send_cloud'), T.get('ota_detail_send_cloud'), 0.32);
      sent = await sendCloudRequest('/api/remote-ota', { mac }, { timeoutMs: REMOTE_OTA_TIMEOUT_MS });
      if (left()) return;
    }
    if (!sent) {
      await this._finishOtaProgress(T.get('ota_status_command_failed'), T.get('cmd_failed'), false);
      return;
    }

    this._setOtaProgress(3, T.get('ota_status_download'), T.get('ota_detail_download'), 0.42);
    let confirmed = false;
    for (let i = 0; i < OTA_POLL_ATTEMPTS && sameModule() && !confirmed; i++) {
      const restarting = i < OTA_RESTART_ATTEMPTS;
      this._setOtaProgress(
        restarting ? 3 : 4,
        T.get(restarting ? 'ota_status_wait_restart' : 'ota_status_check_version'),
        `${T.get('ota_check_progress')} ${i + 1}/${OTA_POLL_ATTEMPTS}`,
        ((i + 1) / OTA_POLL_ATTEMPTS) * 0.47 + 0.45,
      );
      await delay(OTA_POLL_PAUSE_MS);
      if (left()) return;
      const sources: Array<() => Promise<ModuleState>> = [];
      if (ip !== '') sources.push(() => readLanState(ip, { timeoutMs: LAN_POLL_TIMEOUT_MS }));
      if (mac !== '' && sessionToken !== '') {
        sources.push(() => readCloudState(mac, { timeoutMs: CLOUD_POLL_TIMEOUT_MS }));
      }
      for (const read of sources) {
        const reported = await reportedVersion(read, this.fw);
        if (left()) return;
        if (reported !== null && version <= reported) {
          menu.setState(() => (this.fw = reported));
          confirmed = true;
          break;
        }
      }
    }
    if (left()) return;
    if (confirmed) {
      const detail = `${T.get('ota_detail_confirmed')} ${versionText(this.fw)}`;
      await this._finishOtaProgress(T.get('ota_status_confirmed'), detail, true);
    } else {
      await this._finishOtaProgress(
        T.get('ota_status_not_confirmed'),
        T.get('ota_detail_not_confirmed'),
        false,
      );
    }
    if (sameModule()) await menu.loadData();
  }
}
