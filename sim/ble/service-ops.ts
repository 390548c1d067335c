/*
 * Answers the requests of the module's service protocol, from status and PIN entry to settings,
 * output, live inputs and factory reset. Each request yields a reply body and sometimes a
 * follow-up that has to wait until the reply is sent. Authorization belongs to the link, while the
 * PIN, its failure count and the reset ticket belong to the module. Refusals are returned as error
 * codes in the body, and handlers check their arguments before they change any settings.
 */
import { randomBytes } from 'node:crypto';
import { num } from '../modules/virtual-module.ts';
import { simUtf8Length, simValidIpv4 } from '../settings/fields.ts';
import { encodeLiveRecord } from './live-record.ts';
import { offlineConfig, offlineRevision, readOfflineGroup } from './offline-config.ts';
import type { ServiceRequest } from './service-frames.ts';
import { defaultNetSettings, type BleLink, type VirtualBleModule } from './virtual-ble-module.ts';

export interface ServiceReply {
  body: Record<string, unknown>;
  /** Runs once the reply is sent (a restart, the start of live records). */
  after?: () => void;
}

/** Wrong PINs in a row after which the module makes the phone wait. */
const PIN_TRIES = 3;
const PIN_WAIT_MS = 30_000;
const TICKET_MS = 60_000;
const LIVE_EVERY_MS = 50;

/**
 * Compares hex digits only, so "24:6f:28:aa:bb:cc" equals "246F28AABBCC".
 */
const sameMac = (a: string, b: string) =>
  a.replace(/[^0-9A-Fa-f]/g, '').toUpperCase() === b.replace(/[^0-9A-Fa-f]/g, '').toUpperCase();

/** The members of a status-type reply; a locked module shows who it is and little else. */
function statusMembers(m: VirtualBleModule, link: BleLink): Record<string, unknown> {
  // These members go to locked links too, so a phone can tell which module it has found and
  // whether it needs a PIN.
  const base: Record<string, unknown> = {
    authorized: link.authorized,
    pinRequired: m.pin !== '',
    mac: m.macText,
    fw: m.fw,
    name: String(m.lan.config.stroj ?? ''),
    bleFeatures: m.features,
  };
  if (!link.authorized) return base;
  const { wifiStatic: w, ethStatic: e } = m.net;
  const out: Record<string, unknown> = {
    ...base,
    net: m.netName,
    ip: m.ip,
    savedSsid: m.net.ssid,
    netMode: m.net.mode,
    cloud: num(m.lan.config.cloud, 1) === 1,
    staticE: w.on,
    staticIp: w.ip,
    staticGw: w.gw,
    staticSn: w.sn,
    staticDns: w.dns,
    ethStatic: e.on,
    ethIp: e.ip,
    ethGw: e.gw || '0.0.0.0',
    ethSn: e.sn,
    ethDns: e.dns || '0.0.0.0',
    currentProfile: m.currentProfile,
    currentCalibration: m.currentCalibration,
  };
  if (m.features & 64) out.config = offlineConfig(m.lan);
  return out;
}

const fail = (id: string, error: string): ServiceReply => ({ body: { ok: false, id, error } });

