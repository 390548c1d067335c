import { ryxBleErrorText } from '../core/display-helpers.ts';
import { ConnectionMode, ryxInt, ryxText } from '../core/records.ts';
import { appLanguageIndex } from '../core/session.ts';
import { T, nav } from '../core/texts.ts';
import { TextController } from '../ui/text-controller.ts';
import type { AppLifecycleState } from '../platform/lifecycle.ts';
import { isPeerFailure } from '../platform/peer-failure.ts';
import { showDialog } from '../ui/navigator-view.tsx';
import { RequestGeneration } from '../ui/request-generation.ts';
import { ScreenState } from '../ui/screen.tsx';
import type { RyxBleModule } from './ble-module.ts';
import {
  BluetoothServiceTransport,
  RyxBleConnectionLost,
  RyxBleStateError,
} from './ble-service-transport.ts';
import { ryxBleCloudSettingMatches } from './ble-settings-checks.ts';
import { BroadcastController, type BroadcastStream, type StreamSubscription } from './broadcast-stream.ts';
import { ConfirmDialog, ReconnectPinDialog } from './bluetooth-service-dialogs.tsx';
import { ryxOfflineErrorMessage, ryxOfflineMac } from './offline-settings-errors.ts';
import { scrollToTop, type ScrollHandle } from './offline-settings-page.tsx';

export interface BluetoothServicePageProps {
  /** A module to connect to at once, or null to start on the scan view. */
  module: RyxBleModule | null;
  /** Opened by the wizard to give the module a static Ethernet address. */
  staticEthernetSetup?: boolean;
  /** Opened by the wizard to finish a module for local-only use. */
  localFinish?: boolean;
}

/** Bits of the status reply's "bleFeatures". */
export const featureWifiScan = 1;
export const featureLiveInputs = 2;
export const featureFactoryReset = 4;
export const featureStaticEthernet = 8;
export const featureCurrentSensor = 16;
export const featureCloudSwitch = 32;
export const featureOfflineSettings = 64;

const HEARTBEAT_MS = 30_000;
const SCROLL_MS = 250;
const SIX_DIGITS = /^\d{6}$/;

/** A reply member as text; "" when missing. */
export const replyText = (reply: Record<string, unknown> | null, key: string): string =>
  reply ? ryxText(reply[key]) : '';

/**
 * The Bluetooth service page's connection to one module: scanning, connecting, unlocking with the
 * PIN, the 30 s ping, link loss and the app leaving the foreground, and the reconnect that the
 * offline settings page uses. One action runs at a time (`_run`); its failure becomes the error line.
 */
export abstract class BluetoothServiceConnectionState extends ScreenState<BluetoothServicePageProps> {
  _transport!: BluetoothServiceTransport;
  _disconnectSubscription: StreamSubscription | null = null;
  readonly _sessionEnded = new BroadcastController<void>();
  _heartbeat: ReturnType<typeof setInterval> | null = null;
  _scrollController: ScrollHandle = { element: null };
  _modules: RyxBleModule[] = [];
  _status: Record<string, unknown> | null = null;
  _config: Record<string, unknown> = {};
  _connectedModule: RyxBleModule | null = null;
  _offlineOpen = false;
  _pinging = false;
  _busy = false;
  _scanned = false;
  _dirty = false;
  _error = '';
  _message = '';
  _connectionMode: number = ConnectionMode.auto;
  _cloud = true;
  _staticEnabled = false;
  _showSecrets = false;
  _selectedSecure: boolean | null = null;
  _wifiProfile: Record<string, string> = {};
  _ethernetProfile: Record<string, string> = {};
  /** The service link now open; a loss, a pause or FINISH makes what was asked on it stale. */
  readonly _link = new RequestGeneration(() => this.mounted);
  readonly _nameController = new TextController();
  readonly _ssidController = new TextController();
  readonly _passwordController = new TextController();
  readonly _pinController = new TextController();
  readonly _newPinController = new TextController();
  readonly _staticIpController = new TextController();
  readonly _gatewayController = new TextController();
  readonly _subnetController = new TextController();
  readonly _dnsController = new TextController();

  private readonly _backGuard = () => this._onBack();

