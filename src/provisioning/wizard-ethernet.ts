/**
 * Step 2's other ways onto the network: Ethernet with DHCP (polled over BLE, and for cloud use
 * until the cloud sees the module online on its cable), static Ethernet for a PC through the
 * Bluetooth service page, and the address of a module already on the LAN typed by the user.
 */
import { cloudGet, isJsonObject } from '../app/cloud.ts';
import {
  RyxRegistryError,
  ryxReadLocalModule,
  ryxRememberLocalModule,
  ryxWizardPrivateIp,
} from '../app/module-registry.ts';
import { looseText, parseWholeNumber } from '../app/numbers.ts';
import { ryxBleNormalizedMac, ryxText } from '../app/records.ts';
import { nav, T } from '../app/texts.ts';
import { TextController } from '../app/auth-fields.tsx';
import { nowMs } from '../platform/clock.ts';
import { jsonBody } from '../platform/http.ts';
import { isPeerFailure, PeerError } from '../platform/peer-failure.ts';
import { closeWizardLink, StaleLinkError } from './wizard-ble.ts';
import type { _WizardPageState } from './wizard-page.tsx';
import { pushBluetoothServicePage, showEthernetSavedDialog, showLocalIpDialog } from './wizard-dialogs.tsx';
import { wizardDelay } from './wizard-timing.ts';
import { isValidModuleIp, rememberProvisionedDevice } from './wizard-wifi.ts';

const ETHERNET_POLLS = 20;
const ETHERNET_POLL_MS = 2000;
const CLOUD_STATE_TIMEOUT_MS = 3000;
/** The cloud must have heard from the module over its cable within this time. */
const ETHERNET_FRESH_MS = 60_000;
const IP_DIALOG_CLOSE_MS = 300;

/** Whether a cloud state reply shows the module online over Ethernet at `now`. */
export function cloudShowsEthernetOnline(body: unknown, now: number): boolean {
  const state = isJsonObject(body) && isJsonObject(body.state) ? body.state : {};
  const lastSeen = parseWholeNumber(looseText(state.lastSeen) ?? '') ?? 0;
  const net = (looseText(state.net) ?? '').toLowerCase();
  return net === 'ethernet' && now - lastSeen < ETHERNET_FRESH_MS;
}

export async function ethernetIsOnlineInCloud(w: _WizardPageState): Promise<boolean> {
  const mac = w.m.moduleMac;
  // Only a MAC that reads as one goes into a cloud path.
  if (mac === '' || ryxBleNormalizedMac(mac) === '') return false;
  try {
    const reply = await cloudGet(`/api/device-state/${encodeURIComponent(mac)}`, {
      query: `v=${nowMs()}`,
      timeoutMs: CLOUD_STATE_TIMEOUT_MS,
    });
    if (reply.status !== 200) return false;
    return cloudShowsEthernetOnline(jsonBody(reply), nowMs());
  } catch (e) {
    if (!isPeerFailure(e)) throw e;
    return false;
  }
}

class EthernetNotReady extends PeerError {}

export async function selectEthernet(w: _WizardPageState): Promise<void> {
  if (w.m.ethernetWaiting) return;
  if (!w.linkUp()) {
    w._showLinkGone();
    return;
  }
  // The poll belongs to this link: once the wizard connects to another module it stops quietly.
  const link = w.linkGeneration;
  w.update({ networkKind: 'ethernet', ethernetWaiting: true, wifiJoining: false });
  try {
    await w._writeCommand('CMD:USE_ETHERNET', link);
    let ready = false;
    for (let poll = 0; poll < ETHERNET_POLLS && !ready; poll++) {
      if (!w.mounted) throw new EthernetNotReady();
      await wizardDelay(ETHERNET_POLL_MS);
      await w._writeCommand('CMD:STATUS', link);
      // The feedback lines of earlier polls have set these flags by now.
      const m = w.m;
      // Only an address that passes the LAN check is stored and sent the settings.
      ready =
        m.ethernetReady &&
        isValidModuleIp(m.ethernetIp) &&
        m.moduleMac !== '' &&
        (m.localUsage || (await ethernetIsOnlineInCloud(w)));
      if (!w.isCurrentLink(link)) throw new StaleLinkError();
    }
    if (!ready) throw new EthernetNotReady();
    w.update({ moduleIp: w.m.ethernetIp });
    await rememberProvisionedDevice(w.m.moduleIp, w.m.moduleMac);
    if (!w.isCurrentLink(link)) return;
    if (w.m.localUsage && w.m.localFinishCapable && w.deviceConnected()) {
      w.update({ ethernetWaiting: false, finishing: true });
      await w._finishLocal(5, '0');
    } else {
      w.update({ ethernetWaiting: false, step: 3 });
    }
  } catch (e) {
    if (!isPeerFailure(e)) throw e;
    if (e instanceof StaleLinkError || !w.isCurrentLink(link)) return;
    w.update({ ethernetWaiting: false });
    // A link that dropped is the cause, not the cable.
    if (!w.linkUp()) w._showLinkGone();
    else w.context.messenger.error(T.get('wiz_eth_failed'));
  }
}

