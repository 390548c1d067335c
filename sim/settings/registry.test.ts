import { describe, expect, test } from 'vitest';
import { installCommandsApi } from '../cloud/commands.ts';
import { installDailyReportsApi, simDailyReports } from '../cloud/daily-reports.ts';
import { seedSimDevices } from '../cloud/devices.ts';
import { installCloudSettingsCommands } from '../cloud/settings-commands.ts';
import { SimCore } from '../core.ts';
import { makeRequest } from '../http-types.ts';
import { installLanCounters } from '../lan/counters.ts';
import { installLanSettingsCommands } from '../lan/settings-commands.ts';

const FIXTURE = { accounts: [{ email: 'operator@ryx.test', password: 'x', name: 'Ana' }] };
const IP = '192.168.1.20';

function setUp(mode: 1 | 2 | 3 | 4 = 1) {
  const core = new SimCore(FIXTURE, [
    installLanCounters,
    installCommandsApi,
    installLanSettingsCommands,
    installCloudSettingsCommands,
    installDailyReportsApi,
  ]);
  const [module] = seedSimDevices(core, [
    { mac: 'AABBCCDDEE01', ip: IP, name: 'Press 1', mode, owner: 'operator@ryx.test' },
  ]);
  const token = core.accounts.createSession('operator@ryx.test').token;
  const lan = async (pathAndQuery: string) => {
    const res = await core.handle(makeRequest({ method: 'GET', url: `/lan/${IP}${pathAndQuery}` }));
    return { status: res.status, body: String(res.body) };
  };
  const record = async () => JSON.parse((await lan('/counters/get')).body) as Record<string, unknown>;
  const cloud = async (method: string, path: string, body?: unknown) => {
    const res = await core.handle(
      makeRequest({
        method,
        url: path,
        headers: { Authorization: token },
        body: body === undefined ? undefined : JSON.stringify(body),
      }),
    );
    return { status: res.status, body: JSON.parse(String(res.body || 'null')) as Record<string, unknown> };
  };
  const relay = (type: string, payload: unknown) =>
    cloud('POST', '/api/set-config', { mac: 'AA:BB:CC:DD:EE:01', type, payload });
  return { core, module, lan, record, cloud, relay };
}

describe('simulated module settings on the LAN', () => {
  test('each command answers "OK" and the state record reports what it set', async () => {
    const { lan, record } = setUp();
    const commands = [
      '/set-name?n=Linija+%C5%A0',
      '/set-unit?u=kg',
      '/set-alarm?en=1&nc=0&del=7',
      '/set-sem-conf?r=0&y=1&g=1&f=12',
      '/counters/set?good=2&bad=3&ond=40&offd=60&ennok=1',
      '/load/set?idle=1.5&work=6.25&count=1&countA=2.5&countMs=800&countFactor=4',
      '/set-mode?m=4',
      '/set-period?p=1',
      '/set-shifts?s1=5&s2=13&s3=21',
      '/set-measure-enable?e=1',
    ];
    for (const c of commands) expect(await lan(c), c).toEqual({ status: 200, body: 'OK' });
    expect(await record()).toMatchObject({
      stroj: 'Linija Š',
      name: 'Linija Š',
      unit: 'kg',
      alEn: 1,
      alNC: 0,
      alDel: 7,
      cr: 0,
      cy: 1,
      filt: 12,
      mok: 2,
      mnok: 3,
      ton: 40,
      toff: 60,
      ennok: 1,
      aidle: 1.5,
      awork: 6.25,
      lcEn: 1,
      lcA: 2.5,
      lcMs: 800,
      lcMul: 4,
      mode: 4,
      period: 1,
      s1: 5,
      s2: 13,
      s3: 21,
      measI6: 1,
    });
  });

  test.each([
    ['/set-mode?m=5'],
    ['/set-shifts?s1=5&s2=24&s3=21'],
    ['/set-alarm?en=1&nc=0&del=abc'],
    ['/set-period'],
  ])('%s is refused and changes nothing', async (c) => {
    const { lan, record } = setUp();
    const before = await record();
    expect(await lan(c)).toEqual({ status: 400, body: 'ERR' });
    const after = await record();
    for (const key of ['mode', 's1', 's2', 's3', 'alEn', 'alDel', 'period'])
      expect(after[key]).toEqual(before[key]);
  });

  test('"/io/get" shows the machine state on the lamp inputs and the measurement-enable input', async () => {
    const { core, module, lan } = setUp(1);
    module.setMachineState(2, core.now());
    const io = JSON.parse((await lan('/io/get')).body) as Record<string, unknown>;
    expect(io).toMatchObject({ fw: '19.9', in1: 0, in2: 0, in3: 1, in6: 1, measI6: 0, measOn: 1, analog: 0 });
    await lan('/set-measure-enable?e=1');
    module.patch.in6 = 0;
    expect(JSON.parse((await lan('/io/get')).body)).toMatchObject({ measI6: 1, in6: 0, measOn: 0 });
  });

  test('"/io/get" gives the load current as the raw analog value', async () => {
    const { core, module, lan } = setUp(4);
    module.setMachineState(2, core.now());
    const io = JSON.parse((await lan('/io/get')).body) as { analog: number };
    const amps = module.currentAt(core.now());
    expect(io.analog).toBe(Math.round((amps / 30) * 4095));
    expect(io.analog).toBeGreaterThan(1500);
  });
});

