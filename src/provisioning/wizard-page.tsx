import Box from '@mui/material/Box';
import Fade from '@mui/material/Fade';
import Typography from '@mui/material/Typography';
import type { ReactNode } from 'react';
import { TextController } from '../app/auth-fields.tsx';
import { sessionToken } from '../app/session.ts';
import { nav, T } from '../app/texts.ts';
import {
  BleNotConnectedError,
  type BleCharacteristic,
  type BleDevice,
  type Unsubscribe,
} from '../platform/ble.ts';
import type { HttpResponse } from '../platform/http.ts';
import { platform } from '../platform/index.ts';
import { ignorePeerFailure } from '../platform/peer-failure.ts';
import { RyxColors } from '../ui/colors.ts';
import { PageAppBar } from '../ui/page-app-bar.tsx';
import { PageColumn } from '../ui/page-column.tsx';
import { defineScreen, ScreenState } from '../ui/screen.tsx';
import {
  connectToDevice,
  handleFeedbackLine,
  StaleLinkError,
  startBtScan,
  stopBtScan,
} from './wizard-ble.ts';
import { showWifiPasswordDialog } from './wizard-dialogs.tsx';
import {
  enterLocalIp,
  ethernetIsOnlineInCloud,
  knownModuleIp,
  selectEthernet,
  setupStaticEthernet,
} from './wizard-ethernet.ts';
import {
  applyWizardLocalConfig,
  applyWizardRemoteConfig,
  claimWizardDevice,
  finishAndAdd,
  finishLocal,
  sendWizardRemoteConfig,
  waitForWizardModuleCloud,
  waitForWizardModuleLocal,
  wizardLocalGet,
} from './wizard-finish.ts';
import {
  moduleBleService,
  PROVISIONING_WRITE_TIMEOUT_MS,
  provisioningCommandCharacteristic,
  provisioningFeedbackCharacteristic,
  provisioningPasswordCharacteristic,
  RyxBleLocalOnlyConfirmation,
  utf8,
} from './wizard-lines.ts';
import {
  initialWizardModel,
  wizardBack,
  wizardBackAction,
  wizardOpened,
  wizardSelectMode,
  wizardSetLoadCount,
  wizardStartDemo,
  wizardUsageChosen,
  type WizardModel,
} from './wizard-model.ts';
import { buildParamsForMode, buildStep3, buildStep4, buildStep5 } from './wizard-mode-views.tsx';
import { buildWizardNetworkTestCard } from './wizard-network-test-view.tsx';
import { runLocalNetworkTest, runWizardNetworkTest } from './wizard-network-test.ts';
import { buildStep0, buildStep1, buildStep2 } from './wizard-step-views.tsx';
import { wizardDelay } from './wizard-timing.ts';
import {
  completeWifiProvisioningFromBle,
  finishWifiScanAttempt,
  handleWifiIpFeedback,
  isValidModuleIp,
  pollIpForMac,
  rememberProvisionedDevice,
  requestWifiScan,
  selectWifi,
  sendWifiData,
  showWifiProvisioningError,
} from './wizard-wifi.ts';

export interface WizardPageProps {
  /** Called once a module was added, the demo ended, or static Ethernet was saved. */
  onFinished: () => void;
  /** Starts the wizard for LAN-only use. */
  localOnly: boolean;
  /** Asked before cloud use; the wizard goes on only on true. */
  ensureOnboarding?: () => Promise<boolean>;
}

const DEMO_JOIN_MS = 700;
const STEP_FADE_MS = 300;
const PROGRESS_SEGMENTS = 5;

type TimerField = 'wifiScanWatchdog' | 'wifiJoinWatchdog';

/**
 * The add-device wizard: finds a module over BLE, puts it on the network, takes its mode and
 * parameters, and claims it in the cloud or finishes it for local use. What the steps show and
 * decide on is the model `m`, changed through the pure transitions of wizard-model.ts; the BLE
 * link, timers and text fields live here beside it.
 */
export class _WizardPageState extends ScreenState<WizardPageProps> {
  m: WizardModel = initialWizardModel();
  readonly localOnlyConfirmation = new RyxBleLocalOnlyConfirmation();

  readonly serviceUuid = moduleBleService;
  readonly commandUuid = provisioningCommandCharacteristic;
  readonly passwordUuid = provisioningPasswordCharacteristic;
  readonly feedbackUuid = provisioningFeedbackCharacteristic;

