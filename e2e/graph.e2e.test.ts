import assert from 'node:assert/strict';
import { after, describe, test } from 'node:test';
import type { Page } from 'playwright-core';
import { simBlockFileName } from '../sim/module-logs.ts';
import { fromWall, toWall } from '../sim/modules/sim-time.ts';
import {
  closeBrowser,
  journey,
  knownModules,
  seedSession,
  simModule,
  storePreferences,
  waitUntil,
  type App,
} from './harness.ts';

after(closeBrowser);

const HOUR = 3_600_000;
const LINE_A = 'A4:CF:12:50:00:11';
const PRESS_3 = 'A4:CF:12:50:00:13';
const PRESS_3_IP = '192.168.50.13';
const PACKER = 'A4:CF:12:50:00:15';
const PACKER_IP = '192.168.50.15';

/**
 * The next 16:00 on the modules' clock (Central European time), at least three hours ahead: shift
 * 2 is running, shift 1 of the same day is complete, and the seeded machines have held their
 * states (set 20 minutes before the simulator started) since before shift 2 began, whatever the
 * time the test runs at.
 */
function nextFourPm(from: number): number {
  const wall = new Date(toWall(1, from + 3 * HOUR));
  let target = Date.UTC(wall.getUTCFullYear(), wall.getUTCMonth(), wall.getUTCDate(), 16);
  if (target < wall.getTime()) target += 24 * HOUR;
  return fromWall(1, target);
}

/**
 * Signs the seeded operator in and moves the simulator and the page to the same instant, so the
 * modules' shifts and the graph's period do not depend on when the test runs.
 */
async function openAt(app: App, instant: number, prefs: Record<string, unknown> = {}): Promise<void> {
  const { page, sim, url } = app;
  await page.goto(url);
  const token = sim.core.accounts.createSession('operator@ryx.test').token;
  await seedSession(page, { token, userName: 'Ana Operater', lang: 1 });
  await storePreferences(page, prefs);
  await app.control('/sim/clock', { offsetMs: instant - Date.now() });
  await page.clock.install({ time: instant });
  await page.goto(url);
  await page.getByTestId('main-screen').waitFor({ timeout: 8000 });
  await page.getByTestId('tab-machines').click();
}

/** Moves both clocks forward, the simulator first so the module never reports from the future. */
async function advance(app: App, ms: number): Promise<void> {
  await app.control('/sim/clock', { advanceMs: ms });
  await app.page.clock.fastForward(ms);
}

/** What the plot painted in one column of its lower half: the band's fill, and the STOP level line. */
async function column(page: Page, fraction: number): Promise<{ band: string; stopLine: boolean }> {
  // Passed as text: the test runner's transpiler would add helpers the page doesn't have.
  return page.evaluate(`(() => {
    const canvas = document.querySelector('[data-testid="native-graph-plot"] canvas');
    const ctx = canvas.getContext('2d');
    const ratio = canvas.width / canvas.getBoundingClientRect().width;
    const x = Math.min(canvas.width - 1, Math.round(canvas.width * ${fraction}));
    const at = (yCss) => Array.from(ctx.getImageData(x, Math.round(yCss * ratio), 1, 1).data);
    const [r, g, b, a] = at(200);
    const band = a === 0 ? 'none' : g > r && b > 150 ? 'mint' : r > 200 && g > b ? 'amber' : 'red';
    const line = at(257.5);
    return { band, stopLine: line[3] > 100 && line[0] > line[1] };
  })()`);
}

async function pieShare(page: Page, key: string): Promise<number> {
  const text = await page.getByTestId(`native-pie-percent-${key}`).innerText();
  return Number(text.replace('%', '').trim());
}

const waitFor = (check: () => Promise<boolean>) => waitUntil(check, { timeoutMs: 8000, intervalMs: 100 });

