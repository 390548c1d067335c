/*
 * Checks the app's BLE code against the simulator's modules through the bridge. Before the tests,
 * the probe page is bundled into one script held in memory; the journey injects it and then calls
 * window.ryxBleProbe through page.evaluate. One link is carried through scan, connect, framed
 * requests, line commands and a forced drop, so each step relies on the one before it.
 */
import assert from 'node:assert/strict';
import { fileURLToPath } from 'node:url';
import { after, before, describe, test } from 'node:test';
import { build, type Rollup } from 'vite';
import { closeBrowser, journey } from './harness.ts';

after(closeBrowser);

/** The probe that drives the platform's BLE from the page, bundled for the browser. */
let probeCode = '';
before(async () => {
  // With write off nothing reaches the disk, and the iife format gives code that runs as a plain
  // script tag.
  const out = (await build({
    configFile: false,
    logLevel: 'silent',
    build: {
      write: false,
      minify: false,
      lib: {
        entry: fileURLToPath(new URL('./ble-bridge-page.ts', import.meta.url)),
        formats: ['iife'],
        name: 'RyxBleProbe',
      },
    },
  })) as Rollup.RollupOutput[] | Rollup.RollupOutput;
  // Vite returns one result or an array of them. Only chunks carry code, so assets add an empty
  // string.
  const output = Array.isArray(out) ? out[0].output : out.output;
  probeCode = output.map((o) => (o.type === 'chunk' ? o.code : '')).join('\n');
});

type Probe = {
  scan(): Promise<{ id: string; name: string }[]>;
  connect(name: string): Promise<Record<string, unknown>>;
  request(op: string, args?: Record<string, string>): Promise<Record<string, unknown>>;
  line(text: string, characteristic?: 'command' | 'password'): Promise<void>;
  lines(): string[];
  lost(): number;
};
/**
 * Only a type for the callbacks below, which run in the page; Node itself has no such window.
 */
declare const window: { ryxBleProbe: Probe };

describe('BLE through the simulator bridge', () => {
  test('the page scans, connects, exchanges framed requests and line commands, and sees the module drop the link', () =>
    journey('ble-bridge', async (app) => {
      const { page } = app;
      await page.getByTestId('auth-screen').waitFor({ timeout: 8000 });
      await page.addScriptTag({ content: probeCode });

      const found = await page.evaluate(() => window.ryxBleProbe.scan());
      // Sorted because the order in which modules are found is not part of the check.
      assert.deepEqual(found.map((m) => m.name).sort(), ['RYX-0020', 'RYX-0031', 'RYX-0032']);

      const status = await page.evaluate(() => window.ryxBleProbe.connect('RYX-0031'));
      assert.equal(status.id, '1');
      assert.equal(status.mac, 'A4:CF:12:50:00:31');
      assert.equal(status.authorized, true);
      // 127 has the seven lowest bits set; without the one worth 16 the value is 111.
      assert.equal(status.bleFeatures, 127 - 16);

      const scan = await page.evaluate(() => window.ryxBleProbe.request('scan_wifi'));
      const networks = scan.networks as { ssid: string; secure: boolean }[];
      assert.deepEqual(
        networks.map((n) => [n.ssid, n.secure]),
        [
          ['RYX-Tovarna', true],
          ['Hala-2', true],
          ['Gostje', false],
        ],
      );

      // Each write is awaited, so the module gets the status command, the network name and the
      // password in this order.
      await page.evaluate(async () => {
        const p = window.ryxBleProbe;
        await p.line('CMD:STATUS');
        await p.line('RYX-Tovarna');
        await p.line('tovarna-2026', 'password');
      });
      await page.waitForFunction(
        () => window.ryxBleProbe.lines().some((l) => l.startsWith('WIFI:')),
        undefined,
        {
          timeout: 5000,
        },
      );
      const lines = await page.evaluate(() => window.ryxBleProbe.lines());
      // Cuts off the five characters of "WIFI:". The address is taken from the module's answer, so
      // the test does not fix its value.
      const ip = lines.find((l) => l.startsWith('WIFI:'))!.slice(5);
      assert.deepEqual(lines, ['CAPS:64', 'MAC:A4:CF:12:50:00:31', `WIFI:${ip}`, 'MAC:A4:CF:12:50:00:31']);

      // On the network, the module answers at its address through the LAN gateway.
      const state = await page.evaluate(
        async (addr) => (await fetch(`/lan/${addr}/counters/get`)).json(),
        ip,
      );
      assert.equal(state.mac, 'A4:CF:12:50:00:31');
      assert.equal(state.net, 'wifi');

      // The path names the module by its MAC without the colons.
      await app.control('/sim/ble/modules/A4CF12500031', { drop: true });
      // Waiting for the loss first makes the ping below start on a link already known to be gone.
      await page.waitForFunction(() => window.ryxBleProbe.lost() === 1, undefined, { timeout: 5000 });
      // The rejection is turned into a string inside the page, so evaluate returns it instead of
      // throwing.
      const after = await page.evaluate(() =>
        window.ryxBleProbe.request('ping').catch((e: unknown) => String(e)),
      );
      assert.equal(after, 'Bluetooth connection lost');
    }));
});
