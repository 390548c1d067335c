import {
  describeLanCallers,
  LAN_TEST_MAC,
  lanModuleState,
  lanRequests,
  lanRequestsAfter,
} from '../core/lan-address-test-kit.ts';
import { ryxLocalDeviceRecord } from '../core/module-registry.ts';
import { ryxReadGraphLog, ryxReadGraphState, ryxSendOut2Reset } from './machine-graph-reads.ts';
import { ryxRefreshProductionLogs, type _RyxMachineLogCache } from './production-log-cache.ts';

const settle = () => new Promise((resolve) => setTimeout(resolve, 0));

describeLanCallers([
  ['the graph state read', true, (ip) => lanRequestsAfter(ryxReadGraphState({ ip, mac: '' }))],
  ['the graph file read', true, (ip) => lanRequestsAfter(ryxReadGraphLog({ ip, mac: '' }, 'S_260310_1.csv'))],
  ['the graph OUT2 reset', true, (ip) => lanRequestsAfter(ryxSendOut2Reset({ ip, mac: '' }))],
  [
    'a dashboard log download',
    true,
    async (ip) => {
      const record = ryxLocalDeviceRecord(LAN_TEST_MAC, 'Press', ip, lanModuleState(), true);
      ryxRefreshProductionLogs({
        props: { view: 'machines', active: true },
        mounted: true,
        _devices: [record],
        _logCaches: new Map<string, _RyxMachineLogCache>(),
        _logLoadsInFlight: 0,
        setState() {},
      });
      // The refresh is called without awaiting anything, so this timer turn lets work queued in
      // promise callbacks run before the requests are read.
      await settle();
      return lanRequests();
    },
  ],
]);