  bleScanning = false;
  scanGeneration = 0;
  scanSubscription: Unsubscribe | null = null;
  device: BleDevice | null = null;
  commandCharacteristic: BleCharacteristic | null = null;
  passwordCharacteristic: BleCharacteristic | null = null;
  feedbackSubscription: Unsubscribe | null = null;
  wifiScanWatchdog: ReturnType<typeof setTimeout> | null = null;
  wifiJoinWatchdog: ReturnType<typeof setTimeout> | null = null;
  /**
   * The link the wizard talks over, counted up by every connect and every close of it. What a
   * connect, loop, timer or feedback line of an older link does afterwards finds another number
   * and changes nothing, and it never writes to the newer link.
   */
  linkGeneration = 0;

  readonly passwordController = new TextController('');
  readonly _nameCtrl = new TextController('RYX-MACHINE');
  readonly cOK = new TextController('1');
  readonly cNOK = new TextController('1');
  readonly cOn = new TextController('50');
  readonly cOff = new TextController('50');
  readonly cP = new TextController('1');
  readonly cMm = new TextController('0.1');
  readonly cUnit = new TextController('min.');
  readonly cIdle = new TextController('1.0');
  readonly cWork = new TextController('5.0');
  readonly cLoadCountA = new TextController('5.0');
  readonly cLoadCountSeconds = new TextController('1.0');
  readonly cLoadCountFactor = new TextController('1');
  readonly cFilter = new TextController('5');
  readonly cTarget = new TextController('0');

  initState(): void {
    this.m = wizardOpened(this.m, this.props.localOnly);
    void this.checkPermissions();
  }

  dispose(): void {
    this.linkGeneration += 1;
    void stopBtScan(this);
    const device = this.device;
    if (device) void platform().ble.disconnect(device).catch(ignorePeerFailure);
    this.cancelWifiWatchdogs();
    const off = this.feedbackSubscription;
    this.feedbackSubscription = null;
    if (off) void Promise.resolve(off()).catch(ignorePeerFailure);
  }

  /** One runtime request; a denied permission shows later as a failed scan. */
  async checkPermissions(): Promise<void> {
    try {
      await platform().permissions.request(['bluetoothScan', 'bluetoothConnect', 'location']);
    } catch {
      // Never shown to the user.
    }
  }

  /** Changes model fields and redraws (nothing once the screen is gone). */
  update(patch: Partial<WizardModel>): void {
    this.setState(() => {
      this.m = { ...this.m, ...patch };
    });
  }

  /** Applies one transition of the model and redraws. */
  apply(transition: (m: WizardModel) => WizardModel): void {
    this.setState(() => {
      this.m = transition(this.m);
    });
  }

  cancelTimer(field: TimerField): void {
    const t = this[field];
    if (t !== null) clearTimeout(t);
    this[field] = null;
  }

  cancelWifiWatchdogs(): void {
    this.cancelTimer('wifiScanWatchdog');
    this.cancelTimer('wifiJoinWatchdog');
  }

  deviceConnected(): boolean {
    return this.device !== null && platform().ble.isConnected(this.device);
  }

  /** Whether `link` is still the wizard's link, on a screen still shown. */
  isCurrentLink(link: number): boolean {
    return this.mounted && this.linkGeneration === link;
  }

  /** The protocol is bound and its link up: a tap that needs the module can reach it. */
  linkUp(): boolean {
    return this.commandCharacteristic !== null && this.deviceConnected();
  }

  /** For a tap or an action that needs the module while its link is gone. */
  _showLinkGone(): void {
    if (!this.mounted) return;
    this.context.messenger.hide();
    this.context.messenger.error(nav('bleDisconnected'));
  }

  /**
   * One acknowledged write of the line protocol; fails at once without a bound link, and with
   * `StaleLinkError` when it belongs to an older `link` than the wizard's.
   */
  async _writeBytes(
    characteristic: BleCharacteristic | null,
    bytes: Uint8Array,
    link?: number,
  ): Promise<void> {
    if (link !== undefined && link !== this.linkGeneration) throw new StaleLinkError();
    const device = this.device;
    if (!device || !characteristic) throw new BleNotConnectedError();
    await platform().ble.writeWithResponse(device, moduleBleService, characteristic.uuid, bytes, {
      timeoutMs: PROVISIONING_WRITE_TIMEOUT_MS,
    });
  }

