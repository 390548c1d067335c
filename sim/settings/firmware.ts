import type { SimCore } from '../core.ts';
import { json, jsonObjectBody, text, type SimRequest } from '../http-types.ts';
import {
  simMenuViews,
  simSetAutoUpdate,
  simSetConnectionMode,
  simSetModuleLanguage,
  simSetSchedule,
  simSetStaticNetwork,
  simStartOta,
} from '../lan/menu-view-commands.ts';
import { registerSimConfigCommand, simCommandRequest } from '../cloud/commands.ts';

/** The package the cloud publishes; the control API changes it. */
export interface SimFirmwareOffer {
  version: string;
  available: boolean;
  size: number;
}

const offers = new WeakMap<SimCore, SimFirmwareOffer>();

export function simFirmwareOffer(core: SimCore): SimFirmwareOffer {
  let o = offers.get(core);
  if (!o) offers.set(core, (o = { version: '20.1', available: true, size: 1_258_291 }));
  return o;
}

const packagePath = (version: string) => `/api/firmware/package/ryx-smart-${version}.bin`;

/** Publishes the offer's package so that a module can download it. */
function publish(core: SimCore): void {
  const offer = simFirmwareOffer(core);
  simMenuViews(core).packages.set(packagePath(offer.version), offer.version);
}

function origin(req: SimRequest): string {
  const host = req.headers['host'];
  return host ? `http://${host}` : 'http://sim.invalid';
}

const isInt = (v: unknown): v is number => typeof v === 'number' && Number.isInteger(v);
const str = (v: unknown): v is string => typeof v === 'string';

function networkTestPage(): string {
  return `<!doctype html><html><head><meta charset="utf-8"><meta name="viewport" content="width=device-width">
<title>RYX network test</title></head>
<body style="background:#0a0e17;color:#fff;font-family:sans-serif;padding:16px">
<h1 style="color:#00e5ff;font-size:20px">RYX network test</h1>
<p id="result">Testing the connection to the cloud...</p>
<p style="color:#9ca3af;font-size:12px">A working installation needs DNS 53, NTP 123 (UDP), HTTPS 443, local HTTP 80, MQTT 1883 and the cloud API 3000.</p>
<script>
const started = performance.now();
fetch('/api/network-test?v=' + Date.now(), { cache: 'no-store' })
  .then((r) => r.json())
  .then((b) => {
    const ms = Math.round(performance.now() - started);
    document.getElementById('result').textContent = b.ok ? 'Cloud reachable (' + ms + ' ms)' : 'Cloud not reachable';
  })
  .catch(() => (document.getElementById('result').textContent = 'Cloud not reachable'));
</script></body></html>`;
}

/**
 * The cloud side of the machine menu's views: the relayed types "connection_mode" {"mode"},
 * "network" {"enabled", "ip", "gateway", "subnet", "dns"}, "lang" {"lang"}, "auto_ota" {"enabled"}
 * and "standstill" {"minutes"}; POST "/api/remote-schedule" {"mac", "schedules"}; the firmware
 * information GET "/api/firmware" (no session needed), its package under "/api/firmware/package/", and
 * POST "/api/remote-ota" {"mac"}; the network test GET "/api/network-test" and its page
 * "/network-test". The control API's POST "/sim/firmware" {version, available, size} changes the offer.
 */
export function installMenuViewCloudCommands(core: SimCore): void {
  publish(core);

  registerSimConfigCommand(core, 'connection_mode', (m, p) => simSetConnectionMode(m, p.mode));
  registerSimConfigCommand(core, 'network', (m, p) => {
    if (typeof p.enabled !== 'boolean') return 'enabled must be true or false';
    const fields = [p.ip, p.gateway, p.subnet, p.dns];
    if (!fields.every(str)) return 'ip, gateway, subnet and dns must be texts';
    return simSetStaticNetwork(m, {
      enabled: p.enabled,
      ip: p.ip as string,
      gateway: p.gateway as string,
      subnet: p.subnet as string,
      dns: p.dns as string,
    });
  });
  registerSimConfigCommand(core, 'lang', (m, p) => simSetModuleLanguage(m, p.lang));
  registerSimConfigCommand(core, 'auto_ota', (m, p) => simSetAutoUpdate(m, p.enabled));
  registerSimConfigCommand(core, 'standstill', (m, p) => {
    if (!isInt(p.minutes) || p.minutes < 0 || p.minutes > 10080) return 'minutes must be 0..10080';
    m.config.standstillMinutes = p.minutes;
    return null;
  });

  core.cloud.post('/api/remote-schedule', (req) => {
    const target = simCommandRequest(core, req);
    if ('error' in target) return target.error;
    const error = simSetSchedule(target.module, target.body.schedules);
    return error === null ? json(200, { success: true }) : json(400, { error });
  });

  core.cloud.get('/api/firmware', (req) => {
    const offer = simFirmwareOffer(core);
    return json(200, {
      version: offer.version,
      url: origin(req) + packagePath(offer.version),
      available: offer.available,
      size: offer.size,
    });
  });

  core.cloud.get(/^\/api\/firmware\/package\/(.+)$/, (req) => {
    const offer = simFirmwareOffer(core);
    if (req.path !== packagePath(offer.version) || !offer.available) return json(404, { error: 'Not found' });
    return {
      status: 200,
      headers: { 'content-type': 'application/octet-stream' },
      body: new Uint8Array(offer.size),
    };
  });

  core.cloud.post('/api/remote-ota', (req) => {
    const target = simCommandRequest(core, req);
    if ('error' in target) return target.error;
    const offer = simFirmwareOffer(core);
    if (!offer.available) return json(409, { error: 'No firmware package available' });
    simStartOta(core, target.module, offer.version);
    return json(200, { success: true, version: offer.version });
  });

  core.cloud.get('/api/network-test', () => json(200, { ok: true, time: core.now() }));
  core.cloud.get('/network-test', () => text(200, networkTestPage(), 'text/html; charset=utf-8'));

  core.control.post('/sim/firmware', (req) => {
    const b = jsonObjectBody(req) ?? {};
    const offer = simFirmwareOffer(core);
    if (str(b.version)) offer.version = b.version;
    if (typeof b.available === 'boolean') offer.available = b.available;
    if (isInt(b.size)) offer.size = b.size;
    publish(core);
    return json(200, offer);
  });
}
