import { isJsonObject } from '../core/cloud.ts';
import { ryxBleErrorText } from '../core/display-helpers.ts';
import { KNOWN_IPS_KEY, macForIpKey, ryxWizardPrivateIp } from '../core/module-registry.ts';
import { looseClampedWhole } from '../core/numbers.ts';
import { ConnectionMode, MeasurementMode, ryxBleNormalizedMac, ryxText } from '../core/records.ts';
import { nav } from '../core/texts.ts';
import { platform } from '../platform/index.ts';
import { closeRoute } from '../ui/navigator-view.tsx';
import { RyxBleStateError } from './ble-service-transport.ts';
import { ryxBleCloudSettingMatches, ryxBleValidateSettings } from './ble-settings-checks.ts';
import {
  BluetoothServiceConnectionState,
  featureOfflineSettings,
  featureStaticEthernet,
  replyText,
} from './bluetooth-service-connection.tsx';
import { scrollToTop } from './offline-settings-page.tsx';

/** An empty static address in the static-Ethernet set-up gets this one. */
const STATIC_ETHERNET_PRESET_IP = '192.168.50.101';
const SCROLL_MS = 250;

type NetworkProfile = Record<string, string>;

/** The form's settings as the module's "save" takes them, keys in the order they are sent. */
interface SaveForm {
  name: string;
  connectionMode: number;
  connectWifi: boolean;
  selectedSecure: boolean | null;
  /** Sends the cloud off whatever the switch shows (the wizard's flows). */
  localFlow: boolean;
  cloud: boolean;
  ssid: string;
  password: string;
  wifiProfile: NetworkProfile;
  /** Sent only with a module that takes a static Ethernet address. */
  ethernetProfile: NetworkProfile | null;
  newPin: string;
}

const orEmpty = (v: string | undefined) => v ?? '';
const orIfEmpty = (v: string | undefined, fallback: string) => (v === undefined || v === '' ? fallback : v);

function bleSaveRequest(form: SaveForm): Map<string, string> {
  const map = new Map<string, string>();
  map.set('name', form.name.trim());
  map.set('mode', form.connectWifi ? '2' : String(form.connectionMode));
  if (form.selectedSecure === false) map.set('open', '1');
  map.set('cloud', form.localFlow || !form.cloud ? '0' : '1');
  map.set('ssid', form.ssid);
  map.set('pass', form.selectedSecure === false ? '' : form.password);
  const w = form.wifiProfile;
  map.set('static', orEmpty(w.static));
  map.set('ip', orEmpty(w.ip));
  map.set('gw', orEmpty(w.gw));
  map.set('sn', orEmpty(w.sn));
  map.set('dns', orEmpty(w.dns));
  const e = form.ethernetProfile;
  if (e) {
    // Only the gateway and DNS stand for "none" when cleared; a cleared mask stays empty, so a
    // static profile without one is refused instead of being sent with a mask the user did not set.
    map.set('ethStatic', e.static ?? '0');
    map.set('ethIp', orEmpty(e.ip));
    map.set('ethGw', orIfEmpty(e.gw, '0.0.0.0'));
    map.set('ethSn', e.sn ?? '255.255.255.0');
    map.set('ethDns', orIfEmpty(e.dns, '0.0.0.0'));
  }
  map.set('pin', form.newPin);
  return map;
}

/** The map the wizard reads after a save in its flows: the save reply, the configuration and the address set up. */
function bleLocalFlowResult(
  reply: Record<string, unknown>,
  config: Record<string, unknown>,
  request: ReadonlyMap<string, string>,
): Record<string, unknown> {
  const present = (v: unknown) => v !== undefined && v !== null;
  const mode =
    config.cfgMode === MeasurementMode.load && config.lcEn === true
      ? MeasurementMode.counter
      : present(config.cfgMode)
        ? config.cfgMode
        : present(reply.mode)
          ? reply.mode
          : 0;
  return {
    ...reply,
    ...config,
    mode,
    setupIp: request.get('ethStatic') === '1' ? request.get('ethIp') : reply.ip,
    setupSubnet: request.get('ethSn') ?? null,
  };
}

