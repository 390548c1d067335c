import type { SimCore } from '../core.ts';
import { json, jsonObjectBody, text, type SimRequest, type SimResponse } from '../http-types.ts';
import type { VirtualModule } from '../modules/virtual-module.ts';
import { simBle } from '../ble/ble-world.ts';

/** How long the module takes for what the machine menu asks of it (the control API changes them). */
export interface SimMenuTiming {
  /** Download and installation of a firmware package, before the restart. */
  otaInstallMs: number;
  /** A restart: the module answers nobody meanwhile. */
  restartMs: number;
}

interface MenuViewState {
  timing: SimMenuTiming;
  /** Firmware packages the cloud publishes: URL path -> version text. */
  packages: Map<string, string>;
  /** Modules in a restart this file started (their silence is ours to end). */
  restarting: Set<VirtualModule>;
}

const states = new WeakMap<SimCore, MenuViewState>();

export function simMenuViews(core: SimCore): MenuViewState {
  let s = states.get(core);
  if (!s) {
    s = { timing: { otaInstallMs: 2500, restartMs: 1500 }, packages: new Map(), restarting: new Set() };
    states.set(core, s);
  }
  return s;
}

function later(fn: () => void, ms: number): void {
  const t = setTimeout(fn, ms);
  (t as { unref?: () => void }).unref?.();
}

/** Takes the module off the network for a restart, then runs `after` as it comes back. */
export function simRestart(core: SimCore, module: VirtualModule, after: () => void = () => {}): void {
  const s = simMenuViews(core);
  if (!module.silent) {
    module.setSilent(true, core.now());
    s.restarting.add(module);
  }
  later(() => {
    after();
    // A module silenced by the control API meanwhile stays silent.
    if (s.restarting.delete(module)) module.setSilent(false, core.now());
  }, s.timing.restartMs);
}

/**
 * Starts a firmware update: the module keeps running while it downloads and installs, restarts,
 * and reports the new version when it is back.
 */
export function simStartOta(core: SimCore, module: VirtualModule, version: string): void {
  const s = simMenuViews(core);
  later(
    () =>
      simRestart(core, module, () => {
        module.config.fw = version;
        delete module.patch.fw;
      }),
    s.timing.otaInstallMs,
  );
}

const WHOLE = /^[+-]?\d+$/;
const DECIMAL = /^[+-]?(?:\d+\.?\d*|\.\d+)(?:[eE][+-]?\d+)?$/;
const IPV4 = /^(\d{1,3})\.(\d{1,3})\.(\d{1,3})\.(\d{1,3})$/;

const isInt = (v: unknown): v is number => typeof v === 'number' && Number.isInteger(v);

export function simValidIpv4(value: unknown): boolean {
  const m = typeof value === 'string' ? IPV4.exec(value) : null;
  return !!m && m.slice(1).every((p) => Number(p) <= 255);
}

/** The address as the module writes it, without leading zeros. */
const plainIpv4 = (value: string) =>
  value
    .split('.')
    .map((p) => String(Number(p)))
    .join('.');

export function simSetConnectionMode(module: VirtualModule, mode: unknown): string | null {
  if (!isInt(mode) || mode < 0 || mode > 2) return 'mode must be 0, 1 or 2';
  module.config.netMode = mode;
  return null;
}

export interface SimStaticNetwork {
  enabled: boolean;
  ip: string;
  gateway: string;
  subnet: string;
  dns: string;
}

/** Static addressing on (all four addresses required) or back to DHCP, which keeps the address it has. */
export function simSetStaticNetwork(module: VirtualModule, net: SimStaticNetwork): string | null {
  if (net.enabled) {
    const all = [net.ip, net.gateway, net.subnet, net.dns];
    if (!all.every(simValidIpv4)) return 'ip, gateway, subnet and dns must be IPv4 addresses';
    const ip = plainIpv4(net.ip);
    Object.assign(module.config, {
      staticE: 1,
      staticIp: ip,
      gateway: plainIpv4(net.gateway),
      subnet: plainIpv4(net.subnet),
      dns: plainIpv4(net.dns),
    });
    module.ip = ip;
  } else {
    module.config.staticE = 0;
  }
  return null;
}

export function simSetModuleLanguage(module: VirtualModule, lang: unknown): string | null {
  if (!isInt(lang) || lang < 0 || lang > 6) return 'lang must be 0..6';
  module.config.lang = lang;
  return null;
}

export function simSetAutoUpdate(module: VirtualModule, enabled: unknown): string | null {
  if (typeof enabled !== 'boolean') return 'enabled must be true or false';
  module.config.autoexp = enabled ? 1 : 0;
  return null;
}

const SCHEDULE_ENTRY =
  /^(?:([1-7]{1,7})@)?([01]\d|2[0-3]):[0-5]\d(?:-(?:[01]\d|2[0-3]):[0-5]\d|\+([1-9]\d{0,4}))$/;
/** The timetable the module keeps at most. */
export const SIM_MAX_SCHEDULE_ENTRIES = 16;