describe('simulated module settings through the cloud', () => {
  test('relayed settings land where the LAN commands put them', async () => {
    const { relay, record } = setUp(3);
    const sent = [
      relay('name', { name: 'Navijalka' }),
      relay('alarm', { en: 1, nc: 1, del: 5 }),
      relay('line', { p: 250, mm: 1.5, unit: 'm' }),
      relay('sem', { r: 1, y: 0, f: 5 }),
      relay('counters', { ok: 1, nok: 1, ton: 0, toff: 0, ennok: 0 }),
      relay('load', {
        idle: 1,
        work: 5,
        countEnabled: true,
        countThreshold: 5,
        countDurationMs: 10,
        countFactor: 1,
      }),
      relay('measurement_enable', { enabled: true }),
    ];
    for (const r of await Promise.all(sent)) expect(r.status).toBe(200);
    expect(await record()).toMatchObject({
      stroj: 'Navijalka',
      alNC: 1,
      lrp: 250,
      lrm: 1.5,
      lu: 'm',
      lcEn: 1,
      measI6: 1,
    });
  });

  test('a line length is kept in thousandths by a module of the older reference format', async () => {
    const { module, relay, record } = setUp(3);
    module.config.lrv = 1;
    await relay('line', { p: 100, mm: 1.5, unit: 'm' });
    expect((await record()).lrm).toBe(1500);
  });

  test.each([
    ['sem', { r: 1, y: 0, f: 4 }],
    ['load', { idle: 1, work: 5, countEnabled: 1, countThreshold: 5, countDurationMs: 10, countFactor: 1 }],
    ['measurement_enable', { enabled: 1 }],
  ])('a %s payload the module cannot take is answered 400', async (type, payload) => {
    const { relay } = setUp();
    expect((await relay(type, payload)).status).toBe(400);
  });
});

describe('simulated daily reports', () => {
  test('stores the account’s addresses, keeps reports off without one, and sends a test report', async () => {
    const { core, cloud } = setUp();
    expect((await cloud('GET', '/api/daily-report-settings')).body).toMatchObject({
      enabled: false,
      emails: [],
      mail_configured: true,
    });
    expect((await cloud('POST', '/api/send-test-daily-report')).status).toBe(400);
    const offWithoutAddress = await cloud('POST', '/api/daily-report-settings', {
      enabled: true,
      emails: [],
    });
    expect(offWithoutAddress.body).toMatchObject({ enabled: false, emails: [] });
    const saved = await cloud('POST', '/api/daily-report-settings', {
      enabled: true,
      emails: ['boss@ryx.test', 'BOSS@ryx.test', ' shift@ryx.test'],
    });
    expect(saved.body).toMatchObject({ enabled: true, emails: ['boss@ryx.test', 'shift@ryx.test'] });
    expect(
      (await cloud('POST', '/api/daily-report-settings', { enabled: true, emails: ['x@y'] })).status,
    ).toBe(400);
    expect((await cloud('POST', '/api/send-test-daily-report')).status).toBe(200);
    expect(simDailyReports(core).sentTests).toEqual([
      { account: 'operator@ryx.test', to: ['boss@ryx.test', 'shift@ryx.test'] },
    ]);
  });
});