/** Answers one request of the service protocol. */
export function handleServiceRequest(m: VirtualBleModule, link: BleLink, req: ServiceRequest): ServiceReply {
  const { id, args } = req;
  const ok = (members: Record<string, unknown> = {}): ServiceReply => ({
    body: { ok: true, id, ...members },
  });
  const arg = (k: string) => args.get(k) ?? '';
  const now = m.env.now();
  // Only the operations in this first switch work on a locked link, and each returns. Whatever
  // gets past it meets the authorization check, so an unknown operation on a locked link is
  // answered with PIN_REQUIRED, not UNKNOWN_OP.
  switch (req.op) {
    case 'status':
      return ok(statusMembers(m, link));
    case 'ping':
      return ok();
    case 'auth': {
      if (m.pin === '') {
        link.authorized = true;
        return ok(statusMembers(m, link));
      }
      // Checked before the PIN is compared, so during the wait even the right PIN is refused.
      if (now < m.pinWaitUntil) return fail(id, 'PIN_WAIT');
      if (arg('pin') !== m.pin) {
        // With three tries allowed, the first two wrong PINs give PIN_INVALID; the third sets the
        // count back to 0 and starts a 30-second wait. After it the phone has three tries again.
        m.pinFailures++;
        if (m.pinFailures >= PIN_TRIES) {
          m.pinFailures = 0;
          m.pinWaitUntil = now + PIN_WAIT_MS;
          return fail(id, 'PIN_WAIT');
        }
        return fail(id, 'PIN_INVALID');
      }
      m.pinFailures = 0;
      m.unlocked = true;
      link.authorized = true;
      return ok(statusMembers(m, link));
    }
  }
  if (!link.authorized) return fail(id, 'PIN_REQUIRED');
  switch (req.op) {
    case 'save':
      return save(m, link, req);
    case 'scan_wifi': {
      if (!(m.features & 1)) return fail(id, 'SCAN_FAILED');
      const networks = [...m.env.networks()]
        .sort((a, b) => b.rssi - a.rssi)
        .map((n) => ({ ssid: n.ssid, rssi: n.rssi, secure: n.password !== '' }));
      return ok({ networks });
    }
    case 'cloud': {
      const enabled = arg('enabled');
      if (enabled !== '0' && enabled !== '1') return fail(id, 'INVALID_SETTINGS');
      m.lan.config.cloud = enabled === '1' ? 1 : 0;
      return ok({ cloud: enabled === '1', mac: m.macText });
    }
    case 'current_sensor': {
      const profile = arg('profile');
      if (!(m.features & 16) || (profile !== '0' && profile !== '1')) return fail(id, 'INVALID_SETTINGS');
      if (profile === '1' && !m.currentCalibration) return fail(id, 'CURRENT_CALIBRATION_UNAVAILABLE');
      m.currentProfile = profile === '1' ? 1 : 0;
      return ok({ currentProfile: m.currentProfile });
    }
    case 'reset_prepare': {
      if (!(m.features & 4)) return fail(id, 'LIVE_UNAVAILABLE');
      // Six random bytes make a ticket of 12 hex digits. The module holds one ticket at a time, so
      // preparing again makes the earlier one worthless.
      const ticket = randomBytes(6).toString('hex');
      m.resetTicket = { ticket, mac: m.mac, until: now + TICKET_MS };
      return ok({ ticket });
    }
    case 'factory_reset': {
      const t = m.resetTicket;
      // The ticket is spent before it is checked, so a wrong ticket, a wrong MAC or a late request
      // also uses it up and the phone must prepare again.
      m.resetTicket = null;
      if (!t || t.ticket !== arg('ticket') || now > t.until || !sameMac(arg('mac'), t.mac))
        return fail(id, 'RESET_NOT_CONFIRMED');
      return { body: { ok: true, id }, after: () => factoryReset(m) };
    }
    case 'live_inputs':
      return liveInputs(m, link, req);
    case 'settings_get':
      if (!(m.features & 64)) return fail(id, 'LIVE_UNAVAILABLE');
      return ok({
        mac: m.macText,
        config: offlineConfig(m.lan),
        revision: offlineRevision(m.lan),
        out: num(m.lan.config.out, 0) === 1,
      });
    case 'settings_set': {
      if (!(m.features & 64)) return fail(id, 'LIVE_UNAVAILABLE');
      if (!sameMac(arg('mac'), m.mac)) return fail(id, 'MAC_MISMATCH');
      // The revision is a hash of the current settings, so a change made over LAN or cloud since
      // the phone read them is noticed here and not overwritten. The reply carries the new
      // revision, with which the phone can send its next group.
      if (arg('rev') !== offlineRevision(m.lan)) return fail(id, 'SETTINGS_CHANGED');
      const read = readOfflineGroup(m.lan, arg('group'), args);
      if ('error' in read) return fail(id, read.error);
      // Reached only when the whole group was accepted; one bad value leaves all the settings as
      // they were.
      Object.assign(m.lan.config, read.values);
      return ok({ revision: offlineRevision(m.lan) });
    }
    case 'output_set': {
      if (!sameMac(arg('mac'), m.mac)) return fail(id, 'MAC_MISMATCH');
      const state = arg('state');
      if (state !== '0' && state !== '1') return fail(id, 'INVALID_SETTINGS');
      m.lan.config.out = state === '1' ? 1 : 0;
      return ok({ mac: m.macText });
    }
    default:
      return fail(id, 'UNKNOWN_OP');
  }
}

