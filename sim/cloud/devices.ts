import type { SimCore } from '../core.ts';
import { json, jsonObjectBody, text } from '../http-types.ts';
import { simModuleFileText } from '../lan/module-files.ts';
import { formatMac, normMac, type VirtualModule, type VirtualModuleSeed } from '../modules/virtual-module.ts';
import type { SimAccount } from './accounts.ts';
import type { SimMaintenanceTask } from './maintenance.ts';
import { simAccountSeesModule, simCloudStateRecord } from './device-state.ts';

/** A seeded machine: a virtual module plus what the cloud knows about it. */
export interface SimDeviceSeed extends VirtualModuleSeed {
  /** Accounts (e-mail) the owner shared the machine with. */
  sharedWith?: string[];
  /** Holds this machine state from the start (the past runs by itself). */
  holdState?: 0 | 1 | 2;
  /** The machine's maintenance tasks, listed to the accounts that see the machine. */
  maintenance?: SimMaintenanceTask[];
}

/** What the cloud keeps beside the modules: whom each is shared with. */
export interface SimDeviceDirectory {
  /** Normalised MAC -> e-mail addresses it is shared with. */
  shares: Map<string, Set<string>>;
}

/** Seeded states began a while ago, and a seeded offline module went quiet well before the start. */
const HELD_FOR_MS = 20 * 60_000;
const SILENT_FOR_MS = 2 * 3_600_000;

const directories = new WeakMap<SimCore, SimDeviceDirectory>();

export function simDevices(core: SimCore): SimDeviceDirectory {
  let d = directories.get(core);
  if (!d) directories.set(core, (d = { shares: new Map() }));
  return d;
}

/** Adds the machines to the simulator, each with its sharing. */
export function seedSimDevices(core: SimCore, seeds: readonly SimDeviceSeed[]): VirtualModule[] {
  const dir = simDevices(core);
  const now = core.now();
  return seeds.map((seed) => {
    const m = core.modules.add(seed);
    if (seed.sharedWith?.length) dir.shares.set(m.mac, new Set(seed.sharedWith.map((e) => e.toLowerCase())));
    if (seed.holdState !== undefined) m.setMachineState(seed.holdState, now - HELD_FOR_MS);
    if (seed.offline) m.silentSince = now - SILENT_FOR_MS;
    return m;
  });
}

function fixtureDevices(core: SimCore): SimDeviceSeed[] {
  const modules = core.fixture.modules;
  return Array.isArray(modules) ? (modules as SimDeviceSeed[]) : [];
}

function sharedWith(core: SimCore, module: VirtualModule, account: SimAccount): boolean {
  return simDevices(core).shares.get(module.mac)?.has(account.email) ?? false;
}

/**
 * The machines in an account's device list: its own and those shared with it, once they reported
 * to the cloud. A machine whose cloud link was switched off stays listed with its last report.
 */
export function simAccountDevices(core: SimCore, account: SimAccount): VirtualModule[] {
  return core.modules
    .all()
    .filter((m) => m.cloudLinkOn || m.cloudOffSince !== null)
    .filter((m) => simAccountSeesModule(account, m) || sharedWith(core, m, account));
}

/** One element of "/api/my-devices". */
export function simDeviceRecord(
  core: SimCore,
  module: VirtualModule,
  account: SimAccount,
): Record<string, unknown> {
  const state = simCloudStateRecord(module, core.now());
  const shared = !simAccountSeesModule(account, module);
  const owner = module.seed.owner ? core.accounts.find(module.seed.owner) : undefined;
  return {
    mac: formatMac(module.mac),
    name: module.seed.name,
    state,
    isShared: shared,
    ownerName: shared ? (owner?.name ?? null) : null,
    ownerEmail: shared ? (owner?.email ?? module.seed.owner ?? null) : null,
  };
}

/**
 * The cloud's device list "/api/my-devices" and its file download "/dl?name=&v=&mac=" (the
 * module's files as it last uploaded them), with the fixture's machines seeded at start.
 */
export function installDevicesApi(core: SimCore): void {
  seedSimDevices(core, fixtureDevices(core));

  core.cloud.get('/api/my-devices', (req) => {
    const account = core.accounts.accountFor(req);
    if (!account) return json(401, { error: 'Unauthorized' });
    return json(
      200,
      simAccountDevices(core, account).map((m) => simDeviceRecord(core, m, account)),
    );
  });

  core.cloud.get('/dl', (req) => {
    const account = core.accounts.accountFor(req);
    if (!account) return json(401, { error: 'Unauthorized' });
    const module = core.modules.byMacText(req.query.get('mac') ?? '');
    const visible = module && simAccountDevices(core, account).includes(module);
    if (!module || !visible) return json(404, { error: 'Device not found' });
    // The cloud has the files as far as the module uploaded them.
    const body = simModuleFileText(
      module,
      req.query.get('name') ?? '',
      module.cloudReportedUntil(core.now()),
    );
    return body === null ? text(404, 'Not Found') : text(200, body, 'text/csv; charset=utf-8');
  });

  core.control.post('/sim/share', (req) => {
    const b = (jsonObjectBody(req) ?? {}) as { mac?: unknown; email?: unknown; shared?: unknown };
    if (typeof b.mac !== 'string' || typeof b.email !== 'string')
      return json(400, { error: 'mac and email required' });
    const mac = normMac(b.mac);
    const set = simDevices(core).shares.get(mac) ?? new Set<string>();
    if (b.shared === false) set.delete(b.email.toLowerCase());
    else set.add(b.email.toLowerCase());
    simDevices(core).shares.set(mac, set);
    return json(200, { mac, sharedWith: [...set] });
  });
}