/** The module's OUT1 timetable: entries joined by ","; the empty text clears it. */
export function simSetSchedule(module: VirtualModule, timetable: unknown): string | null {
  if (typeof timetable !== 'string') return 'schedule text required';
  const entries = timetable === '' ? [] : timetable.split(',');
  if (entries.length > SIM_MAX_SCHEDULE_ENTRIES) return `at most ${SIM_MAX_SCHEDULE_ENTRIES} entries`;
  for (const entry of entries) {
    const m = SCHEDULE_ENTRY.exec(entry);
    const days = m?.[1] ?? '';
    if (!m || new Set(days).size !== days.length || (m[3] !== undefined && Number(m[3]) > 86400)) {
      return `bad schedule entry: ${entry}`;
    }
  }
  module.config.sch = timetable;
  return null;
}

/** The networks the module sees, strongest first. */
export function simWifiScan(core: SimCore): Array<{ ssid: string; rssi: number; secure: boolean }> {
  return simBle(core)
    .networks.map((n) => ({ ssid: n.ssid, rssi: n.rssi, secure: n.password !== '' }))
    .sort((a, b) => b.rssi - a.rssi);
}

function joinable(core: SimCore, ssid: string, pass: string): boolean {
  const n = simBle(core).networks.find((x) => x.ssid === ssid);
  return !!n && (n.password === '' || n.password === pass);
}

const utf8Length = (s: string) => new TextEncoder().encode(s).length;

function answer(error: string | null): SimResponse {
  return error === null ? text(200, 'OK') : text(400, 'ERR');
}

function whole(req: SimRequest, name: string): number | null {
  const v = req.query.get(name);
  return v !== null && WHOLE.test(v) ? Number(v) : null;
}

function flag(req: SimRequest, name: string): boolean | null {
  const v = req.query.get(name);
  return v === '1' ? true : v === '0' ? false : null;
}

/**
 * The module's LAN commands of the machine menu's views: connection mode, static address, Wi-Fi
 * scan and save, cloud link, module language, automatic update, firmware update from a URL,
 * quick target, OUT1 relay and timetable. Each answers a plain "OK", or "ERR" (400) for a bad
 * argument. A Wi-Fi save and a firmware update restart the module.
 */
export function installMenuViewLanCommands(core: SimCore): void {
  const lan = core.modules;
  lan.onLan('/set-net-mode', (req, m) => answer(simSetConnectionMode(m, whole(req, 'm'))));
  lan.onLan('/set-net', (req, m) => {
    const enabled = flag(req, 'e');
    if (enabled === null) return answer('e required');
    const arg = (name: string) => req.query.get(name) ?? '';
    return answer(
      simSetStaticNetwork(m, {
        enabled,
        ip: arg('ip'),
        gateway: arg('gw'),
        subnet: arg('sn'),
        dns: arg('dns'),
      }),
    );
  });
  lan.onLan('/wifi-scan', () => json(200, { networks: simWifiScan(core) }));
  lan.onLan('/set-wifi', (req, m) => {
    const ssid = req.query.get('ssid') ?? '';
    const pass = req.query.get('pass') ?? '';
    const badPass = pass !== '' && (utf8Length(pass) < 8 || utf8Length(pass) > 63);
    if (ssid.trim() === '' || utf8Length(ssid) > 32 || badPass) return answer('bad Wi-Fi settings');
    // After the restart it joins the new network, or goes back to the one it had.
    simRestart(core, m, () => {
      if (!joinable(core, ssid, pass)) return;
      m.config.net = 'wifi';
      m.config.ssid = ssid;
    });
    return answer(null);
  });
  lan.onLan('/set-cloud', (req, m) => {
    const on = flag(req, 'e');
    if (on === null) return answer('e required');
    m.config.cloud = on ? 1 : 0;
    return answer(null);
  });
  lan.onLan('/set-lang', (req, m) => answer(simSetModuleLanguage(m, whole(req, 'l'))));
  lan.onLan('/set-auto-exp', (req, m) => answer(simSetAutoUpdate(m, flag(req, 'e'))));
  lan.onLan('/cloud-ota', (req, m) => {
    let url: URL;
    try {
      url = new URL(req.query.get('url') ?? '');
    } catch {
      return answer('url required');
    }
    if (url.protocol !== 'http:' && url.protocol !== 'https:') return answer('url must be http(s)');
    // The module takes the command; a URL that names no published package fails in the download.
    const version = simMenuViews(core).packages.get(url.pathname);
    if (version !== undefined) simStartOta(core, m, version);
    return answer(null);
  });
  lan.onLan('/set-target', (req, m) => {
    const t = req.query.get('t') ?? '';
    const value = DECIMAL.test(t) ? Number(t) : NaN;
    if (!(Number.isFinite(value) && value >= 0)) return answer('t must be a number of at least 0');
    m.config.tar = value;
    return answer(null);
  });
  lan.onLan('/set-output', (req, m) => {
    const on = flag(req, 'state');
    if (on === null) return answer('state must be 0 or 1');
    m.config.out = on ? 1 : 0;
    return answer(null);
  });
  lan.onLan('/set-sch', (req, m) => answer(simSetSchedule(m, req.query.get('data'))));

  core.control.post('/sim/menu-timing', (req) => {
    const b = jsonObjectBody(req) ?? {};
    const timing = simMenuViews(core).timing;
    for (const k of Object.keys(timing) as (keyof SimMenuTiming)[]) {
      if (typeof b[k] === 'number') timing[k] = b[k] as number;
    }
    return json(200, timing);
  });
}
