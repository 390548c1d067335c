import type { SimCore } from '../core.ts';
import { json, jsonObjectBody, type SimRequest } from '../http-types.ts';
import type { VirtualModule } from '../modules/virtual-module.ts';
import { simLater, simModuleTiming, simRestart, type SimModuleTiming } from '../modules/restart.ts';
import { simCommandRequest } from '../cloud/commands.ts';
import { simConfigSetting, simLanAnswer, simLanSetting, type SimSettingFamily } from './family.ts';

/** The package the cloud publishes; the control API changes it. */
export interface SimFirmwareOffer {
  version: string;
  available: boolean;
  size: number;
}

interface FirmwareState {
  offer: SimFirmwareOffer;
  /** Packages a module can download: URL path -> version text. */
  packages: Map<string, string>;
}

const states = new WeakMap<SimCore, FirmwareState>();

function firmware(core: SimCore): FirmwareState {
  let s = states.get(core);
  if (!s) {
    s = { offer: { version: '20.1', available: true, size: 1_258_291 }, packages: new Map() };
    states.set(core, s);
  }
  return s;
}

const packagePath = (version: string) => `/api/firmware/package/ryx-smart-${version}.bin`;

/** Publishes the offer's package so that a module can download it. */
function publish(core: SimCore): void {
  const { offer, packages } = firmware(core);
  packages.set(packagePath(offer.version), offer.version);
}

function origin(req: SimRequest): string {
  const host = req.headers['host'];
  return host ? `http://${host}` : 'http://sim.invalid';
}

/**
 * Starts a firmware update: the module keeps running while it downloads and installs, restarts,
 * and reports the new version when it is back.
 */
function startOta(core: SimCore, module: VirtualModule, version: string): void {
  simLater(
    () =>
      simRestart(core, module, () => {
        module.config.fw = version;
        delete module.patch.fw;
      }),
    simModuleTiming(core).otaInstallMs,
  );
}

/**
 * The module's firmware: the automatic update switch, an update from a package URL on the LAN or
 * started by the cloud (POST "/api/remote-ota" {"mac"}), and the cloud's offer GET "/api/firmware"
 * (no session needed) with its package under "/api/firmware/package/". The control API's POST
 * "/sim/firmware" {version, available, size} changes the offer, POST "/sim/menu-timing" how long
 * an installation and a restart take.
 */
export const FIRMWARE: SimSettingFamily = {
  lan: {
    '/set-auto-exp': simLanSetting((a) => ({ autoexp: a.field('e', 'autoexp') })),
    '/cloud-ota': (req, module, core) => {
      let url: URL;
      try {
        url = new URL(req.query.get('url') ?? '');
      } catch {
        return simLanAnswer(false);
      }
      if (url.protocol !== 'http:' && url.protocol !== 'https:') return simLanAnswer(false);
      // The module takes the command; a URL that names no published package fails in the download.
      const version = firmware(core).packages.get(url.pathname);
      if (version !== undefined) startOta(core, module, version);
      return simLanAnswer(true);
    },
  },
  config: {
    auto_ota: simConfigSetting((p) => ({ autoexp: p.switch('enabled') })),
  },
  install(core: SimCore) {
    publish(core);

    core.cloud.get('/api/firmware', (req) => {
      const { offer } = firmware(core);
      return json(200, {
        version: offer.version,
        url: origin(req) + packagePath(offer.version),
        available: offer.available,
        size: offer.size,
      });
    });

    core.cloud.get(/^\/api\/firmware\/package\/(.+)$/, (req) => {
      const { offer } = firmware(core);
      if (req.path !== packagePath(offer.version) || !offer.available)
        return json(404, { error: 'Not found' });
      return {
        status: 200,
        headers: { 'content-type': 'application/octet-stream' },
        body: new Uint8Array(offer.size),
      };
    });

    core.cloud.post('/api/remote-ota', (req) => {
      const target = simCommandRequest(core, req);
      if ('error' in target) return target.error;
      const { offer } = firmware(core);
      if (!offer.available) return json(409, { error: 'No firmware package available' });
      startOta(core, target.module, offer.version);
      return json(200, { success: true, version: offer.version });
    });

    core.control.post('/sim/firmware', (req) => {
      const b = jsonObjectBody(req) ?? {};
      const { offer } = firmware(core);
      if (typeof b.version === 'string') offer.version = b.version;
      if (typeof b.available === 'boolean') offer.available = b.available;
      if (typeof b.size === 'number' && Number.isInteger(b.size)) offer.size = b.size;
      publish(core);
      return json(200, offer);
    });

    core.control.post('/sim/menu-timing', (req) => {
      const b = jsonObjectBody(req) ?? {};
      const timing = simModuleTiming(core);
      for (const k of Object.keys(timing) as (keyof SimModuleTiming)[]) {
        if (typeof b[k] === 'number') timing[k] = b[k] as number;
      }
      return json(200, timing);
    });
  },
};
