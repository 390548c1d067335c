/*
 * Turns the service page's actions into Bluetooth ops and keeps the page's copy of the module in
 * step with the replies. Actions that talk to the module run inside the inherited `_run`, which
 * shows a thrown `RyxBleStateError` as the page's error; they check the reply before merging it
 * into `_status`. Dialogs and requests take time in which the page can close, so state is written
 * behind a `mounted` check. Delete and factory reset finish in `_endConnection`, while the offline
 * settings and live inputs pages work over this page's transport.
 */
import { _reportApiError, cloudPost, isJsonObject } from '../core/cloud.ts';
import { LOCAL_MODULES_KEY, ryxBleForgetDevice } from '../core/module-registry.ts';
import { ryxBleNormalizedMac, ryxInt, ryxText } from '../core/records.ts';
import { appLanguageIndex, sessionToken } from '../core/session.ts';
import { T, nav } from '../core/texts.ts';
import { platform } from '../platform/index.ts';
import { RyxColors } from '../ui/colors.ts';
import { pageRoute, showDialog } from '../ui/navigator-view.tsx';
import { defineScreen } from '../ui/screen.tsx';
import { RyxBleStateError } from './ble-service-transport.ts';
import {
  type BluetoothServicePageProps,
  featureCloudSwitch,
  featureFactoryReset,
  featureLiveInputs,
  featureOfflineSettings,
  replyText,
} from './bluetooth-service-connection.tsx';
import { ConfirmDialog, CurrentSensorDialog, WifiNetworksSheet } from './bluetooth-service-dialogs.tsx';
import { BluetoothServiceSettingsState } from './bluetooth-service-settings.tsx';
import { buildBluetoothServicePage } from './bluetooth-service-view.tsx';
import { BluetoothLiveInputsPage } from './live-inputs-page.tsx';
import { RyxOfflineSettingsPage } from './offline-settings-page.tsx';

export type { RyxBleModule } from './ble-module.ts';
export type { BluetoothServicePageProps } from './bluetooth-service-connection.tsx';

const REMOVE_TIMEOUT_MS = 6000;

/**
 * The Bluetooth service mode screen: scan, connect and unlock a module (connection layer), edit
 * and save its network settings (settings layer), and its service actions here: offline settings,
 * live inputs, current transmitter, cloud switch, Wi-Fi scan, delete and factory reset.
 */
export class _BluetoothServicePageState extends BluetoothServiceSettingsState {
  /** The name the module goes by on this page: the status "name", else the name field. */
  get _moduleName(): string {
    // Only a missing name falls back to the field; an empty one sent by the module is used as it
    // is.
    const name = this._status?.name;
    return name === undefined || name === null ? this._nameController.text : ryxText(name);
  }

  /**
   * Resolves with the object the settings page closed with, or undefined if it closed without one
   * or is already open. A module lacking the feature makes it throw instead of setting the page's
   * error, so the caller has to handle that.
   */
  async _openOfflineSettings(
    options: { group?: string; wizard?: boolean } = {},
  ): Promise<Record<string, unknown> | undefined> {
    const group = options.group ?? 'module';
    const wizard = options.wizard ?? false;
    if (this._offlineOpen) return undefined;
    if (!this._supports(featureOfflineSettings)) {
      throw new RyxBleStateError(
        appLanguageIndex === 0
          ? 'Za polne lokalne nastavitve naloži firmware 19.93 ali novejši.'
          : 'Full offline settings require firmware 19.93 or newer.',
      );
    }
    // Taken now because a link loss sets `_status` to null while the settings are open, and the
    // reconnect still needs the MAC to recognize the module.
    const mac = replyText(this._status, 'mac');
    const name = this._nameController.text;
    this._offlineOpen = true;
    this._cancelHeartbeat();
    let result: Record<string, unknown> | undefined;
    try {
      const transport = this._transport;
      const closed = await this.context.navigator.push<Record<string, unknown>>(
        pageRoute(
          () => (
            <RyxOfflineSettingsPage
              request={(op, args) => transport.request(op, args)}
              sessionEnded={this.sessionEnded}
              reconnect={() => this._reconnectOfflineSettings(mac)}
              mac={mac}
              name={name}
              group={group}
              language={appLanguageIndex}
              wizard={wizard}
            />
          ),
          'RyxOfflineSettingsPage',
        ),
      );
      result = isJsonObject(closed) ? closed : undefined;
      if (result && this.mounted) {
        const config = isJsonObject(result.config) ? { ...result.config } : {};
        this._config = config;
        this.setState(() => {
          if (this._status) this._status = { ...this._status, name: config.name };
          this._nameController.text = ryxText(config.name);
        });
      }
    } finally {
      // Runs even if opening fails, otherwise the settings could never be opened again. The
      // heartbeat resumes only if a module is still connected by then.
      this._offlineOpen = false;
      if (this.mounted && this._status !== null) this._startHeartbeat();
    }
    return result;
  }