/** The best address known of the module: the one learnt in step 2, else its Ethernet report. */
export function knownModuleIp(w: _WizardPageState): string {
  const ip = w.m.moduleIp.trim();
  if (isValidModuleIp(ip)) return ip;
  const eth = w.m.ethernetIp.trim();
  if (isValidModuleIp(eth)) return eth;
  return '';
}

/** The address of a module already on the LAN, checked by reading it there. */
export async function enterLocalIp(w: _WizardPageState): Promise<void> {
  const link = w.linkGeneration;
  const controller = new TextController(knownModuleIp(w));
  const text = await showLocalIpDialog(w.context, controller);
  // Lets the dialog's closing animation end before the field goes.
  await wizardDelay(IP_DIALOG_CLOSE_MS);
  if (text === undefined || !w.isCurrentLink(link)) return;
  try {
    const state = await ryxReadLocalModule(text, w.m.moduleMac);
    // Checked against the module of this step; another connected since has its own address.
    if (!w.isCurrentLink(link)) return;
    w.update({
      moduleIp: text,
      moduleMac: ryxText(state.mac),
      step: 3,
      wifiJoining: false,
      ethernetWaiting: false,
    });
    w.cancelTimer('wifiJoinWatchdog');
    await rememberProvisionedDevice(w.m.moduleIp, w.m.moduleMac);
  } catch (e) {
    if (!isPeerFailure(e)) throw e;
    if (w.isCurrentLink(link)) {
      w.context.messenger.error(e instanceof RyxRegistryError ? e.message : nav('wizardLocalUnreachable'));
    }
  }
}

/** Hands the module to the Bluetooth service page for a static Ethernet address, then ends the wizard. */
export async function setupStaticEthernet(w: _WizardPageState): Promise<void> {
  const device = w.device;
  if (w.m.staticEthernetBusy) return;
  if (!device) {
    // The link was closed (the local hand-over was left): the module must be connected again.
    w._showLinkGone();
    return;
  }
  w.update({ staticEthernetBusy: true });
  try {
    await closeWizardLink(w);
    if (!w.mounted) return;
    const result = await pushBluetoothServicePage(
      w,
      { id: device.remoteId, name: device.platformName, device },
      { staticEthernetSetup: true, localFinish: false },
    );
    if (!w.mounted) return;
    if (!isJsonObject(result)) {
      w.update({ step: 1, ethernetWaiting: false, ethernetReady: false });
      w.update({ staticEthernetBusy: false });
      return;
    }
    const ip = looseText(result.setupIp) ?? '';
    const name = looseText(result.name) ?? 'RYX';
    const mac = looseText(result.mac) ?? w.m.moduleMac;
    if (ryxWizardPrivateIp(ip)) await ryxRememberLocalModule(ip, mac, name, { ...result, lastSeen: 0 });
    if (!w.mounted) return;
    await showEthernetSavedDialog(w.context, ip, looseText(result.setupSubnet) ?? '');
    if (w.mounted) w.props.onFinished();
    w.update({ staticEthernetBusy: false });
  } catch (e) {
    if (!isPeerFailure(e)) throw e;
    if (w.mounted) {
      w.update({ step: 1 });
      w.context.messenger.show({ message: nav('wizardScanFailed') });
    }
    w.update({ staticEthernetBusy: false });
  }
}