  /** Fires when the service connection ends by link loss or by the app leaving the foreground. */
  get sessionEnded(): BroadcastStream<void> {
    return this._sessionEnded.stream;
  }

  /** Opened by the wizard: static Ethernet set-up or the local-only finish. */
  get _localFlow(): boolean {
    return this.props.staticEthernetSetup === true || this.props.localFinish === true;
  }

  get _authorized(): boolean {
    return this._status?.authorized === true;
  }

  /** Fills the state from a status-type reply. */
  abstract _load(reply: Record<string, unknown>): void;

  initState(): void {
    this.context.route?.willPop.push(this._backGuard);
    this._transport = new BluetoothServiceTransport();
    const module = this.props.module;
    if (module) {
      setTimeout(() => {
        if (this.mounted) void this._connect(module);
      }, 0);
    }
    this._disconnectSubscription = this._transport.disconnected.listen(() => this._onLinkLost());
  }

  didChangeAppLifecycle(state: AppLifecycleState): void {
    if (state !== 'paused') return;
    this._link.invalidate();
    this._cancelHeartbeat();
    this._endSession();
    void this._transport.disconnect();
    if (this.mounted) this.setState(() => (this._status = null));
  }

  dispose(): void {
    const guards = this.context.route?.willPop;
    const at = guards?.indexOf(this._backGuard) ?? -1;
    if (guards && at >= 0) guards.splice(at, 1);
    this._cancelHeartbeat();
    void this._disconnectSubscription?.cancel();
    this._disconnectSubscription = null;
    this._sessionEnded.close();
    this._scrollController.element = null;
    void this._transport.dispose();
  }

  _supports(bit: number): boolean {
    if (this._status === null) return false;
    const features = ryxInt(this._status.bleFeatures);
    return features !== null && (features & bit) !== 0;
  }

  async _run(action: () => Promise<void>): Promise<void> {
    if (this._busy) return;
    this.setState(() => {
      this._busy = true;
      this._error = '';
      this._message = '';
    });
    try {
      await action();
    } catch (e) {
      if (!isPeerFailure(e)) throw e;
      if (this.mounted) {
        this.setState(() => (this._error = ryxOfflineErrorMessage(e, appLanguageIndex)));
        scrollToTop(this._scrollController, SCROLL_MS);
      }
    }
    if (this.mounted) this.setState(() => (this._busy = false));
  }

  _scan(): Promise<void> {
    return this._run(async () => {
      const found = await this._transport.scan();
      if (!this.mounted) return;
      this.setState(() => {
        this._modules = found;
        this._scanned = true;
      });
    });
  }

  _connect(module: RyxBleModule): Promise<void> {
    return this._run(async () => {
      const reply = await this._transport.connect(module);
      this._connectedModule = module;
      if (!this.mounted) return;
      this.setState(() => this._load(reply));
      this._startHeartbeat();
      await this._confirmLocalServiceCloud();
    });
  }

  _authenticate(): Promise<void> {
    return this._run(async () => {
      const pin = this._pinController.text;
      if (!SIX_DIGITS.test(pin)) throw new RyxBleStateError(nav('blePinRequired'));
      const reply = await this._transport.request('auth', { pin });
      if (!this.mounted) return;
      this.setState(() => this._load(reply));
      await this._confirmLocalServiceCloud();
    });
  }

  /** Writes the cloud switch; the module must confirm the flag for its own MAC. */
  async _writeCloud(on: boolean): Promise<Record<string, unknown>> {
    const mac = replyText(this._status, 'mac');
    const reply = await this._transport.request('cloud', { enabled: on ? '1' : '0' });
    if (!ryxBleCloudSettingMatches(reply, on, mac)) throw new RyxBleStateError(nav('bleCloudVerifyFailed'));
    return reply;
  }

  /** In the wizard's flows a module that can switch its cloud at once is switched off right away. */
  async _confirmLocalServiceCloud(): Promise<void> {
    if (!this._localFlow || !this._authorized || !this._supports(featureCloudSwitch)) return;
    const reply = await this._writeCloud(false);
    if (!this.mounted) return;
    this.setState(() => {
      this._status = { ...this._status, ...reply };
      this._cloud = false;
    });
  }

