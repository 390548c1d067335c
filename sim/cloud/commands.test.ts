/*
 * Exercises the cloud's command, sharing, message and page routes against simulated modules, the
 * app's own OUT2 save included. setUp builds a core with the installers these routes need, seeds
 * one module for the owner and opens three sessions: its owner, a manager who does not own it, and
 * a demo user. Tests send requests through call or the app's transport, then check the reply and
 * often the module's config or the stored cloud state, since a refused command must leave the
 * config as it was. The first group runs on fake timers, the others on real ones.
 */
import { afterEach, beforeEach, describe, expect, test, vi } from 'vitest';
import { RyxOut2Settings, ryxSaveOut2Settings } from '../../src/core/cloud-command.ts';
import { installTestPlatform, TEST_CLOUD } from '../../src/platform/index.ts';
import { SimCore } from '../core.ts';
import { makeRequest } from '../http-types.ts';
import { createSimTransport } from '../in-process.ts';
import { installLanCounters } from '../lan/counters.ts';
import { installLanModulePage } from '../lan/module-page.ts';
import type { VirtualModule } from '../modules/virtual-module.ts';
import { installAppNoticeApi, simAppNotice } from './app-notice.ts';
import { installModuleSettings } from '../settings/registry.ts';
import { installDemoApi } from './demo-api.ts';
import { installDemoMachines } from './demo-machines.ts';
import { installDeviceStateApi } from './device-state.ts';
import { seedSimDevices, simDevices } from './devices.ts';
import { installMessageWrites } from './message-writes.ts';
import { installMotdApi } from './motd.ts';
import { installCloudPages } from './pages.ts';
import { installSharingApi } from './sharing.ts';

const FIXTURE = {
  accounts: [
    { email: 'operator@ryx.test', password: 'x', name: 'Ana', manager: true },
    { email: 'owner@ryx.test', password: 'y', name: 'Marko' },
  ],
};
const MAC = 'AA:BB:CC:DD:EE:01';
const IP = '192.168.1.20';

function setUp() {
  const core = new SimCore(FIXTURE, [
    installDemoApi,
    installDeviceStateApi,
    installLanCounters,
    installLanModulePage,
    installModuleSettings,
    installDemoMachines,
    installSharingApi,
    installMotdApi,
    installAppNoticeApi,
    installMessageWrites,
    installCloudPages,
  ]);
  const [module] = seedSimDevices(core, [
    { mac: MAC, ip: IP, name: 'Press 1', mode: 2, owner: 'owner@ryx.test' },
  ]);
  const owner = core.accounts.createSession('owner@ryx.test').token;
  const operator = core.accounts.createSession('operator@ryx.test').token;
  // A demo session needs an end time: with the default of 0, sessionFor would drop it on its first
  // use.
  const demo = core.accounts.createSession('demo@ryx.test', {
    demo: true,
    expiresAt: Date.now() + 3_600_000,
  }).token;
  const call = async (method: string, url: string, options: { token?: string; body?: unknown } = {}) => {
    const headers: Record<string, string> = options.token ? { Authorization: options.token } : {};
    const res = await core.handle(
      makeRequest({
        method,
        url,
        headers,
        body: options.body === undefined ? undefined : JSON.stringify(options.body),
      }),
    );
    const text = typeof res.body === 'string' ? res.body : '';
    let json: Record<string, unknown> = {};
    try {
      json = JSON.parse(text) as Record<string, unknown>;
    } catch {
      // a page, not JSON
    }
    return { status: res.status, json, text };
  };
  return { core, module, owner, operator, demo, call };
}

describe('the OUT2 save against the simulated module and cloud', () => {
  // The month counts from 0, so this is 5 March 2025. The fake clock is in place before setUp
  // runs, and waits inside the save take no real time.
  beforeEach(() => vi.useFakeTimers({ now: Date.UTC(2025, 2, 5, 12, 30, 0, 400) }));
  afterEach(() => vi.useRealTimers());

  // The address decides the route: with an IP the save goes to the module, with '' it goes through
  // the cloud relay.
  test.each([
    ['on the LAN', IP],
    ['through the cloud, once the module has reported again', ''],
  ])('is confirmed %s', async (_name, ip) => {
    const { core, module, owner } = setUp();
    // A module with OUT2 set up reports a pulse time of at least 1 s.
    module.config.o2dur = 2;
    const http = createSimTransport(core, TEST_CLOUD);
    installTestPlatform({ http });
    // Not awaited yet: under fake timers a wait inside the save ends only once runAllTimersAsync
    // moves the clock.
    const p = ryxSaveOut2Settings(ip, MAC, new RyxOut2Settings(12.5, 3), owner);
    await vi.runAllTimersAsync();
    const result = await p;
    expect([result.sent, result.confirmed]).toEqual([true, true]);
    expect([module.config.o2tar, module.config.o2dur]).toEqual([12.5, 3]);
    // Each case must use its own path and leave the other alone, so a save that also tried the
    // second route would fail.
    const paths = http.requests.map((r) => new URL(r.url).pathname);
    expect(paths.includes('/set-out2-pulse')).toBe(ip !== '');
    expect(paths.includes('/api/set-config')).toBe(ip === '');
  });
});

