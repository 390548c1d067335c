import type { BleService } from '../../src/platform/ble.ts';
import type {
  BleAdvertisement,
  BleCentralSide,
  BlePeripheral,
  BlePeripheralLink,
} from '../../src/platform/ble-peripheral.ts';
import { formatMac, type VirtualModule } from '../modules/virtual-module.ts';
import {
  MODULE_SERVICE,
  moduleGatt,
  PROVISIONING_COMMAND,
  PROVISIONING_FEEDBACK,
  PROVISIONING_PASSWORD,
  SERVICE_COMMAND,
  SERVICE_LIVE_INPUTS,
  SERVICE_RESPONSE,
} from './gatt.ts';
import { provisioningWrite } from './provisioning-lines.ts';
import { handleServiceRequest } from './service-ops.ts';
import { replyFrames, RequestAssembler } from './service-frames.ts';

const AFTER_REPLY_MS = 50;

/** A Wi-Fi network around the simulated factory. An empty password is an open network. */
export interface SimWifiNetwork {
  ssid: string;
  password: string;
  rssi: number;
}

/** How long the module takes for its slower steps (ms). */
export interface SimBleTiming {
  wifiScanMs: number;
  joinMs: number;
  ethernetMs: number;
  /** From a restart until the module advertises again. */
  restartMs: number;
  /** Before the module answers a service request (0: at once). */
  replyMs: number;
}

export interface BleModuleEnv {
  now(): number;
  networks(): readonly SimWifiNetwork[];
  timing: SimBleTiming;
  /** The DHCP address the module gets on the LAN. */
  dhcpAddress(module: VirtualBleModule): string;
}

export interface StaticProfile {
  on: boolean;
  ip: string;
  gw: string;
  sn: string;
  dns: string;
}

/** The module's network settings as its firmware keeps them. */
export interface NetSettings {
  /** 0 automatic, 1 Ethernet only, 2 Wi-Fi only. */
  mode: number;
  ssid: string;
  pass: string;
  wifiStatic: StaticProfile;
  ethStatic: StaticProfile;
}

export interface SimBleModuleOptions {
  /** Advertised name. */
  bleName: string;
  /** The name a phone remembers for it (default: the advertised name). */
  platformName?: string;
  /** Whether the advertisement carries the module service UUID (default true). */
  advertiseService?: boolean;
  fw: string;
  pin: string;
  rssi: number;
  /** A current transmitter input is fitted (feature 16). */
  currentSensor: boolean;
  currentCalibration: boolean;
  /** An Ethernet cable with a DHCP server is plugged in. */
  ethernetCable: boolean;
  /** Minutes the module stays visible after power-up; null: always. */
  windowMinutes: number | null;
  net: NetSettings;
}

/** One open link with a phone. */
export class BleLink {
  authorized: boolean;
  readonly assembler = new RequestAssembler();
  pendingSsid: string | null = null;
  liveTimer: ReturnType<typeof setInterval> | null = null;
  closed = false;

  constructor(
    readonly central: BleCentralSide,
    authorized: boolean,
  ) {
    this.authorized = authorized;
  }
}

const emptyProfile = (sn = '255.255.255.0'): StaticProfile => ({ on: false, ip: '', gw: '', sn, dns: '' });

export function defaultNetSettings(): NetSettings {
  return { mode: 0, ssid: '', pass: '', wifiStatic: emptyProfile(), ethStatic: emptyProfile() };
}

/**
 * A module as a phone meets it over Bluetooth: it advertises its name and service, takes one
 * link at a time, speaks the provisioning line protocol and the framed service protocol, and
 * drives the LAN module behind it (`lan`): once it joins a network, that module answers on the
 * LAN at its address and reports to the cloud when its cloud switch is on.
 */