/** A request for every value to be a text of these; anything else is INVALID_SETTINGS. */
function oneOf(v: string | undefined, allowed: readonly string[]): v is string {
  return v !== undefined && allowed.includes(v);
}

/**
 * Checks the whole request before the first assignment, so a refused save leaves the module
 * unchanged. Keep new checks above the line that replaces the network settings.
 */
function save(m: VirtualBleModule, link: BleLink, req: ServiceRequest): ServiceReply {
  const { id, args } = req;
  const a = (k: string) => args.get(k) ?? '';
  const name = a('name').trim();
  // The limit counts UTF-8 bytes, not characters: 33 letters of two bytes each make 66 and are
  // refused.
  if (name === '' || simUtf8Length(name) > 64) return fail(id, 'INVALID_SETTINGS');
  if (!oneOf(args.get('mode'), ['0', '1', '2']) || !oneOf(args.get('cloud'), ['0', '1']))
    return fail(id, 'INVALID_SETTINGS');
  if (!oneOf(args.get('static'), ['0', '1'])) return fail(id, 'INVALID_SETTINGS');
  const ssid = a('ssid');
  const open = a('open') === '1';
  let pass = open ? '' : a('pass');
  // A password is either blank or 8 to 63 bytes long. Blank passes here because it can mean an
  // open network or, further down, the password already saved.
  if (simUtf8Length(ssid) > 32 || simUtf8Length(pass) > 63 || (pass !== '' && simUtf8Length(pass) < 8))
    return fail(id, 'INVALID_SETTINGS');
  const pin = a('pin');
  // A module without a PIN must be given one by its first save; once it has one, a blank field
  // keeps it.
  if ((m.pin === '' || pin !== '') && !/^\d{6}$/.test(pin)) return fail(id, 'PIN_REQUIRED');
  const mode = Number(a('mode'));
  if (mode === 2 && ssid === '') return fail(id, 'SSID_REQUIRED');
  const wifiStatic = {
    on: a('static') === '1',
    ip: a('ip'),
    gw: a('gw'),
    sn: a('sn') || '255.255.255.0',
    dns: a('dns'),
  };
  if (
    wifiStatic.on &&
    (![wifiStatic.ip, wifiStatic.gw, wifiStatic.sn].every(simValidIpv4) ||
      (wifiStatic.dns && !simValidIpv4(wifiStatic.dns)))
  )
    return fail(id, 'INVALID_IP');
  // The saved Ethernet settings stay unless the phone sends new ones and the module has feature
  // bit 8.
  let ethStatic = m.net.ethStatic;
  if (args.has('ethStatic') && m.features & 8) {
    ethStatic = {
      on: a('ethStatic') === '1',
      ip: a('ethIp'),
      gw: a('ethGw') === '0.0.0.0' ? '' : a('ethGw'),
      sn: a('ethSn') || '255.255.255.0',
      dns: a('ethDns') === '0.0.0.0' ? '' : a('ethDns'),
    };
    if (ethStatic.on && !(simValidIpv4(ethStatic.ip) && simValidIpv4(ethStatic.sn)))
      return fail(id, 'INVALID_IP');
  }
  // A blank password for the network already saved keeps its password.
  if (!open && pass === '' && ssid === m.net.ssid) pass = m.net.pass;
  // The settings are compared as JSON text, in which key order counts as much as values. The
  // object below must keep its order, or saving the same values would ask for a restart.
  const before = JSON.stringify(m.net);
  m.net = { mode, ssid, pass, wifiStatic, ethStatic };
  const restart = JSON.stringify(m.net) !== before;
  m.lan.config.stroj = name;
  m.lan.config.name = name;
  m.lan.config.cloud = a('cloud') === '1' ? 1 : 0;
  if (pin !== '') m.pin = pin;
  // Built after the assignments, so the status members show the new values. A new name, PIN or
  // cloud flag alone does not restart the module.
  return {
    body: { ok: true, id, ...statusMembers(m, link), mode: m.lan.mode, restart },
    after: restart ? () => m.restart() : undefined,
  };
}