describe('the command relay', () => {
  // Valid commands come first, then the refused ones; the state read at the end still shows mode
  // 3, so the refused mode 7 changed nothing. The address goes out without colons and comes back
  // with them.
  test('applies the demo types to a demo machine and refuses what the module would not take', async () => {
    const { call, demo } = setUp();
    const send = (type: string, payload: unknown) =>
      call('POST', '/api/set-config', { token: demo, body: { mac: 'F1A000000002', type, payload } });
    expect((await send('mode', { mode: 3 })).json).toEqual({ success: true, message: 'Command sent' });
    expect((await send('target', { target: 12.5 })).status).toBe(200);
    expect((await send('shifts', { s1: 5, s2: 13, s3: 21 })).status).toBe(200);
    expect((await send('mode', { mode: 7 })).status).toBe(400);
    expect((await send('no_such_type', {})).status).toBe(400);
    const state = (await call('GET', '/counters/get?mac=F1A000000002&v=1', { token: demo })).json;
    expect(state).toMatchObject({ mac: 'F1:A0:00:00:00:02', mode: 3, tar: 12.5, s1: 5, s2: 13, s3: 21 });
    expect(state.lastSeen).toEqual(expect.any(Number));
  });

  test('a reset starts the demo counters again from the next report; other machines do not take it', async () => {
    const { call, demo, owner, core } = setUp();
    // The test owns the simulator's clock from here on, so it can move time by an exact amount.
    let now = Date.now();
    core.now = () => now;
    const read = async () => (await call('GET', '/counters/get?mac=F1A000000001&v=1', { token: demo })).json;
    // At least one of the three must be non-zero, or the reset would have nothing to prove.
    expect(await read()).not.toMatchObject({ d0: 0, d1: 0, d2: 0 });
    expect(
      (
        await call('POST', '/api/set-config', {
          token: demo,
          body: { mac: 'F1A000000001', type: 'reset', payload: {} },
        })
      ).status,
    ).toBe(200);
    // A second passes before the next read, because the reset takes effect with the following
    // report.
    now += 1000;
    expect(await read()).toMatchObject({ ok: 0, s_ok: 0 });
    const after = await read();
    // The sum is bounded by the 1000 ms the clock moved after the reset, which shows that counting
    // began anew.
    expect(Number(after.d0) + Number(after.d1) + Number(after.d2)).toBeLessThanOrEqual(1000);
    // The owner may command this module, so the 400 is about the reset type and not about access.
    const other = await call('POST', '/api/set-config', {
      token: owner,
      body: { mac: MAC, type: 'reset', payload: {} },
    });
    expect(other.status).toBe(400);
  });

  test.each([
    ['is silent', (m: VirtualModule) => m.setSilent(true, Date.now())],
    ['has its cloud link off', (m: VirtualModule) => (m.config.cloud = 0)],
  ])('holds no command for a module that %s', async (_label, cut) => {
    const { call, owner, module } = setUp();
    cut(module);
    const sent = await call('POST', '/api/set-config', {
      token: owner,
      body: { mac: MAC, type: 'target', payload: { target: 5 } },
    });
    expect(sent.status).toBe(504);
    expect(module.config.tar).toBe(0);
  });

  test("switches the output, for the account's own machines only", async () => {
    const { call, demo, operator, module } = setUp();
    expect(
      (await call('POST', '/api/remote-output', { token: demo, body: { mac: 'F1A000000003', state: true } }))
        .json,
    ).toEqual({
      success: true,
      state: true,
    });
    expect((await call('GET', '/counters/get?mac=F1A000000003', { token: demo })).json.out).toBe(1);
    // The operator is a manager, but that right does not reach another account's machine; the 404
    // is also what simCommandRequest gives for an unknown address.
    expect(
      (await call('POST', '/api/remote-output', { token: operator, body: { mac: MAC, state: true } })).status,
    ).toBe(404);
    expect(
      (await call('POST', '/api/remote-output', { body: { mac: 'F1A000000003', state: true } })).status,
    ).toBe(401);
    expect(module.config.out).toBe(0);
  });
});

