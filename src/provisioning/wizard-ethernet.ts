/**
 * Step 2's other ways onto the network: Ethernet with DHCP (polled over BLE, and for cloud use
 * until the cloud sees the module online on its cable), static Ethernet for a PC through the
 * Bluetooth service page, and the address of a module already on the LAN typed by the user.
 */
import { readCloudState } from '../core/module-client.ts';
import {
  RyxRegistryError,
  ryxReadLocalModule,
  ryxRememberLocalModule,
  ryxWizardPrivateIp,
} from '../core/module-registry.ts';
import { looseText, parseWholeNumber } from '../core/numbers.ts';
import { ryxBleNormalizedMac, ryxText, type ModuleState } from '../core/records.ts';
import { nav, T } from '../core/texts.ts';
import { nowMs } from '../platform/clock.ts';
import { isPeerFailure, PeerError } from '../platform/peer-failure.ts';
import { TextController } from '../ui/text-controller.ts';
import { StaleLinkError } from './wizard-link.ts';
import type { WizardModel } from './wizard-model.ts';
import type { _WizardPageState } from './wizard-page.tsx';
import { handOverToServicePage, showEthernetSavedDialog, showLocalIpDialog } from './wizard-dialogs.tsx';
import { wizardDelay } from './wizard-timing.ts';
import { rememberProvisionedDevice } from './wizard-wifi.ts';

const ETHERNET_POLLS = 20;
const ETHERNET_POLL_MS = 2000;
const CLOUD_STATE_TIMEOUT_MS = 3000;
/** The cloud must have heard from the module over its cable within this time. */
const ETHERNET_FRESH_MS = 60_000;
const IP_DIALOG_CLOSE_MS = 300;

/** Whether the cloud's state record shows the module online over Ethernet at `now`. */
function cloudShowsEthernetOnline(state: ModuleState, now: number): boolean {
  const lastSeen = parseWholeNumber(looseText(state.lastSeen) ?? '') ?? 0;
  const net = (looseText(state.net) ?? '').toLowerCase();
  return net === 'ethernet' && now - lastSeen < ETHERNET_FRESH_MS;
}

/** Whether the cloud sees the module of `mac` online over its cable. */
async function ethernetIsOnlineInCloud(mac: string): Promise<boolean> {
  // Only a MAC that reads as one goes into a cloud path.
  if (mac === '' || ryxBleNormalizedMac(mac) === '') return false;
  try {
    const state = await readCloudState(mac, { timeoutMs: CLOUD_STATE_TIMEOUT_MS, v: 'ms' });
    return cloudShowsEthernetOnline(state, nowMs());
  } catch (e) {
    if (!isPeerFailure(e)) throw e;
    return false;
  }
}

/** The best address known of the module: the one learnt in step 2, else its Ethernet report. */
export function knownModuleIp(m: WizardModel): string {
  const ip = m.module.moduleIp.trim();
  if (ryxWizardPrivateIp(ip)) return ip;
  const eth = m.network.ethernetIp.trim();
  if (ryxWizardPrivateIp(eth)) return eth;
  return '';
}

class EthernetNotReady extends PeerError {}

/** Step 2's Ethernet card, static Ethernet and typed address; their flags live in the model. */
export class WizardEthernetSetup {
  constructor(private readonly w: _WizardPageState) {}

  _ethernetIsOnlineInCloud(): Promise<boolean> {
    return ethernetIsOnlineInCloud(this.w.m.module.moduleMac);
  }

  _knownModuleIp(): string {
    return knownModuleIp(this.w.m);
  }