  _writeCommand(text: string, link?: number): Promise<void> {
    return this._writeBytes(this.commandCharacteristic, utf8(text), link);
  }

  // Step 0 and the frame

  async _selectUsage(local: boolean): Promise<void> {
    if (this.m.usageBusy) return;
    this.update({ usageBusy: true });
    if (!local) {
      let allowed: boolean;
      try {
        allowed = this.props.ensureOnboarding ? await this.props.ensureOnboarding() : sessionToken !== '';
      } catch (e) {
        this.update({ usageBusy: false });
        throw e;
      }
      if (!this.mounted) return;
      if (allowed !== true) {
        this.update({ usageBusy: false });
        return;
      }
    }
    this.apply((m) => wizardUsageChosen(m, local));
  }

  _goBackWizard(): void {
    this.apply((m) => wizardBack(m, this.props.localOnly));
  }

  _startDemoWizard(): void {
    // A connect still running belongs to a link the demo leaves behind.
    this.linkGeneration += 1;
    void stopBtScan(this);
    this.device = null;
    this.commandCharacteristic = null;
    this.passwordCharacteristic = null;
    this.apply((m) => wizardStartDemo(m, T.get('bt_demo_wifi')));
  }

  async _continueDemoWifi(): Promise<void> {
    this.update({ wifiJoining: true });
    await wizardDelay(DEMO_JOIN_MS);
    if (this.mounted) this.update({ wifiJoining: false, step: 3 });
  }

  // Step 1 (BLE)

  startBtScan(): Promise<void> {
    return startBtScan(this);
  }

  _stopBtScan(): Promise<void> {
    return stopBtScan(this);
  }

  connectToDevice(device: BleDevice): Promise<void> {
    return connectToDevice(this, device);
  }

  /** One trimmed feedback line of the connected module. */
  _onFeedbackLine(line: string): Promise<void> {
    return handleFeedbackLine(this, line);
  }

  // Step 2 (network)

  _selectWifi(): Promise<void> {
    return selectWifi(this);
  }

  _requestWifiScan(options: { automaticRetry?: boolean } = {}): Promise<void> {
    return requestWifiScan(this, options);
  }

  _finishWifiScanAttempt(): void {
    finishWifiScanAttempt(this);
  }

  async showPassDialog(ssid: string): Promise<void> {
    this.update({ selectedSsid: ssid });
    this.passwordController.text = '';
    if (await showWifiPasswordDialog(this.context, ssid, this.passwordController)) await this._sendWifiData();
  }

  _sendWifiData(): Promise<void> {
    return sendWifiData(this);
  }

  _showWifiProvisioningError(key: string): void {
    showWifiProvisioningError(this, key);
  }

  _handleWifiIpFeedback(text: string): Promise<void> {
    return handleWifiIpFeedback(this, text);
  }

  _pollIpForMac(): Promise<void> {
    return pollIpForMac(this);
  }

  _completeWifiProvisioningFromBle(): Promise<void> {
    return completeWifiProvisioningFromBle(this);
  }

  _rememberProvisionedDevice(ip: string, mac: string): Promise<void> {
    return rememberProvisionedDevice(ip, mac);
  }

  _isValidModuleIp(text: string): boolean {
    return isValidModuleIp(text);
  }

  _selectEthernet(): Promise<void> {
    return selectEthernet(this);
  }

  _ethernetIsOnlineInCloud(): Promise<boolean> {
    return ethernetIsOnlineInCloud(this);
  }

  _knownModuleIp(): string {
    return knownModuleIp(this);
  }

  _enterLocalIp(): Promise<void> {
    return enterLocalIp(this);
  }

  _setupStaticEthernet(): Promise<void> {
    return setupStaticEthernet(this);
  }

  _runWizardNetworkTest(): Promise<void> {
    return runWizardNetworkTest(this);
  }

  _runLocalNetworkTest(): Promise<void> {
    return runLocalNetworkTest(this);
  }

  // Steps 3 to 5

  _selectWizardMode(mode: number): void {
    this.setState(() => {
      const next = wizardSelectMode(this.m, this.cUnit.text, mode);
      this.m = next.model;
      this.cUnit.text = next.unit;
    });
  }