function liveInputs(m: VirtualBleModule, link: BleLink, req: ServiceRequest): ServiceReply {
  const { id, args } = req;
  if (!(m.features & 2)) return fail(id, 'LIVE_UNAVAILABLE');
  // Runs for enabling as well as disabling: a second enable would otherwise leave the first
  // interval running with nothing left to stop it by.
  if (link.liveTimer) clearInterval(link.liveTimer);
  link.liveTimer = null;
  if (args.get('enabled') !== '1') return { body: { ok: true, id } };
  // Version 2 records (with the current-valid flag) come to phones that ask for analog health.
  const version = args.get('analogHealth') === '1' && m.features & 64 ? 2 : 1;
  const start = () => {
    // The link may close between the reply and this call, and a timer started then would go on for
    // a phone that is gone.
    if (link.closed) return;
    link.liveTimer = setInterval(() => m.liveRecord(link, liveSample(m, version)), LIVE_EVERY_MS);
  };
  return { body: { ok: true, id }, after: start };
}

/** The module's terminals now, as one live-input record. */
export function liveSample(m: VirtualBleModule, version: 1 | 2): Uint8Array {
  const now = m.env.now();
  const record = m.lan.stateRecord(now);
  // The terminals follow the machine also while the module is off the network, where the state it
  // reports stands still.
  const cur = m.lan.model.stateAt(now);
  const mode = m.lan.mode;
  const lamps = mode === 1 || mode === 4;
  // On for 250 ms and off for 250 ms while the state is 2: at 1000 ms the quotient is 4, so on; at
  // 1250 ms it is 5, so off.
  const pulse = cur === 2 && Math.floor(now / 250) % 2 === 0;
  let inputs = 0;
  // Modes 1 and 4 light exactly one of the first three inputs; the other modes pulse IN1. In mode
  // 1 with state 2 and an alarm the result is 4 + 8 + 32 = 44.
  if (lamps) inputs |= cur === 0 ? 1 : cur === 1 ? 2 : 4;
  else if (pulse) inputs |= 1;
  if (num(record.alarm, 0) === 1) inputs |= 8;
  inputs |= 32;
  const amps = mode === 4 ? m.lan.currentAt(now) : 0;
  const sensor = m.currentSensor || mode === 4;
  // The ADC value is scaled so that 50 A is the full 4095: 10 A gives 819. Mode 4 counts as having
  // a sensor even when the flag is off.
  return encodeLiveRecord(
    {
      inputs,
      outputs: num(m.lan.config.out, 0) === 1 ? 1 : 0,
      adc: Math.round((amps / 50) * 4095),
      amps,
      currentValid: sensor,
      analogStatus: sensor ? 0 : 255,
      profile: m.currentProfile,
    },
    version,
  );
}

/**
 * Clears the PIN, network and current profile and sets the machine's settings back; the
 * calibration flag is not touched. It runs after the reply, as the restart comes at its end.
 */
function factoryReset(m: VirtualBleModule): void {
  m.pin = '';
  m.pinFailures = 0;
  m.net = defaultNetSettings();
  m.currentProfile = 0;
  const c = m.lan.config;
  // Deleted keys fall back to the defaults of offlineConfig(), so "filt" reads 5 and "ton" 50
  // again; writing zeros would give other settings.
  for (const k of [
    'cr',
    'filt',
    'mok',
    'mnok',
    'ton',
    'toff',
    'alEn',
    'alNC',
    'alDel',
    'sch',
    'autoexp',
    'measI6',
  ])
    delete c[k];
  Object.assign(c, {
    stroj: 'RYX-MACHINE',
    name: 'RYX-MACHINE',
    mode: 1,
    cloud: 1,
    period: 0,
    s1: 6,
    s2: 14,
    s3: 22,
    tar: 0,
    out: 0,
  });
  // Comes last so that the module restarts with the reset settings already in place.
  m.restart();
}
