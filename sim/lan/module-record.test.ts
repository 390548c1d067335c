/*
 * Runs a simulator core at a fixed instant and checks that what a module reports in its state
 * record agrees with the log files it serves. `setUp` installs the LAN routes, seeds the devices
 * and returns helpers that send requests through the "/lan/<ip>" gateway. The log tests read the
 * record first, because the app's own functions take the current period and the file names from
 * it; the downloaded text is then parsed and charted, and the end of the curve is compared with
 * the record.
 */
import { describe, expect, test } from 'vitest';
import { ryxBuildNativeChart } from '../../src/monitoring/chart-builder.ts';
import { ryxChartLogFiles, ryxParseChartLog } from '../../src/monitoring/production-files.ts';
import { ryxCurrentProductionPeriod } from '../../src/monitoring/production-periods.ts';
import { SimCore } from '../core.ts';
import { makeRequest } from '../http-types.ts';
import { seedSimDevices, type SimDeviceSeed } from '../cloud/devices.ts';
import { installLanCounters } from './counters.ts';
import { installLanModuleFiles } from './module-files.ts';
import { installModuleSettings } from '../settings/registry.ts';

function setUp(seeds: SimDeviceSeed[], at: number) {
  const core = new SimCore({ accounts: [] }, [
    installLanCounters,
    installLanModuleFiles,
    installModuleSettings,
  ]);
  // Fixed before the devices are seeded, so the record and the files served in one test all refer
  // to the same instant.
  core.now = () => at;
  seedSimDevices(core, seeds);
  // The ip must belong to a seeded device: the gateway leaves a request to an unknown address
  // unanswered instead of returning an error.
  const lan = async (ip: string, path: string) => {
    const res = await core.handle(makeRequest({ method: 'GET', url: `/lan/${ip}${path}` }));
    return { status: res.status, text: String(res.body ?? '') };
  };
  const record = async (ip: string) =>
    JSON.parse((await lan(ip, '/counters/get')).text) as Record<string, unknown>;
  return { core, lan, record };
}

const seed = (over: Partial<SimDeviceSeed>): SimDeviceSeed => ({
  mac: 'AA:BB:CC:00:00:01',
  ip: '192.168.9.1',
  name: 'Press 1',
  mode: 2,
  ...over,
});

describe('the LAN state record', () => {
  test.each([
    ['on Wi-Fi', seed({}), 'RYX-Tovarna'],
    ['on Ethernet', seed({ net: 'ethernet' }), ''],
  ])('%s carries its name, network, language and disk', async (_label, module, ssid) => {
    const { record } = setUp([module], Date.UTC(2025, 2, 5, 12));
    const r = await record(module.ip);
    expect(r).toMatchObject({ name: 'Press 1', stroj: 'Press 1', ssid, lang: 0 });
    expect(r.disk_used).toBeGreaterThan(0);
    expect(r.disk_total).toBeGreaterThan(r.disk_used as number);
  });

  // The command writes only `stroj` into the config, yet the record has to show the new name under
  // `name` too. The `+` in the query stands for a space.
  test('a new name shows under both keys', async () => {
    const { lan, record } = setUp([seed({})], Date.UTC(2025, 2, 5, 12));
    expect((await lan('192.168.9.1', '/set-name?n=Press+9')).status).toBe(200);
    expect(await record('192.168.9.1')).toMatchObject({ name: 'Press 9', stroj: 'Press 9' });
  });
});

describe('chart logs against the state record', () => {
  // 04:17 on the module clock: the night shift began at 22:00 the day before, so it spans a midnight.
  const NIGHT = Date.UTC(2025, 2, 5, 3, 17);
  // The last two columns name the record fields that hold the period's counts. In the night shift
  // `s_ok` differs from the day counter `ok`: the logged counter falls to 0 at midnight, so the
  // chart must add the pieces made from 22:00 on to those made since.
  test.each([
    ['a counter in the night shift', seed({ ennok: true }), 's_ok', 's_nok'],
    ['a line by the calendar day', seed({ mode: 3, period: 1 }), 'lraw', null],
  ])('%s: the logs count what the record reports', async (_label, module, mainKey, nokKey) => {
    const { lan, record } = setUp([module], NIGHT);
    const state = await record(module.ip);
    const now = new Date(NIGHT);
    const period = ryxCurrentProductionPeriod(state, now);
    const records = [];
    for (const name of ryxChartLogFiles(state, period, now)) {
      const file = await lan(module.ip, `/dl?name=${name}`);
      if (file.status === 200) records.push(...ryxParseChartLog(file.text, module.mode));
    }
    // The last line, written now, holds the day counters of the record.
    const last = records.at(-1)!;
    // Samples fall on each whole minute up to and including the current instant, and NIGHT is a
    // whole minute.
    expect(last.time.getTime()).toBe(NIGHT);
    expect(last.value).toBe(module.mode === 3 ? state.lraw : state.ok);
    if (nokKey) expect(last.second).toBe(state.nok);

    // Built without the live record, the curve alone ends at the period's count.
    const factor = module.mode === 3 ? (state.lrm as number) / (state.lrp as number) : 1;
    const chart = ryxBuildNativeChart({ ...state, lastSeen: 0 }, records, period, 1, now);
    const [main, nok] = chart.series;
    // A line's curve shows pulses times lrm / lrp, hence the comparison to nine decimals instead
    // of an exact one.
    expect(main.points.at(-1)!.value).toBeCloseTo((state[mainKey] as number) * factor, 9);
    // Without this, an empty period would pass as 0 equal to 0.
    expect(main.points.at(-1)!.value).toBeGreaterThan(0);
    if (nokKey) expect(nok.points.at(-1)!.value).toBe(state[nokKey]);
  });
});