export class VirtualBleModule implements BlePeripheral {
  readonly id: string;
  readonly platformName: string;
  readonly bleName: string;
  readonly advertiseService: boolean;
  fw: string;
  pin: string;
  rssi: number;
  currentSensor: boolean;
  currentCalibration: boolean;
  currentProfile = 0;
  ethernetCable: boolean;
  net: NetSettings;
  wifiUp = false;
  ethUp = false;
  /** Ethernet link and DHCP under way. */
  ethPending = false;
  /** Feature bits forced through the control API (null: from the firmware). */
  featuresOverride: number | null = null;
  pinFailures = 0;
  pinWaitUntil = 0;
  /** Unlocked with its PIN since the last restart: later links start unlocked too. */
  unlocked = false;
  resetTicket: { ticket: string; mac: string; until: number } | null = null;
  /** Powered and not restarting. */
  running = true;
  windowMinutes: number | null;
  poweredAt: number;
  /** Every provisioning line command and service op the module received, in order (test hook). */
  readonly received: string[] = [];
  link: BleLink | null = null;
  private timers = new Set<ReturnType<typeof setTimeout>>();

  constructor(
    readonly mac: string,
    readonly lan: VirtualModule,
    readonly env: BleModuleEnv,
    options: SimBleModuleOptions,
  ) {
    this.bleName = options.bleName;
    this.platformName = options.platformName ?? options.bleName;
    this.advertiseService = options.advertiseService ?? true;
    this.fw = options.fw;
    this.pin = options.pin;
    this.rssi = options.rssi;
    this.currentSensor = options.currentSensor;
    this.currentCalibration = options.currentCalibration;
    this.ethernetCable = options.ethernetCable;
    this.windowMinutes = options.windowMinutes;
    this.net = options.net;
    this.poweredAt = env.now();
    // The Bluetooth address of these modules is the Wi-Fi MAC plus two.
    const bt = (BigInt('0x' + mac) + 2n) & 0xffffffffffffn;
    this.id = formatMac(bt.toString(16).padStart(12, '0'));
  }

  get macText(): string {
    return formatMac(this.mac);
  }

  private fwAtLeast(version: number): boolean {
    const v = Number(this.fw);
    return Number.isFinite(v) && v >= version;
  }

  get serviceMode(): boolean {
    return this.fwAtLeast(19.4);
  }

  get localOnlyCapable(): boolean {
    return this.fwAtLeast(19.9);
  }

  /** The status reply's "bleFeatures". */
  get features(): number {
    if (this.featuresOverride !== null) return this.featuresOverride;
    let bits = 0;
    if (this.fwAtLeast(19.5)) bits |= 1 | 2 | 4;
    if (this.fwAtLeast(19.7)) bits |= 8;
    if (this.currentSensor) bits |= 16;
    if (this.fwAtLeast(19.9)) bits |= 32;
    if (this.fwAtLeast(19.93)) bits |= 64;
    return bits;
  }

  get visible(): boolean {
    if (!this.running) return false;
    if (this.windowMinutes === null) return true;
    return this.env.now() - this.poweredAt < this.windowMinutes * 60_000;
  }

  advertisement(): BleAdvertisement | null {
    if (!this.visible || this.link) return null;
    return {
      name: this.bleName,
      serviceUuids: this.advertiseService ? [MODULE_SERVICE] : [],
      rssi: this.rssi,
    };
  }

  services(): BleService[] {
    return moduleGatt({ serviceMode: this.serviceMode, liveInputs: (this.features & 2) !== 0 });
  }

  accept(central: BleCentralSide): BlePeripheralLink | null {
    if (!this.visible || this.link) return null;
    const link = new BleLink(central, this.pin === '' || this.unlocked);
    this.link = link;
    return {
      write: (service, characteristic, value) => {
        if (link.closed || service !== MODULE_SERVICE) return;
        this.onWrite(link, characteristic, value);
      },
      setNotify: () => {},
      close: () => this.endLink(link),
    };
  }

  private onWrite(link: BleLink, characteristic: string, value: Uint8Array): void {
    if (characteristic === PROVISIONING_COMMAND || characteristic === PROVISIONING_PASSWORD) {
      const text = new TextDecoder().decode(value);
      provisioningWrite(this, link, characteristic === PROVISIONING_PASSWORD ? 'password' : 'command', text);
      return;
    }
    if (characteristic !== SERVICE_COMMAND || !this.serviceMode) return;
    const request = link.assembler.add(value);
    if (request === null || request === 'malformed') return;
    this.received.push(`op:${request.op}`);
    const reply = handleServiceRequest(this, link, request);
    const send = () => {
      if (link.closed) return;
      for (const frame of replyFrames(reply.body, 19))
        link.central.notify(MODULE_SERVICE, SERVICE_RESPONSE, frame);
      // What follows a reply (a restart, live records) starts once the phone has it.
      if (reply.after) this.later(reply.after, AFTER_REPLY_MS);
    };
    if (this.env.timing.replyMs > 0) this.later(send, this.env.timing.replyMs);
    else send();
  }