/** The OK counter lines of a module's raw chart logs (time in ms, count) from `from` to `to`. */
async function rawCounterLog(app: App, ip: string, from: number, to: number): Promise<[number, number][]> {
  const names = new Set<string>();
  for (let t = from; t <= to; t += HOUR) names.add(simBlockFileName('C', 1, t));
  names.add(simBlockFileName('C', 1, to));
  const lines: [number, number][] = [];
  for (const name of names) {
    const res = await fetch(`${app.sim.url}/lan/${ip}/dl?name=${name}`);
    if (res.status !== 200) continue;
    for (const line of (await res.text()).trim().split('\n')) {
      const [seconds, , ok] = line.split(',');
      if (Number(seconds) * 1000 <= to) lines.push([Number(seconds) * 1000, Number(ok)]);
    }
  }
  return lines.sort((a, b) => a[0] - b[0]);
}

/** Pieces logged from the line at `start` to the last line at or before `at` (a drop is a restart from 0). */
function piecesUpTo(log: readonly [number, number][], start: number, at: number): number {
  let base: number | null = null;
  let total = 0;
  for (const [t, v] of log) {
    if (t < start) continue;
    if (t > at) break;
    if (base !== null) total += v >= base ? v - base : v;
    base = v;
  }
  return total;
}

/** The first number of a shown text ("OK: 1 234 kos." gives 1234). */
const shownNumber = (text: string) =>
  Number(/\d[\d\u202f,]*(?:\.\d+)?/.exec(text)?.[0].replace(/[\u202f,]/g, '') ?? NaN);

