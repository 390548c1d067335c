/**
 * The wizard's BLE link to one module: the device, the bound characteristics of the line protocol,
 * the feedback subscription and the link counter that tells a current link from an older one.
 */
import {
  BleNotConnectedError,
  type BleCharacteristic,
  type BleDevice,
  type Unsubscribe,
} from '../platform/ble.ts';
import { platform } from '../platform/index.ts';
import { ignorePeerFailure, isPeerFailure, PeerError } from '../platform/peer-failure.ts';
import {
  moduleBleService,
  PROVISIONING_WRITE_TIMEOUT_MS,
  provisioningCommandCharacteristic,
  provisioningFeedbackCharacteristic,
  provisioningPasswordCharacteristic,
  utf8,
} from './wizard-lines.ts';

/** A write or wait of a link that is no longer the wizard's: it ends without a word. */
export class StaleLinkError extends PeerError {
  constructor() {
    super('The wizard has moved on to another link');
    this.name = 'StaleLinkError';
  }
}

/** Disconnects `device`; a failure is ignored, the link is gone either way. */
export async function disconnectQuietly(device: BleDevice): Promise<void> {
  try {
    await platform().ble.disconnect(device);
  } catch (e) {
    if (!isPeerFailure(e)) throw e;
  }
}

export class WizardLink {
  device: BleDevice | null = null;
  commandCharacteristic: BleCharacteristic | null = null;
  passwordCharacteristic: BleCharacteristic | null = null;
  feedbackSubscription: Unsubscribe | null = null;
  /**
   * Counted up by every connect and every close of the link. What a connect, loop, timer or
   * feedback line of an older link does afterwards finds another number and changes nothing, and
   * it never writes to the newer link.
   */
  linkGeneration = 0;

  constructor(private readonly screen: { readonly mounted: boolean }) {}

  /** Whether `link` is still the wizard's link, on a screen still shown. */
  isCurrentLink(link: number): boolean {
    return this.screen.mounted && this.linkGeneration === link;
  }

  deviceConnected(): boolean {
    return this.device !== null && platform().ble.isConnected(this.device);
  }

  /** The protocol is bound and its link up: a tap that needs the module can reach it. */
  linkUp(): boolean {
    return this.commandCharacteristic !== null && this.deviceConnected();
  }

  /** Starts a new link number; everything of the older one stops quietly from now on. */
  renew(): number {
    this.linkGeneration += 1;
    return this.linkGeneration;
  }

  /**
   * One acknowledged write of the line protocol; fails at once without a bound link, and with
   * `StaleLinkError` when it belongs to an older `link` than the wizard's.
   */
  async writeBytes(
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

  writeCommand(text: string, link?: number): Promise<void> {
    return this.writeBytes(this.commandCharacteristic, utf8(text), link);
  }

  writePassword(text: string, link: number): Promise<void> {
    return this.writeBytes(this.passwordCharacteristic, utf8(text), link);
  }

  /**
   * Binds the protocol's characteristics of the connected `device` and listens to its feedback,
   * whose values reach `onValue` only while `link` is the wizard's. Nothing is bound once the link
   * is stale. Yields whether the module has all three characteristics.
   */
  async bind(device: BleDevice, link: number, onValue: (value: Uint8Array) => void): Promise<boolean> {
    const ble = platform().ble;
    let command: BleCharacteristic | null = null;
    let password: BleCharacteristic | null = null;
    let feedback: Unsubscribe | null = null;
    for (const service of await ble.discoverServices(device)) {
      if (service.uuid.toLowerCase() !== moduleBleService) continue;
      for (const ch of service.characteristics) {
        const uuid = ch.uuid.toLowerCase();
        if (uuid === provisioningCommandCharacteristic) command = ch;
        else if (uuid === provisioningPasswordCharacteristic) password = ch;
        else if (uuid === provisioningFeedbackCharacteristic) {
          await ble.setNotify(device, moduleBleService, ch.uuid, true);
          if (feedback) await feedback();
          feedback = ble.onValueReceived(device, moduleBleService, ch.uuid, (value) => {
            if (this.isCurrentLink(link)) onValue(value);
          });
        }
      }
    }
    if (!this.isCurrentLink(link)) {
      if (feedback) await feedback();
      throw new StaleLinkError();
    }
    this.device = device;
    this.commandCharacteristic = command;
    this.passwordCharacteristic = password;
    this.feedbackSubscription = feedback;
    return command !== null && password !== null && feedback !== null;
  }

  /** Ends the feedback and forgets the device and its characteristics, without a disconnect. */
  async release(): Promise<void> {
    const off = this.feedbackSubscription;
    this.feedbackSubscription = null;
    this.device = null;
    this.commandCharacteristic = null;
    this.passwordCharacteristic = null;
    if (off) await off();
  }

  /** Leaves the link without a word to the module (the demo): a connect still running ends quietly. */
  leave(): void {
    this.renew();
    this.device = null;
    this.commandCharacteristic = null;
    this.passwordCharacteristic = null;
  }

  /** Closes the link and forgets it (static Ethernet and the local hand-over reconnect on their own). */
  async close(): Promise<void> {
    this.renew();
    const device = this.device;
    await this.release();
    if (device) await platform().ble.disconnect(device);
  }

  /** The screen ends: the link closes without waiting. */
  dispose(): void {
    this.renew();
    const device = this.device;
    if (device) void platform().ble.disconnect(device).catch(ignorePeerFailure);
    const off = this.feedbackSubscription;
    this.feedbackSubscription = null;
    if (off) void Promise.resolve(off()).catch(ignorePeerFailure);
  }
}