  async _openLiveInputs(): Promise<void> {
    if (this._busy || !this._supports(featureLiveInputs)) return;
    const transport = this._transport;
    const moduleName = this._moduleName;
    await this.context.navigator.push(
      pageRoute(
        () => <BluetoothLiveInputsPage transport={transport} moduleName={moduleName} />,
        'BluetoothLiveInputsPage',
      ),
    );
  }

  async _configureCurrentSensor(): Promise<void> {
    const current = ryxInt(this._status?.currentProfile) ?? 0;
    const calibrated = this._status?.currentCalibration === true;
    const profile = await showDialog<number>(
      this.context,
      () => <CurrentSensorDialog current={current} calibrated={calibrated} />,
      { name: 'BleCurrentSensorDialog' },
    );
    // Compared with undefined because profile 0 is a valid choice that a plain truth test would
    // take for a dismissed dialog.
    if (profile === undefined || !this.mounted) return;
    await this._run(async () => {
      // The profile goes out as text but must come back as a number: choosing 1 sends '1' and
      // succeeds only on `currentProfile` 1. Any other echo leaves the old status in place.
      const reply = await this._transport.request('current_sensor', { profile: String(profile) });
      if (!this.mounted) return;
      if (reply.currentProfile !== profile) throw new RyxBleStateError(nav('bleSaveFailed'));
      this.setState(() => {
        this._status = { ...this._status, ...reply };
        this._message = nav('bleCurrentSaved');
      });
    });
  }

  async _setCloud(on: boolean): Promise<void> {
    // Without the feature nothing is sent; the choice is only marked as an unsaved change.
    if (!this._supports(featureCloudSwitch)) {
      this.setState(() => {
        this._cloud = on;
        this._dirty = true;
        this._message = nav('bleCloudDraft');
      });
      return;
    }
    await this._run(async () => {
      // Throws if the module does not confirm the value, so `_cloud` below changes only after a
      // confirmed write.
      const reply = await this._writeCloud(on);
      if (!this.mounted) return;
      this.setState(() => {
        this._status = { ...this._status, ...reply };
        this._cloud = on;
        this._message = nav('bleSaved');
      });
    });
  }

  _scanWifi(): Promise<void> {
    return this._run(async () => {
      const reply = await this._transport.request('scan_wifi');
      if (!this.mounted) return;
      const networks = (Array.isArray(reply.networks) ? reply.networks : []).filter(isJsonObject);
      if (networks.length === 0) {
        this.setState(() => (this._message = nav('bleNoWifi')));
        return;
      }
      const chosen = await showDialog<Record<string, unknown>>(
        this.context,
        () => <WifiNetworksSheet networks={networks} />,
        { name: 'BleWifiSheet' },
      );
      if (!chosen || !this.mounted) return;
      this.setState(() => {
        const ssid = ryxText(chosen.ssid);
        const secure = chosen.secure === true;
        // Must run before the name is overwritten on the next line, as it compares with the
        // previous network. Choosing the same secured network keeps the password; another name or
        // an open network clears it.
        if (!(this._ssidController.text === ssid && secure)) this._passwordController.text = '';
        this._ssidController.text = ssid;
        this._selectedSecure = secure;
        this._dirty = true;
      });
    });
  }