  _setWizardLoadCountEnabled(counting: boolean): void {
    this.setState(() => {
      const next = wizardSetLoadCount(this.m, this.cUnit.text, counting);
      this.m = next.model;
      this.cUnit.text = next.unit;
    });
  }

  _finishAndAdd(): Promise<void> {
    return finishAndAdd(this);
  }

  _finishLocal(filter: number, target: string): Promise<void> {
    return finishLocal(this, filter, target);
  }

  _applyWizardLocalConfig(filter: number, target: string): Promise<boolean> {
    return applyWizardLocalConfig(this, filter, target);
  }

  _applyWizardRemoteConfig(filter: number, target: string): Promise<boolean> {
    return applyWizardRemoteConfig(this, filter, target);
  }

  _waitForWizardModuleLocal(): Promise<boolean> {
    return waitForWizardModuleLocal(this);
  }

  _waitForWizardModuleCloud(): Promise<boolean> {
    return waitForWizardModuleCloud(this);
  }

  _claimWizardDevice(): Promise<HttpResponse> {
    return claimWizardDevice(this);
  }

  _wizardLocalGet(uri: string): Promise<boolean> {
    return wizardLocalGet(this, uri);
  }

  _sendWizardRemoteConfig(type: string, payload: Record<string, unknown>): Promise<boolean> {
    return sendWizardRemoteConfig(this, type, payload);
  }

  // View

  _buildStep1(): ReactNode {
    return buildStep1(this);
  }

  _buildStep2(): ReactNode {
    return buildStep2(this);
  }

  _buildStep3(): ReactNode {
    return buildStep3(this);
  }

  _buildStep4(): ReactNode {
    return buildStep4(this);
  }

  _buildStep5(): ReactNode {
    return buildStep5(this);
  }

  _buildParamsForMode(): ReactNode {
    return buildParamsForMode(this);
  }

  _buildWizardNetworkTestCard(): ReactNode {
    return buildWizardNetworkTestCard(this);
  }

  _buildStep(): ReactNode {
    switch (this.m.step) {
      case 0:
        return buildStep0(this);
      case 1:
        return this._buildStep1();
      case 2:
        return this._buildStep2();
      case 3:
        return this._buildStep3();
      case 4:
        return this._buildStep4();
      default:
        return this._buildStep5();
    }
  }

  build() {
    const m = this.m;
    const back = wizardBackAction(m, this.props.localOnly);
    return (
      <PageColumn data-testid="wizard-page" data-step={m.step}>
        <PageAppBar
          title={T.get('setup_title')}
          onBack={
            back === 'step'
              ? () => this._goBackWizard()
              : back === 'close'
                ? () => void this.context.navigator.maybePop()
                : undefined
          }
        />
        <Box sx={{ flex: 1, minHeight: 0, display: 'flex', flexDirection: 'column', p: '20px' }}>
          <Box data-testid="wizard-progress" sx={{ display: 'flex', gap: '6px' }}>
            {Array.from({ length: PROGRESS_SEGMENTS }, (_, i) => (
              <Box
                key={i}
                data-filled={i < m.step ? 'true' : 'false'}
                sx={{
                  flex: 1,
                  height: 6,
                  borderRadius: '3px',
                  bgcolor: i < m.step ? RyxColors.accent : RyxColors.card,
                }}
              />
            ))}
          </Box>
          {m.step >= 1 && (
            <Typography data-testid="wizard-active-usage" sx={{ color: RyxColors.mint, fontSize: 12, mt: 1 }}>
              {m.localUsage ? nav('wizardLocal') : nav('wizardCloud')}
            </Typography>
          )}
          {m.step >= 1 && m.step <= 3 ? this._buildWizardNetworkTestCard() : <Box sx={{ height: 30 }} />}
          <Fade in key={m.step} timeout={STEP_FADE_MS}>
            <Box sx={{ flex: 1, minHeight: 0, display: 'flex', flexDirection: 'column' }}>
              {this._buildStep()}
            </Box>
          </Fade>
        </Box>
      </PageColumn>
    );
  }
}

export const WizardPage = defineScreen<WizardPageProps, _WizardPageState>(
  'WizardPage',
  () => new _WizardPageState(),
);