  _startHeartbeat(): void {
    this._cancelHeartbeat();
    this._heartbeat = setInterval(() => void this._ping(), HEARTBEAT_MS);
  }

  _cancelHeartbeat(): void {
    if (this._heartbeat !== null) clearInterval(this._heartbeat);
    this._heartbeat = null;
  }

  async _ping(): Promise<void> {
    if (this._busy || this._status === null || this._offlineOpen || this._pinging) return;
    this._pinging = true;
    const current = this._link.joined();
    try {
      await this._transport.request('ping');
    } catch (e) {
      if (!isPeerFailure(e)) throw e;
      // A ping that failed with its link adds nothing to what the page said about the loss.
      if (current()) this.setState(() => (this._error = ryxOfflineErrorMessage(e, appLanguageIndex)));
    } finally {
      this._pinging = false;
    }
  }

  _endSession(): void {
    if (!this._sessionEnded.isClosed) this._sessionEnded.add();
  }

  _onLinkLost(): void {
    this._link.invalidate();
    this._cancelHeartbeat();
    this._endSession();
    if (!this.mounted) return;
    this.setState(() => {
      this._status = null;
      this._error = nav('bleDisconnected');
    });
  }

  /** Asks before unsaved changes are dropped; true at once without any. */
  async _canLeave(): Promise<boolean> {
    if (!this._dirty) return true;
    const leave = await showDialog<boolean>(
      this.context,
      () => (
        <ConfirmDialog
          title={nav('bleUnsaved')}
          text=""
          noLabel={T.get('btn_cancel')}
          yesLabel={nav('bleLeave')}
          yesKey="ble-leave-confirm"
        />
      ),
      { name: 'BleUnsavedDialog' },
    );
    return leave === true;
  }

  /** The back gesture: free while nothing is pending, else asked; never while an action runs. */
  async _onBack(): Promise<boolean> {
    if (this._busy) return false;
    if (!this._dirty) return true;
    if (!(await this._canLeave()) || !this.mounted) return false;
    this._dirty = false;
    return true;
  }

  /** FINISH CONNECTION. */
  async _finishConnection(): Promise<void> {
    if (!(await this._canLeave())) return;
    this._link.invalidate();
    this._cancelHeartbeat();
    await this._transport.disconnect();
    if (!this.mounted) return;
    this.setState(() => {
      this._status = null;
      this._dirty = false;
      this._error = '';
    });
  }

  /**
   * The offline settings page's reconnect: the same link when it still answers, else a new one to
   * the module of the last connect; the module must be the one the page was opened for, unlocked
   * (asking its PIN when needed). Yields the module's "settings_get" reply.
   */
  async _reconnectOfflineSettings(expectedMac: string): Promise<Record<string, unknown>> {
    const module = this._connectedModule;
    if (!module) throw RyxBleConnectionLost;
    const checkMac = async (reply: Record<string, unknown>) => {
      if (ryxOfflineMac(reply.mac) === ryxOfflineMac(expectedMac)) return;
      await this._transport.disconnect();
      throw new RyxBleStateError(ryxBleErrorText('MAC_MISMATCH'));
    };
    let status: Record<string, unknown>;
    try {
      status = await this._transport.request('status');
    } catch (e) {
      if (!isPeerFailure(e)) throw e;
      status = await this._transport.connect(module);
    }
    await checkMac(status);
    if (status.authorized !== true) {
      if (!this.mounted) throw RyxBleConnectionLost;
      const pin = await showDialog<string>(
        this.context,
        () => <ReconnectPinDialog connectLabel={appLanguageIndex === 0 ? 'Poveži' : 'Connect'} />,
        { name: 'BleReconnectPinDialog' },
      );
      if (typeof pin === 'string' && pin !== '') {
        status = await this._transport.request('auth', { pin });
        await checkMac(status);
      }
      if (typeof pin !== 'string' || pin === '' || status.authorized !== true) {
        throw new RyxBleStateError(nav('blePinRequired'));
      }
    }
    const settings = await this._transport.request('settings_get');
    await checkMac(settings);
    if (this.mounted) {
      this.setState(() => {
        this._status = status;
        this._error = '';
      });
    }
    return settings;
  }
}