describe('machine graph', () => {
  test('a working machine opened from its card shows WORK bands; a stop shows in the bands and the pie', () =>
    journey(
      'graph-states',
      async (app) => {
        const { page } = app;
        await openAt(app, nextFourPm(app.sim.core.now()));
        await page.locator('[data-tab="1"]').getByTestId(`machine-${LINE_A}`).click();
        await page.getByTestId('native-machine-graph').waitFor({ timeout: 8000 });
        assert.equal(await page.getByTestId('native-graph-title').innerText(), 'Linija A');
        assert.equal(await page.getByTestId('native-graph-connection').innerText(), 'Cloud · ONLINE');
        assert.match(await page.getByTestId('native-graph-time').innerText(), / 16:00:\d\d$/);
        assert.equal(await page.getByTestId('native-graph-shift--1').getAttribute('aria-pressed'), 'true');
        assert.deepEqual(await column(page, 0.98), { band: 'mint', stopLine: false });
        assert.equal(await pieShare(page, 'productionWork'), 100);
        // The legend's separator keeps its two spaces on each side as shown.
        assert.match(
          await page.getByTestId('native-pie-detail-productionWork').innerText(),
          /^\d+\.\d min\. {2}· {2}100\.0 %$/,
        );
        await app.screenshot('graph-working');

        await app.control(`/sim/modules/${LINE_A.replace(/:/g, '')}`, { state: 0 });
        await advance(app, 30 * 60_000);
        await waitFor(async () => (await column(page, 0.98)).stopLine);
        assert.equal((await column(page, 0.98)).band, 'none');
        assert.equal((await column(page, 0.5)).band, 'mint');
        await waitFor(async () => (await pieShare(page, 'productionStop')) > 15);
        assert.match(await page.getByTestId('machine-state-badge').innerText(), /STOP/);
        await app.screenshot('graph-stopped');
      },
      { open: false },
    ));

  test('switching to the previous shift and to a whole day; the cursor reads a value off the chart', () =>
    journey(
      'graph-periods',
      async (app) => {
        const { page } = app;
        const instant = nextFourPm(app.sim.core.now());
        await openAt(app, instant);
        await page.locator('[data-tab="1"]').getByTestId(`machine-${LINE_A}`).click();
        await page.getByTestId('native-graph-plot').waitFor({ timeout: 8000 });
        const today = new Date(toWall(1, instant));
        const day = (d: Date) => `${d.getUTCDate()}.${d.getUTCMonth() + 1}.${d.getUTCFullYear()}`;

        // Shift 1 (06:00 to 14:00) ended two hours ago: the chart ends at its end.
        await page.getByTestId('native-graph-shift-1').click();
        await waitFor(async () =>
          (await page.getByTestId('native-graph-time').innerText()).endsWith(' 14:00:00'),
        );
        assert.equal(await page.getByTestId('native-graph-shift-1').getAttribute('aria-pressed'), 'true');
        assert.equal(await page.getByTestId('native-graph-shift--1').getAttribute('aria-pressed'), 'false');

        // A tap at a quarter of the width selects the point nearest 08:00 and shows its values.
        const box = (await page.getByTestId('native-graph-plot').boundingBox())!;
        await page.mouse.click(box.x + box.width / 4, box.y + 100);
        const callout = page.getByTestId('native-graph-cursor-value');
        await callout.waitFor();
        await app.screenshot('graph-cursor');
        assert.match(await callout.innerText(), /^0[78]:\d\d:\d\d\n(WORK|WAIT|STOP)$/);
        await page.getByTestId('native-graph-live').click();
        await callout.waitFor({ state: 'detached' });

        // The day before, as a whole production day: 06:00 to 06:00 of the day after.
        const yesterday = new Date(today.getTime() - 24 * HOUR);
        const iso = yesterday.toISOString().slice(0, 10);
        await page.getByTestId('native-graph-date').click();
        await page.getByTestId('native-graph-date-input').fill(iso);
        await page.getByTestId('native-graph-date-ok').click();
        await waitFor(
          async () => (await page.getByTestId('native-graph-date').innerText()) === day(yesterday),
        );
        await page.getByTestId('native-graph-shift-0').click();
        await waitFor(
          async () => (await page.getByTestId('native-graph-time').innerText()) === `${day(today)} 06:00:00`,
        );
        await page.getByTestId('native-graph-plot').waitFor();
        await app.screenshot('graph-whole-day');

        // Back to the running shift of today.
        await page.getByTestId('native-graph-shift--1').click();
        await waitFor(async () => (await page.getByTestId('native-graph-date').innerText()) === day(today));
      },
      { open: false },
    ));

  test("a counter's running shift draws the pieces of its raw log, and its speed is theirs", () =>
    journey(
      'graph-counter-shift',
      async (app) => {
        const { page } = app;
        const instant = nextFourPm(app.sim.core.now());
        const shiftStart = instant - 2 * HOUR;
        await openAt(app, instant);
        await page.locator('[data-tab="1"]').getByTestId(`machine-${PACKER}`).click();
        await page.getByTestId('native-graph-plot').waitFor({ timeout: 8000 });
        const log = await rawCounterLog(app, PACKER_IP, shiftStart - 6 * HOUR, instant);
        const pieces = piecesUpTo(log, shiftStart, instant);
        assert.ok(pieces > 300, `the packer worked the whole shift (${pieces} pieces)`);
        // The module's live count may be a piece ahead of the log's last line.
        const near = (shown: number, counted: number) => shown >= counted && shown <= counted + 1;
        await waitFor(async () =>
          near(shownNumber(await page.getByTestId('native-graph-value').innerText()), pieces),
        );

        // Half-way through the shift the curve holds what the log had counted by then.
        const box = (await page.getByTestId('native-graph-plot').boundingBox())!;
        await page.mouse.click(box.x + box.width / 2, box.y + 100);
        const callout = (await page.getByTestId('native-graph-cursor-value').innerText()).split('\n');
        const [h, m, sec] = callout[0].split(':').map(Number);
        const wall = new Date(toWall(1, instant));
        const at = fromWall(
          1,
          Date.UTC(wall.getUTCFullYear(), wall.getUTCMonth(), wall.getUTCDate(), h, m, sec),
        );
        assert.ok(at > shiftStart && at < instant, callout[0]);
        assert.ok(near(shownNumber(callout[1]), piecesUpTo(log, shiftStart, at)), callout.join(' '));

        // The speed over the last minute of the log, in pieces per hour.
        const last = log[log.length - 1];
        const base = log.filter(([t]) => t <= last[0] - 60_000).at(-1)!;
        const perHour = ((last[1] - base[1]) * HOUR) / (last[0] - base[0]);
        // The app measures up to its live point, which may hold one piece the log has not written yet.
        const onePiece = HOUR / (last[0] - base[0]);
        const speed = shownNumber(await page.getByTestId('native-pie-value').innerText());
        assert.ok(
          speed >= perHour * 0.9 && speed <= (perHour + onePiece) * 1.1,
          `speed ${speed}, log ${perHour} pcs/h`,
        );
        await app.screenshot('graph-counter-shift');
      },
      { open: false },
    ));

  test('the OUT2 counter of a LAN module is reset to 0 from the graph', () =>
    journey(
      'graph-out2-reset',
      async (app) => {
        const { page } = app;
        const mac = PRESS_3.replace(/:/g, '');
        await app.control(`/sim/modules/${mac}`, { config: { o2tar: 100000 } });
        // The phone knows the module on the LAN and has it as a local module, so its card opens the LAN graph.
        await openAt(app, nextFourPm(app.sim.core.now()), {
          ...knownModules({ [PRESS_3_IP]: PRESS_3 }),
          [`cloud_status_${PRESS_3}`]: { t: 'bool', v: false },
        });
        await page.locator('[data-tab="1"]').getByTestId(`machine-${PRESS_3}`).click();
        await page.getByTestId('native-machine-graph').waitFor({ timeout: 8000 });
        assert.equal(await page.getByTestId('native-graph-connection').innerText(), 'Local · ONLINE');
        const counter = page.getByTestId('native-out2-current');
        assert.doesNotMatch(await counter.innerText(), /^OUT2: 0 \//);
        await app.screenshot('graph-lan-out2');

        await page.getByTestId('native-out2-reset').click();
        await page.getByText('Command sent!').waitFor();
        await waitFor(async () => /^OUT2: 0 \//.test(await counter.innerText()));
        const resets = await app.requests(`/lan/${PRESS_3_IP}/reset-out2-counter`);
        assert.equal(resets.length, 1);
        assert.equal((await simModule(app, PRESS_3)).o2cur, 0);
      },
      { open: false },
    ));

  test('the graph opens the machine menu, the live device page and the archive, and keeps refreshing under them', () =>
    journey(
      'graph-pages',
      async (app) => {
        const { page } = app;
        await openAt(app, nextFourPm(app.sim.core.now()));
        await page.locator('[data-tab="1"]').getByTestId(`machine-${LINE_A}`).click();
        await page.getByTestId('native-graph-plot').waitFor({ timeout: 8000 });
        const stateReads = async () => (await app.requests(`/api/device-state/${LINE_A}`)).length;
        const back = (id: string) => page.locator(`[data-testid="${id}"] [data-testid="page-back"]`).click();

        await page.getByTestId('native-graph-menu').click();
        await page.getByTestId('native-graph-menu-settings').click();
        await page.getByTestId('native-menu-page').waitFor();
        const before = await stateReads();
        await waitFor(async () => (await stateReads()) > before);
        await back('native-menu-page');
        await page.getByTestId('native-graph-plot').waitFor();

        await page.getByTestId('native-graph-menu').click();
        await page.getByTestId('native-graph-menu-web').click();
        await page.getByTestId('web-device-cloud').waitFor();
        assert.equal(await page.getByTestId('web-device-title').innerText(), 'Linija A');
        await back('web-device-cloud');

        // Back from the archive the graph reads its log files again.
        await page.getByTestId('native-graph-archive').click();
        await page.getByTestId('web-device-cloud').waitFor();
        const logReads = (await app.requests('/dl')).length;
        await back('web-device-cloud');
        await waitFor(async () => (await app.requests('/dl')).length > logReads);
        await page.getByTestId('native-graph-plot').waitFor();
      },
      { open: false },
    ));
});