/**
 * The unlocked page's settings form: a status-type reply fills it, the two static-address
 * profiles (Wi-Fi for modes 0 and 2, Ethernet for mode 1) swap with the connection mode, and the
 * save sends the form with "save" after the same checks the module makes.
 */
export abstract class BluetoothServiceSettingsState extends BluetoothServiceConnectionState {
  /** The network panel's state; null until the form first shows after a connect. */
  _networkPanelOpen: boolean | null = null;

  /** Opens the offline settings page; its result, or nothing. */
  abstract _openOfflineSettings(options?: {
    group?: string;
    wizard?: boolean;
  }): Promise<Record<string, unknown> | undefined>;

  _load(reply: Record<string, unknown>): void {
    const wasUnlocked = this._authorized;
    this._status = reply;
    this._dirty = false;
    if (reply.authorized !== true) return;
    if (!wasUnlocked) this._networkPanelOpen = null;
    this._config = isJsonObject(reply.config) ? { ...reply.config } : {};
    this._nameController.text = replyText(reply, 'name');
    this._ssidController.text = replyText(reply, 'savedSsid');
    this._selectedSecure = null;
    this._passwordController.text = '';
    this._pinController.text = '';
    this._newPinController.text = '';
    this._connectionMode = looseClampedWhole(reply.netMode, 0, 2) ?? 0;
    this._cloud = reply.cloud === true;
    const text = (key: string, fallback: string) =>
      key in reply && reply[key] != null ? ryxText(reply[key]) : fallback;
    this._wifiProfile = {
      static: reply.staticE === true ? '1' : '0',
      ip: text('staticIp', ''),
      gw: text('staticGw', ''),
      sn: text('staticSn', '255.255.255.0'),
      dns: text('staticDns', ''),
    };
    this._ethernetProfile = {
      static: reply.ethStatic === true ? '1' : '0',
      ip: text('ethIp', ''),
      gw: text('ethGw', '0.0.0.0'),
      sn: text('ethSn', '255.255.255.0'),
      dns: text('ethDns', '0.0.0.0'),
    };
    this._readNetworkProfile();
    if (this.props.staticEthernetSetup) {
      this._captureNetworkProfile();
      this._connectionMode = ConnectionMode.ethernet;
      this._readNetworkProfile();
      if (this._supports(featureStaticEthernet)) {
        this._staticEnabled = true;
        if (this._staticIpController.text === '') this._staticIpController.text = STATIC_ETHERNET_PRESET_IP;
      }
      this._dirty = true;
    }
  }

  _readNetworkProfile(): void {
    const ethernet = this._connectionMode === ConnectionMode.ethernet;
    const p = ethernet ? this._ethernetProfile : this._wifiProfile;
    this._staticEnabled = p.static === '1';
    this._staticIpController.text = p.ip ?? '';
    this._gatewayController.text = p.gw ?? (ethernet ? '0.0.0.0' : '');
    this._subnetController.text = p.sn ?? '255.255.255.0';
    this._dnsController.text = p.dns ?? (ethernet ? '0.0.0.0' : '');
  }

  _captureNetworkProfile(): void {
    const p: NetworkProfile = {
      static: this._staticEnabled ? '1' : '0',
      ip: this._staticIpController.text.trim(),
      gw: this._gatewayController.text.trim(),
      sn: this._subnetController.text.trim(),
      dns: this._dnsController.text.trim(),
    };
    if (this._connectionMode === ConnectionMode.ethernet) this._ethernetProfile = p;
    else this._wifiProfile = p;
  }

  _changeMode(mode: number): void {
    this.setState(() => {
      this._captureNetworkProfile();
      this._connectionMode = mode;
      this._readNetworkProfile();
      this._dirty = true;
    });
  }

