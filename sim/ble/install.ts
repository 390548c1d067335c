/*
 * Fills a simulator core's BLE world from its fixture and adds HTTP routes through which tests can
 * inspect and change that world while it runs. The routes work on the same world object that the
 * in-process central and the bridge use, so a change shows up there without any further step.
 * Fields of the wrong type in a module update are ignored, while a missing MAC, an unknown module
 * or a missing network list is answered with an error status.
 */
import type { SimCore } from '../core.ts';
import { json, jsonObjectBody } from '../http-types.ts';
import { simBle, type SimBleModuleSeed } from './ble-world.ts';
import type { VirtualBleModule } from './virtual-ble-module.ts';

/**
 * A snapshot for JSON replies: it tells whether a PIN is set but not the PIN, and copies the
 * received list so that later writes do not alter it.
 */
function describe(m: VirtualBleModule) {
  return {
    mac: m.macText,
    id: m.id,
    bleName: m.bleName,
    fw: m.fw,
    pinSet: m.pin !== '',
    features: m.features,
    visible: m.visible,
    linked: m.link !== null,
    authorized: m.link?.authorized ?? false,
    netMode: m.net.mode,
    ssid: m.net.ssid,
    wifiUp: m.wifiUp,
    ethUp: m.ethUp,
    ip: m.ip,
    cloud: m.lan.config.cloud,
    received: [...m.received],
  };
}

const str = (v: unknown): v is string => typeof v === 'string';
const bool = (v: unknown): v is boolean => typeof v === 'boolean';

/**
 * The BLE modules near the phone, seeded from the fixture ("bleModules", "wifiNetworks"), and
 * their control API: GET "/sim/ble", POST "/sim/ble/modules" (a new module),
 * POST "/sim/ble/modules/<mac>" (PIN, firmware, features, signal, cable, drop the link, restart,
 * power cycle, remove), POST "/sim/ble/networks" and POST "/sim/ble/timing".
 */
export function installBle(core: SimCore): void {
  const world = simBle(core);
  const f = core.fixture;
  // Networks must be in place before the modules: add() looks up the SSID and password of a module
  // already on the LAN at that moment.
  if (Array.isArray(f.wifiNetworks)) world.networks = f.wifiNetworks as typeof world.networks;
  if (Array.isArray(f.bleModules)) for (const seed of f.bleModules as SimBleModuleSeed[]) world.add(seed);

  const c = core.control;
  c.get('/sim/ble', () => json(200, { modules: world.all().map(describe), networks: world.networks }));
  c.post('/sim/ble/modules', (req) => {
    const b = jsonObjectBody(req) as SimBleModuleSeed | null;
    if (!b || !str(b.mac)) return json(400, { error: 'mac required' });
    try {
      // Adding a MAC that is already present replaces its BLE module; a MAC without 12 hex digits
      // makes add() throw, which becomes the 400 below.
      return json(200, describe(world.add(b)));
    } catch (e) {
      return json(400, { error: e instanceof Error ? e.message : String(e) });
    }
  });
  c.post(/^\/sim\/ble\/modules\/([^/]+)$/, (req, [mac]) => {
    const m = world.byMac(mac);
    if (!m) return json(404, { error: 'no such BLE module' });
    const b = jsonObjectBody(req) ?? {};
    // An empty string removes the PIN, while leaving the field out keeps it.
    if (str(b.pin)) m.pin = b.pin;
    if (str(b.fw)) m.fw = b.fw;
    if (typeof b.features === 'number' || b.features === null)
      m.featuresOverride = b.features as number | null;
    if (typeof b.rssi === 'number') m.rssi = b.rssi;
    if (bool(b.ethernetCable)) m.ethernetCable = b.ethernetCable;
    if (bool(b.currentSensor)) m.currentSensor = b.currentSensor;
    if (bool(b.currentCalibration)) m.currentCalibration = b.currentCalibration;
    if (typeof b.windowMinutes === 'number' || b.windowMinutes === null)
      m.windowMinutes = b.windowMinutes as number | null;
    // The actions come after the settings, so one request can set a new firmware and restart with
    // it; removal is last and answers at once.
    if (b.drop === true) m.dropLink();
    if (b.restart === true || b.powerCycle === true) m.restart();
    if (b.remove === true) {
      world.remove(m.mac);
      return json(200, { removed: m.macText });
    }
    return json(200, describe(m));
  });
  c.post('/sim/ble/networks', (req) => {
    const b = jsonObjectBody(req);
    if (!b || !Array.isArray(b.networks)) return json(400, { error: 'networks required' });
    // The list is replaced, not merged. Modules fetch it through a function, so their next scan or
    // join uses the new one; a network without a signal value gets -60.
    world.networks = (b.networks as Record<string, unknown>[]).map((n) => ({
      ssid: String(n.ssid ?? ''),
      password: String(n.password ?? ''),
      rssi: typeof n.rssi === 'number' ? n.rssi : -60,
    }));
    return json(200, { networks: world.networks });
  });
  c.post('/sim/ble/timing', (req) => {
    const b = jsonObjectBody(req) ?? {};
    // Values are written into the existing object because every module holds a reference to it.
    // Only known keys with numbers count: {"joinMs": 0, "x": 5} changes joinMs alone.
    for (const k of Object.keys(world.timing) as (keyof typeof world.timing)[]) {
      if (typeof b[k] === 'number') world.timing[k] = b[k] as number;
    }
    return json(200, world.timing);
  });
}