  /** One feedback line of the provisioning protocol. */
  feedback(link: BleLink, line: string): void {
    if (!link.closed)
      link.central.notify(MODULE_SERVICE, PROVISIONING_FEEDBACK, new TextEncoder().encode(line));
  }

  liveRecord(link: BleLink, record: Uint8Array): void {
    if (!link.closed) link.central.notify(MODULE_SERVICE, SERVICE_LIVE_INPUTS, record);
  }

  private endLink(link: BleLink): void {
    if (link.closed) return;
    link.closed = true;
    if (link.liveTimer) clearInterval(link.liveTimer);
    link.liveTimer = null;
    if (this.link === link) this.link = null;
  }

  /** The module drops the link (its radio side). */
  dropLink(): void {
    const link = this.link;
    if (!link) return;
    this.endLink(link);
    link.central.drop();
  }

  /** Runs `fn` after `ms` unless the module restarts or powers off first. */
  later(fn: () => void, ms: number): void {
    const t = setTimeout(() => {
      this.timers.delete(t);
      fn();
    }, ms);
    this.timers.add(t);
  }

  /** Restart: the link drops, pending work is dropped, the network comes up again as set. */
  restart(): void {
    this.dropLink();
    for (const t of this.timers) clearTimeout(t);
    this.timers.clear();
    this.running = false;
    this.unlocked = false;
    this.wifiUp = false;
    this.ethUp = false;
    this.ethPending = false;
    this.applyNetwork();
    this.later(() => {
      this.running = true;
      this.poweredAt = this.env.now();
      this.connectNetwork();
    }, this.env.timing.restartMs);
  }

  /** The address the module has on the LAN, "0.0.0.0" without a network. */
  get ip(): string {
    return this.wifiUp || this.ethUp ? this.lan.ip : '0.0.0.0';
  }

  get netName(): string {
    return this.ethUp ? 'ethernet' : this.wifiUp ? 'wifi' : 'none';
  }

  /** Whether the saved Wi-Fi settings let the module join its network. */
  wifiJoinable(ssid: string, pass: string): boolean {
    const n = this.env.networks().find((x) => x.ssid === ssid);
    return !!n && (n.password === '' || n.password === pass);
  }

  /** Brings the network up as the settings say, as after a power-up. */
  connectNetwork(): void {
    const { mode } = this.net;
    if (mode !== 2 && this.ethernetCable) this.startEthernet();
    if (mode !== 1 && this.net.ssid !== '' && this.wifiJoinable(this.net.ssid, this.net.pass)) {
      this.later(() => {
        this.wifiUp = true;
        this.applyNetwork();
      }, this.env.timing.joinMs);
    }
  }

  startEthernet(): void {
    if (this.ethUp || this.ethPending || !this.ethernetCable) return;
    this.ethPending = true;
    this.later(() => {
      this.ethPending = false;
      this.ethUp = this.ethernetCable;
      this.applyNetwork();
    }, this.env.timing.ethernetMs);
  }

  /** Moves the LAN module to the address of the active network, or takes it off the LAN. */
  applyNetwork(): void {
    const now = this.env.now();
    const lan = this.lan;
    if (this.ethUp) {
      const s = this.net.ethStatic;
      lan.ip = s.on && s.ip ? s.ip : this.env.dhcpAddress(this);
      lan.config.net = 'ethernet';
      lan.config.ssid = '';
    } else if (this.wifiUp) {
      const s = this.net.wifiStatic;
      lan.ip = s.on && s.ip ? s.ip : this.env.dhcpAddress(this);
      lan.config.net = 'wifi';
      lan.config.ssid = this.net.ssid;
    }
    lan.setSilent(!(this.wifiUp || this.ethUp) || !this.running, now);
  }
}
