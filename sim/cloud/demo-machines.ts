import type { SimCore } from '../core.ts';
import { json } from '../http-types.ts';
import { formatMac, type VirtualModule } from '../modules/virtual-module.ts';
import { DEMO_ACCOUNT_EMAIL, DEMO_MACS } from './demo-api.ts';
import { simAccountDevices, seedSimDevices, type SimDeviceSeed } from './devices.ts';
import { simCloudStateRecord } from './device-state.ts';
import { simPageSession } from './pages.ts';

/** The four machines every demo session sees; they live in the cloud and have no LAN address. */
export const DEMO_MACHINE_SEEDS: readonly SimDeviceSeed[] = [
  { mac: DEMO_MACS[0], ip: '', name: 'Demo Linija', mode: 1, tar: 85, owner: DEMO_ACCOUNT_EMAIL, rssi: -55 },
  {
    mac: DEMO_MACS[1],
    ip: '',
    name: 'Demo Stiskalnica',
    mode: 2,
    tar: 1200,
    owner: DEMO_ACCOUNT_EMAIL,
    rssi: -63,
  },
  {
    mac: DEMO_MACS[2],
    ip: '',
    name: 'Demo Navijalka',
    mode: 3,
    tar: 5000,
    owner: DEMO_ACCOUNT_EMAIL,
    rssi: -70,
  },
  {
    mac: DEMO_MACS[3],
    ip: '',
    name: 'Demo Rezkalnik',
    mode: 4,
    tar: 80,
    lcEn: true,
    owner: DEMO_ACCOUNT_EMAIL,
    rssi: -58,
  },
];

export function simIsDemoMachine(module: VirtualModule): boolean {
  return (DEMO_MACS as readonly string[]).includes(module.mac);
}

/** A reset restarts the machine's counters, day and shift figures from 0, and switches its output off. */
export function simResetDemoMachine(module: VirtualModule, now: number): void {
  module.countersRestartedAt = now;
  module.config.o2base = module.counters(now).ok;
  module.config.out = 0;
}

/**
 * The demo machines (seeded here unless the fixture brought them) and the cloud's state read
 * GET "/counters/get?mac=&v=" for a machine the session may see (the demo session sees the demo
 * machines); the cloud's device page reads it with its own page key instead. Their "reset"
 * command is relayed with the module resets (settings/reset.ts).
 */
export function installDemoMachines(core: SimCore): void {
  const missing = DEMO_MACHINE_SEEDS.filter((s) => !core.modules.byMacText(s.mac));
  seedSimDevices(core, missing);

  core.cloud.get('/counters/get', (req) => {
    const mac = req.query.get('mac') ?? '';
    const module = core.modules.byMacText(mac);
    const account = core.accounts.accountFor(req) ?? simPageSession(core, req.query.get('page') ?? '', mac);
    if (!account) return json(401, { error: 'Unauthorized' });
    if (!module || !simAccountDevices(core, account).includes(module)) {
      return json(404, { error: 'Device not found' });
    }
    return json(200, { ...simCloudStateRecord(module, core.now()), mac: formatMac(module.mac) });
  });
}
