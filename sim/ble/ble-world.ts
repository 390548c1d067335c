import { createInProcessBle } from '../../src/platform/ble-in-process.ts';
import type { SimCore } from '../core.ts';
import { normMac } from '../modules/virtual-module.ts';
import {
  defaultNetSettings,
  VirtualBleModule,
  type SimBleTiming,
  type SimWifiNetwork,
} from './virtual-ble-module.ts';

/** A BLE module as the fixture or the control API describes it. */
export interface SimBleModuleSeed {
  mac: string;
  /** Advertised name (default "RYX-" and the last four hex digits of the MAC). */
  bleName?: string;
  platformName?: string;
  advertiseService?: boolean;
  /** Machine name of a new module (a module already on the LAN keeps its own). */
  name?: string;
  mode?: 1 | 2 | 3 | 4;
  fw?: string;
  /** Six-digit service PIN; absent or "": none set. */
  pin?: string;
  rssi?: number;
  currentSensor?: boolean;
  currentCalibration?: boolean;
  ethernetCable?: boolean;
  /** The address it gets from DHCP (default: the first free one from 192.168.50.100). */
  lanIp?: string;
  /** The Wi-Fi network a module already on the LAN uses. */
  ssid?: string;
  windowMinutes?: number | null;
}

export const DEFAULT_TIMING: SimBleTiming = {
  wifiScanMs: 1200,
  joinMs: 1500,
  ethernetMs: 2500,
  restartMs: 800,
  replyMs: 0,
};

export const DEFAULT_NETWORKS: SimWifiNetwork[] = [
  { ssid: 'RYX-Tovarna', password: 'tovarna-2026', rssi: -54 },
  { ssid: 'Hala-2', password: 'hala2-geslo', rssi: -67 },
  { ssid: 'Gostje', password: '', rssi: -78 },
];

/** The BLE modules around the simulated phone, the Wi-Fi networks they can see and their timing. */
export class SimBleWorld {
  readonly modules = new Map<string, VirtualBleModule>();
  networks: SimWifiNetwork[] = DEFAULT_NETWORKS.map((n) => ({ ...n }));
  readonly timing: SimBleTiming = { ...DEFAULT_TIMING };
  private readonly dhcp = new Map<string, string>();

  constructor(private readonly core: SimCore) {}

  all(): VirtualBleModule[] {
    return [...this.modules.values()];
  }

  byMac(mac: string): VirtualBleModule | undefined {
    return this.modules.get(normMac(mac));
  }

  /**
   * Adds a BLE module. A module whose MAC is already a LAN module drives that one (a machine in
   * service); any other gets a new LAN module that nobody owns and that is off the LAN until it
   * joins a network.
   */
  add(seed: SimBleModuleSeed): VirtualBleModule {
    const mac = normMac(seed.mac);
    if (mac.length !== 12) throw new Error(`BLE module MAC must have 12 hex digits: ${seed.mac}`);
    const now = this.core.now();
    let lan = this.core.modules.byMacText(mac);
    const onLan = !!lan && !lan.silent;
    if (!lan) {
      lan = this.core.modules.add({
        mac,
        ip: '0.0.0.0',
        name: seed.name ?? 'RYX-MACHINE',
        mode: seed.mode ?? 1,
        owner: '',
        offline: true,
        fw: seed.fw ?? '19.93',
      });
    }
    if (seed.fw) lan.config.fw = seed.fw;
    if (seed.lanIp) this.dhcp.set(mac, seed.lanIp);
    else if (onLan) this.dhcp.set(mac, lan.ip);
    const env = {
      now: () => this.core.now(),
      networks: () => this.networks,
      timing: this.timing,
      dhcpAddress: (m: VirtualBleModule) => this.dhcpAddress(m.mac),
    };
    const net = defaultNetSettings();
    if (onLan && lan.config.net !== 'ethernet') {
      net.ssid = seed.ssid ?? this.networks[0]?.ssid ?? '';
      net.pass = this.networks.find((n) => n.ssid === net.ssid)?.password ?? '';
    }
    const module = new VirtualBleModule(mac, lan, env, {
      bleName: seed.bleName ?? `RYX-${mac.slice(-4)}`,
      platformName: seed.platformName,
      advertiseService: seed.advertiseService,
      fw: seed.fw ?? String(lan.config.fw ?? '19.93'),
      pin: seed.pin ?? '',
      rssi: seed.rssi ?? -58,
      currentSensor: seed.currentSensor ?? lan.mode === 4,
      currentCalibration: seed.currentCalibration ?? false,
      ethernetCable: seed.ethernetCable ?? (onLan && lan.config.net === 'ethernet'),
      windowMinutes: seed.windowMinutes ?? null,
      net,
    });
    module.poweredAt = now;
    if (onLan) {
      module.wifiUp = lan.config.net !== 'ethernet';
      module.ethUp = lan.config.net === 'ethernet';
    }
    this.modules.set(mac, module);
    return module;
  }

  remove(mac: string): void {
    const m = this.byMac(mac);
    if (!m) return;
    m.dropLink();
    this.modules.delete(m.mac);
  }

  private dhcpAddress(mac: string): string {
    let ip = this.dhcp.get(mac);
    if (!ip) {
      for (let host = 100; host < 250 && !ip; host++) {
        const candidate = `192.168.50.${host}`;
        const taken = this.core.modules.byIp(candidate) || [...this.dhcp.values()].includes(candidate);
        if (!taken) ip = candidate;
      }
      ip ??= '192.168.50.250';
      this.dhcp.set(mac, ip);
    }
    return ip;
  }
}

const worlds = new WeakMap<SimCore, SimBleWorld>();

/** The BLE side of a simulator core. */
export function simBle(core: SimCore): SimBleWorld {
  let w = worlds.get(core);
  if (!w) worlds.set(core, (w = new SimBleWorld(core)));
  return w;
}

/**
 * A phone's BLE central that reaches the core's simulated modules in-process, for unit tests:
 * `installTestPlatform({ ble: createSimBleCentral(core) })`.
 */
export function createSimBleCentral(core: SimCore) {
  return createInProcessBle({ peripherals: () => simBle(core).all() });
}
