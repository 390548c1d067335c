/*
 * Builds a simulator with two accounts and one seeded module, and returns short helpers that send
 * requests through its normal request handler. The LAN helper addresses the module by its IP under
 * /lan, while the relay posts a typed payload with the module's MAC to the cloud route. Both reach
 * the same module, so a test can write by one road and read the result by the other.
 */
import { installDevicesApi, seedSimDevices, type SimDeviceSeed } from '../cloud/devices.ts';
import { SimCore, type SimDomain } from '../core.ts';
import { makeRequest } from '../http-types.ts';
import { installLanCounters } from '../lan/counters.ts';
import { installModuleSettings } from './registry.ts';

export const KIT_MAC = 'AA:BB:CC:DD:EE:01';
export const KIT_IP = '192.168.1.20';

/**
 * A simulator with the module settings on both roads and one module of the signed-in operator
 * (shared with a guest) at `KIT_IP`: mode 2 unless the seed says otherwise.
 */
export function simSettingsKit(
  options: { seed?: Partial<SimDeviceSeed>; domains?: SimDomain[]; now?: () => number } = {},
) {
  const core = new SimCore(
    {
      accounts: [
        { email: 'operator@ryx.test', password: 'x', name: 'Ana' },
        { email: 'guest@ryx.test', password: 'x', name: 'Gost' },
      ],
    },
    [installLanCounters, installDevicesApi, installModuleSettings, ...(options.domains ?? [])],
  );
  // The clock is replaced before the module is seeded and the sessions are created, so a later
  // reading of core.now gets the test's time.
  if (options.now) core.now = options.now;
  const [module] = seedSimDevices(core, [
    {
      mac: 'AABBCCDDEE01',
      ip: KIT_IP,
      name: 'Press 1',
      mode: 2,
      owner: 'operator@ryx.test',
      ...options.seed,
    },
  ]);
  const token = core.accounts.createSession('operator@ryx.test').token;
  const guest = core.accounts.createSession('guest@ryx.test').token;
  // An explicit token lets a test act as the guest; without one the operator's token is sent, on
  // LAN calls too.
  const call = async (method: string, url: string, options: { body?: unknown; token?: string } = {}) => {
    const res = await core.handle(
      makeRequest({
        method,
        url,
        headers: { Authorization: options.token ?? token, host: 'cloud.test' },
        body: options.body === undefined ? undefined : JSON.stringify(options.body),
      }),
      AbortSignal.timeout(1000),
    );
    return { status: res.status, text: String(res.body ?? '') };
  };
  const lan = (pathAndQuery: string) => call('GET', `/lan/${KIT_IP}${pathAndQuery}`);
  const record = async () => JSON.parse((await lan('/counters/get')).text) as Record<string, unknown>;
  const relay = (type: string, payload: unknown) =>
    call('POST', '/api/set-config', { body: { mac: KIT_MAC, type, payload } });
  return { core, module, token, guest, call, lan, record, relay };
}