  async _selectEthernet(): Promise<void> {
    const { w } = this;
    const link = w.link;
    if (w.m.network.ethernetWaiting) return;
    if (!link.linkUp()) {
      w._showLinkGone();
      return;
    }
    // The poll belongs to this link: once the wizard connects to another module it stops quietly.
    const generation = link.linkGeneration;
    w.dispatch({ type: 'ethernetChosen' });
    try {
      await link.writeCommand('CMD:USE_ETHERNET', generation);
      let address: string | null = null;
      for (let poll = 0; poll < ETHERNET_POLLS && address === null; poll++) {
        if (!w.mounted) throw new EthernetNotReady();
        await wizardDelay(ETHERNET_POLL_MS);
        await link.writeCommand('CMD:STATUS', generation);
        // The feedback lines of earlier polls have set these flags by now.
        const { network, module, frame } = w.m;
        // Only an address that passes the LAN check is stored and sent the settings; the one
        // checked here is taken, whatever the module reports while the cloud is asked.
        const ready =
          network.ethernetReady &&
          ryxWizardPrivateIp(network.ethernetIp) &&
          module.moduleMac !== '' &&
          (frame.localUsage || (await this._ethernetIsOnlineInCloud()));
        if (!link.isCurrentLink(generation)) throw new StaleLinkError();
        if (ready) address = network.ethernetIp;
      }
      if (address === null) throw new EthernetNotReady();
      w.dispatch({ type: 'ethernetAddressTaken', ip: address });
      await rememberProvisionedDevice(w.m.module.moduleIp, w.m.module.moduleMac);
      if (!link.isCurrentLink(generation)) return;
      const handOver = w.finisher.canHandOver();
      w.dispatch({ type: 'networkJoined', via: 'ethernet', handOver });
      if (handOver) await w.finisher._finishLocal(5, '0');
    } catch (e) {
      if (!isPeerFailure(e)) throw e;
      if (e instanceof StaleLinkError || !link.isCurrentLink(generation)) return;
      w.dispatch({ type: 'ethernetFailed' });
      // A link that dropped is the cause, not the cable.
      if (!link.linkUp()) w._showLinkGone();
      else w.context.messenger.error(T.get('wiz_eth_failed'));
    }
  }

  /** The address of a module already on the LAN, checked by reading it there. */
  async _enterLocalIp(): Promise<void> {
    const { w } = this;
    const link = w.link;
    const generation = link.linkGeneration;
    const controller = new TextController(this._knownModuleIp());
    const text = await showLocalIpDialog(w.context, controller);
    // Lets the dialog's closing animation end before the field goes.
    await wizardDelay(IP_DIALOG_CLOSE_MS);
    if (text === undefined || !link.isCurrentLink(generation)) return;
    try {
      const state = await ryxReadLocalModule(text, w.m.module.moduleMac);
      // Checked against the module of this step; another connected since has its own address.
      if (!link.isCurrentLink(generation)) return;
      w.dispatch({ type: 'localIpVerified', ip: text, mac: ryxText(state.mac) });
      w.wifi.cancelWatchdog('wifiJoinWatchdog');
      await rememberProvisionedDevice(w.m.module.moduleIp, w.m.module.moduleMac);
    } catch (e) {
      if (!isPeerFailure(e)) throw e;
      if (link.isCurrentLink(generation)) {
        w.context.messenger.error(e instanceof RyxRegistryError ? e.message : nav('wizardLocalUnreachable'));
      }
    }
  }

  /** Hands the module to the Bluetooth service page for a static Ethernet address, then ends the wizard. */
  async _setupStaticEthernet(): Promise<void> {
    const { w } = this;
    const device = w.link.device;
    if (w.m.network.staticEthernetBusy) return;
    if (!device) {
      // The link was closed (the local hand-over was left): the module must be connected again.
      w._showLinkGone();
      return;
    }
    w.dispatch({ type: 'staticEthernetStarted' });
    try {
      const result = await handOverToServicePage(w, device, {
        staticEthernetSetup: true,
        localFinish: false,
      });
      if (result === undefined) return;
      if (result === null) {
        w.dispatch({ type: 'staticEthernetLeft' });
        return;
      }
      const ip = looseText(result.setupIp) ?? '';
      const name = looseText(result.name) ?? 'RYX';
      const mac = looseText(result.mac) ?? w.m.module.moduleMac;
      if (ryxWizardPrivateIp(ip)) await ryxRememberLocalModule(ip, mac, name, { ...result, lastSeen: 0 });
      if (!w.mounted) return;
      await showEthernetSavedDialog(w.context, ip, looseText(result.setupSubnet) ?? '');
      if (w.mounted) w.props.onFinished();
      w.dispatch({ type: 'staticEthernetDone' });
    } catch (e) {
      if (!isPeerFailure(e)) throw e;
      if (w.mounted) w.context.messenger.show({ message: nav('wizardScanFailed') });
      w.dispatch({ type: 'staticEthernetFailed' });
    }
  }
}