describe('sharing', () => {
  test('the owner adds and removes a registered user; others may not', async () => {
    const { call, owner, operator, core, module } = setUp();
    // Here the colons are percent-encoded, further down the path has them plain; the route takes
    // both.
    const list = await call('GET', `/api/device-shares/${encodeURIComponent(MAC)}`, { token: owner });
    expect(list.json).toEqual({ shared: [] });
    // The address has spaces and a capital, yet the share must be kept under its trimmed,
    // lower-case form.
    const add = await call('POST', '/api/share-device', {
      token: owner,
      body: { mac: MAC, email: ' Operator@ryx.test ' },
    });
    expect(add.json).toEqual({
      shared: [{ email: 'operator@ryx.test', name: 'Ana' }],
      message: 'Shared with Ana',
    });
    expect(simDevices(core).shares.get(module.mac)?.has('operator@ryx.test')).toBe(true);
    // The operator has access to the module by now, but reading the share list stays with the
    // owner.
    expect((await call('GET', `/api/device-shares/${MAC}`, { token: operator })).status).toBe(403);
    expect(
      (
        await call('POST', '/api/share-device', {
          token: owner,
          body: { mac: MAC, email: 'nobody@ryx.test' },
        })
      ).status,
    ).toBe(404);
    const removed = await call('POST', '/api/unshare-device', {
      token: owner,
      body: { mac: MAC, email: 'operator@ryx.test' },
    });
    expect(removed.json).toEqual({ shared: [], message: 'Access removed' });
  });
});

describe('message writes', () => {
  test('a manager changes the message of the day and the notice; anyone else gets 403 with a text', async () => {
    const { call, owner, operator, core } = setUp();
    expect(
      (await call('POST', '/api/motd', { token: operator, body: { motd: 'Shift meeting' } })).status,
    ).toBe(200);
    // Read without a token: the message of the day is open to signed-out clients.
    expect((await call('GET', '/api/motd')).json).toEqual({ motd: 'Shift meeting' });
    const refused = await call('POST', '/api/motd', { token: owner, body: { motd: 'x' } });
    expect([refused.status, typeof refused.json.error]).toEqual([403, 'string']);
    const notice = { enabled: true, type: 'update', title: 'New firmware', message: 'Update tonight' };
    expect((await call('POST', '/api/app-notice', { token: operator, body: notice })).status).toBe(200);
    // toMatchObject rather than toEqual on the bare body, because the write adds an id of its own
    // as text.
    expect(simAppNotice(core)).toMatchObject({ ...notice, id: expect.any(String) });
    // The body is the same apart from the type, so the 400 comes from 'alert' alone. The control
    // route, in contrast, stores a type as given.
    expect(
      (await call('POST', '/api/app-notice', { token: operator, body: { ...notice, type: 'alert' } })).status,
    ).toBe(400);
  });
});

describe('pages', () => {
  test('the cloud device page needs the token, and its polls its own page key for its machine only', async () => {
    const { call, owner } = setUp();
    expect((await call('GET', `/cloud/device?mac=${encodeURIComponent(MAC)}&lang=0&v=1`)).status).toBe(401);
    const page = await call('GET', `/cloud/device?mac=${encodeURIComponent(MAC)}&lang=0&v=1`, {
      token: owner,
    });
    expect(page.status).toBe(200);
    for (const id of ['app-content', 'mName', 'fileList', 'histYear', 'histMonth', 'chartHist', 'tab-live'])
      expect(page.text).toContain(`id="${id}"`);
    // The key is read out of the page's HTML, where it stands as "page=" and hex digits; without a
    // match the index throws and the test fails.
    const key = /page=([0-9a-f]+)/.exec(page.text)![1];
    expect((await call('GET', `/counters/get?mac=AABBCCDDEE01&page=${key}`)).json.mac).toBe(MAC);
    // The key worked in place of a token just above, but it is bound to the machine the page was
    // opened for.
    expect((await call('GET', `/counters/get?mac=F1A000000001&page=${key}`)).status).toBe(401);
  });

  test('the module serves its own page on "/" with relative polls and file links', async () => {
    const { call } = setUp();
    const page = await call('GET', `/lan/${IP}/?lang=1&v=1`);
    expect(page.status).toBe(200);
    expect(page.text).toContain('"stateUrl":"counters/get"');
    expect(page.text).toContain('onclick="deleteAllFiles()"');
  });

  test('the maintenance page answers only with the token', async () => {
    const { call, operator } = setUp();
    expect((await call('GET', '/cloud/maintenance?lang=sl&app=1&v=1')).status).toBe(401);
    const page = await call('GET', '/cloud/maintenance?lang=sl&app=1&v=1', { token: operator });
    // lang=sl picks the Slovenian text, so this word also shows that the page came back and not an
    // error reply.
    expect(page.text).toContain('Vzdrževanje');
  });
});