  _setStaticEnabled(on: boolean): void {
    this.setState(() => {
      this._staticEnabled = on;
      this._dirty = true;
    });
  }

  /** The route closes with a result (the wizard's flows). */
  _closeWith(result: Record<string, unknown>): void {
    closeRoute(this.context, result);
  }

  _save(options: { connectWifi?: boolean } = {}): Promise<void> {
    const connectWifi = options.connectWifi ?? false;
    return this._run(async () => {
      if (this.props.staticEthernetSetup && !this._supports(featureStaticEthernet)) {
        throw new RyxBleStateError(nav('bleEthernetUpgrade'));
      }
      if (
        this._selectedSecure === true &&
        this._ssidController.text !== replyText(this._status, 'savedSsid') &&
        this._passwordController.text === ''
      ) {
        throw new RyxBleStateError(nav('blePasswordRequired'));
      }
      this._captureNetworkProfile();
      const request = bleSaveRequest({
        name: this._nameController.text,
        connectionMode: this._connectionMode,
        connectWifi,
        selectedSecure: this._selectedSecure,
        localFlow: this._localFlow,
        cloud: this._cloud,
        ssid: this._ssidController.text,
        password: this._passwordController.text,
        wifiProfile: this._wifiProfile,
        ethernetProfile: this._supports(featureStaticEthernet) ? this._ethernetProfile : null,
        newPin: this._newPinController.text,
      });
      const fault = ryxBleValidateSettings(Object.fromEntries(request), this._status?.pinRequired !== true);
      if (fault !== null) throw new RyxBleStateError(ryxBleErrorText(fault));
      const mac = replyText(this._status, 'mac');
      if (this._localFlow && this._supports(featureOfflineSettings)) {
        const result = await this._openOfflineSettings({ wizard: true });
        if (!result || result.fullyConfigured !== true) return;
        const name = isJsonObject(result.config) ? ryxText(result.config.name) : '';
        request.set('name', name);
        if (this.mounted) this.setState(() => (this._nameController.text = name));
      }
      const reply = await this._transport.request('save', request);
      if (!ryxBleCloudSettingMatches(reply, request.get('cloud') === '1', mac)) {
        throw new RyxBleStateError(nav('bleCloudVerifyFailed'));
      }
      if (!this.mounted) return;
      if (this._localFlow) {
        this._cancelHeartbeat();
        await this._transport.disconnect();
        if (this.mounted) this._closeWith(bleLocalFlowResult(reply, this._config, request));
        return;
      }
      await this._rememberSavedModule(reply);
      if (!this.mounted) return;
      const restart = reply.restart === true;
      this.setState(() => {
        this._load(reply);
        this._message = nav(restart ? 'bleSavedRestart' : 'bleSaved');
      });
      scrollToTop(this._scrollController, SCROLL_MS);
      if (restart) {
        this._cancelHeartbeat();
        await this._transport.disconnect();
        if (this.mounted) this.setState(() => (this._status = null));
      }
    });
  }

  /** A module that stays up at a known address is noted in the phone's address list. */
  async _rememberSavedModule(reply: Record<string, unknown>): Promise<void> {
    const prefs = platform().prefs;
    const known = (await prefs.getStringList(KNOWN_IPS_KEY)) ?? [];
    if (!this.mounted) return;
    const ip = replyText(reply, 'ip');
    const mac = replyText(reply, 'mac');
    if (reply.restart === true || ip === '' || ip === '0.0.0.0' || mac === '') return;
    // The list feeds the LAN requests of every screen: a module's reply never puts a host there
    // that is not a private address, nor a MAC that is not one.
    if (!ryxWizardPrivateIp(ip) || ryxBleNormalizedMac(mac) === '') return;
    if (!known.includes(ip)) known.push(ip);
    await prefs.setStringList(KNOWN_IPS_KEY, known);
    await prefs.setString(macForIpKey(ip), mac);
  }
}