  async _confirmDanger(label: string, hint: string): Promise<boolean> {
    const text = `${this._moduleName}\nMAC ${replyText(this._status, 'mac')}\n\n${hint}`;
    const yes = await showDialog<boolean>(
      this.context,
      () => (
        <ConfirmDialog
          title={label}
          text={text}
          noLabel={T.get('btn_cancel')}
          yesLabel={label}
          yesKey="ble-danger-confirm"
          yesColor={RyxColors.red}
        />
      ),
      { name: 'BleDangerDialog' },
    );
    // A dismissed dialog gives undefined, which counts as a refusal.
    return yes === true;
  }

  _factoryReset(): Promise<void> {
    return this._run(async () => {
      if (!this._supports(featureFactoryReset)) throw new RyxBleStateError(nav('bleExtendedUpgrade'));
      if (!(await this._confirmDanger('FACTORY RESET', nav('bleResetHint'))) || !this.mounted) return;
      const mac = replyText(this._status, 'mac');
      // The reset takes two requests: the first yields a ticket, the second hands it back with the
      // MAC. An empty ticket means the module did not agree, and nothing is erased.
      const prepared = await this._transport.request('reset_prepare');
      const ticket = ryxText(prepared.ticket);
      if (ticket === '') throw new RyxBleStateError(nav('bleResetRejected'));
      await this._transport.request('factory_reset', { ticket, mac });
      await this._endConnection('bleResetDone');
    });
  }

  _deleteDevice(): Promise<void> {
    return this._run(async () => {
      if (!(await this._confirmDanger('DELETE DEVICE', nav('bleDeleteHint'))) || !this.mounted) return;
      const mac = replyText(this._status, 'mac');
      const ip = replyText(this._status, 'ip');
      const normalized = ryxBleNormalizedMac(mac);
      if (normalized === '') throw new RyxBleStateError(nav('bleInvalid'));
      const locals = (await platform().prefs.getStringList(LOCAL_MODULES_KEY)) ?? [];
      // Both sides are normalized, since stored MACs may be written with or without colons.
      const localOnly = locals.some((m) => ryxBleNormalizedMac(m) === normalized);
      // The account comes first and the phone second: a refused or timed-out removal throws here,
      // before `ryxBleForgetDevice`, so the module stays listed and the delete can be repeated.
      // Without a session, or for a local-only module, just the phone's records are cleared.
      if (sessionToken !== '' && !localOnly) {
        const res = await cloudPost('/api/remove-device', { mac }, { timeoutMs: REMOVE_TIMEOUT_MS });
        if (res.status !== 200) throw new RyxBleStateError(_reportApiError(res, T.get('remove_failed')));
      }
      await ryxBleForgetDevice(mac, ip);
      await this._endConnection('bleDeleted');
    });
  }

  /** Ends the service connection after a reset or a delete; the page shows its scan view. */
  async _endConnection(messageKey: string): Promise<void> {
    this._link.invalidate();
    // Stopped before waiting for the disconnect, so no ping falls due on a closing link.
    this._cancelHeartbeat();
    await this._transport.disconnect();
    if (!this.mounted) return;
    this.setState(() => {
      // Clearing the status is what brings back the scan view; clearing `_dirty` lets the user
      // leave without being asked about entries for a module that is gone.
      this._status = null;
      this._dirty = false;
      this._message = nav(messageKey);
    });
  }

  build() {
    return buildBluetoothServicePage(this);
  }
}

export const BluetoothServicePage = defineScreen<BluetoothServicePageProps, _BluetoothServicePageState>(
  'BluetoothServicePage',
  () => new _BluetoothServicePageState(),
);
