/*
 * Exercises the menu's firmware handling, from reading the cloud's offer up to a complete manual
 * update, by clicking through the rendered menu while handlers play the cloud and the module.
 * Handlers are keyed by peer and path; results are read from the screen, the shown messages and
 * the recorded requests. The clock is fake, so the pauses and time-outs of an update appear as
 * sums of milliseconds that a test lets pass. The manual update tests first let a check find an
 * offer, forget what that check left behind, and then start the run.
 */
import { cleanup, screen } from '@testing-library/react';
import { afterEach, describe, expect, test } from 'vitest';
import { setSessionToken } from '../core/session.ts';
import { T } from '../core/texts.ts';
import { httpReply, type HttpRequest } from '../platform/http.ts';
import { RyxColors } from '../ui/colors.ts';
import { _formatFirmwareSize, readFirmwareOffer } from './menu-firmware-update.ts';
import {
  IP,
  MAC,
  menuOn,
  ok,
  peers,
  silent,
  type Handler,
  type KnownModule,
  type MenuKit,
  MENU_NOW,
  signedInOnFakeClock,
} from './machine-menu-test-kit.tsx';

const NOW = MENU_NOW;
signedInOnFakeClock();
afterEach(() => cleanup());
/**
 * The space in the name is deliberate: it shows up as %20 once the update command encodes the URL.
 */
const URL_TEXT = 'https://cloud.test/fw/ryx 20.1.bin';
const OFFER = { version: 20.1, url: URL_TEXT, available: true, size: 1048576 };
const OTHER_IP = '192.168.1.30';

const firmware =
  (body: unknown, status = 200): Handler =>
  () =>
    httpReply(status, body as object);

/** A menu on its connection view, where the firmware card is. */
async function firmwareCard(handler: Handler, module: KnownModule = {}) {
  const kit = await menuOn(handler, module);
  await kit.click('menu-tile-connection');
  return kit;
}

describe('firmware offer', () => {
  // The version is read independently of availability, so an offer with an empty URL still yields
  // 20.1. A version that cannot be read as a number becomes 0, and 0 makes the package unusable.
  test.each([
    ['a usable package', OFFER, true, 20.1],
    ['"available" as the text true', { ...OFFER, available: 'true' }, false, 20.1],
    ['"available" as the number 1', { ...OFFER, available: 1 }, false, 20.1],
    ['a version with a letter in front', { ...OFFER, version: 'v20.1' }, false, 0],
    ['a version written as text', { ...OFFER, version: '20.5' }, true, 20.5],
    ['an empty URL', { ...OFFER, url: '' }, false, 20.1],
    ['version 0', { ...OFFER, version: 0 }, false, 0],
  ])('%s', (_l, info, available, version) => {
    expect(readFirmwareOffer(info)).toMatchObject({ available, version });
  });

  // The unit is chosen before rounding: 1048575 is below 1048576, so it stays in KB, and 1048575 /
  // 1024 = 1023.999 rounds up to "1024 KB". Text counts as a size only when it is written as a
  // whole number, so '2048' works and '1234.0' gives nothing.
  test.each([
    [1048575, '1024 KB'],
    [1048576, '1.00 MB'],
    [3_500_000, '3.34 MB'],
    ['2048', '2 KB'],
    ['1234.0', ''],
    [1234.5, ''],
    [0, ''],
    [undefined, ''],
  ])('size %s reads %j', (size, text) => {
    expect(_formatFirmwareSize(size)).toBe(text);
  });
});

describe('firmware card', () => {
  test.each([
    ['an offer above the module', 19.9, OFFER, true],
    ['the same version', 20.1, OFFER, false],
    ['a module without a version', 0, { ...OFFER, version: 20 }, true],
    ['no usable package', 19.9, { ...OFFER, available: false }, false],
  ])('%s: update button %s', async (_l, fw, info, offered) => {
    const kit = await firmwareCard(peers({ 'cloud /api/firmware': firmware(info) }), { record: { fw } });
    // The refresh button sits on the menu's first view, so the test goes back, refreshes to have
    // the offer fetched, and reopens the card.
    await kit.back();
    await kit.click('menu-refresh');
    await kit.click('menu-tile-connection');
    // The two buttons exclude each other: the check button stands wherever no update is offered.
    expect([kit.has('ota-update'), kit.has('ota-check')]).toEqual([offered, !offered]);
  });
});

describe('firmware check', () => {
  test('after a read the information is asked without the session token and with a fresh "t"; an offer above the module shows', async () => {
    const kit = await menuOn(peers({ 'cloud /api/firmware': firmware(OFFER) }), { record: { fw: 19.9 } });
    await kit.click('menu-refresh');
    const read = kit.http.requests.find((r) => r.url.includes('/api/firmware'))!;
    expect([read.url, read.headers, read.timeoutMs]).toEqual([
      `https://cloud.test/api/firmware?t=${NOW}`,
      {},
      5000,
    ]);
    await kit.click('menu-tile-connection');
    expect([kit.text('ota-available'), kit.has('ota-update')]).toEqual([`${T.get('ota_avail')} v20.1`, true]);
    // The check that follows a read runs without a toast, so even a found offer is shown on the
    // card alone.
    expect(kit.messages()).toEqual([]);
  });

  // A status other than 200 gives a null offer rather than an error, so it ends in the same
  // "missing" message as an unavailable package. With version 0 the comparison 20.1 <= 0 fails,
  // which leaves the "available" message.
  test.each([
    ['the module already runs it', 20.1, OFFER, `${T.get('ota_already_latest')} v20.1.`, RyxColors.mint],
    [
      'a module without a version never "has the latest"',
      0,
      OFFER,
      `${T.get('ota_toast_available')} v20.1.`,
      RyxColors.mint,
    ],
    ['no package', 19.9, { ...OFFER, available: false }, T.get('ota_detail_missing'), RyxColors.red],
    ['a status other than 200', 19.9, null, T.get('ota_detail_missing'), RyxColors.red],
  ])('a manual check tells: %s', async (_l, fw, info, message, color) => {
    const kit = await firmwareCard(peers({ 'cloud /api/firmware': firmware(info ?? {}, info ? 200 : 503) }), {
      record: { fw },
    });
    await kit.click('ota-check');
    expect(kit.messenger.history).toEqual([{ message, color }]);
  });

  test('a reply that is not JSON withdraws the offer; a manual check says it failed', async () => {
    let offered = true;
    // The same path answers with a valid offer first and with plain text once `offered` is false,
    // so the second refresh has an offer to withdraw.
    const kit = await menuOn(
      peers({ 'cloud /api/firmware': () => (offered ? httpReply(200, OFFER) : httpReply(200, 'oops')) }),
      { record: { fw: 19.9 } },
    );
    await kit.click('menu-refresh');
    offered = false;
    await kit.click('menu-refresh');
    await kit.click('menu-tile-connection');
    // The checking mark must be gone too: it is cleared in a `finally`, which also covers the
    // failed check.
    expect([kit.has('ota-update'), kit.has('ota-checking'), kit.messages()]).toEqual([false, false, []]);
    await kit.click('ota-check');
    expect(kit.messages()).toEqual([T.get('ota_toast_check_failed')]);
  });
});

describe('automatic update switch', () => {
  test.each([
    ['the module takes it', ok, true, []],
    ['only the cloud takes it', () => httpReply(200, {}), true, []],
    ['nobody takes it: the switch moves back', () => httpReply(500, ''), false, [T.get('cmd_failed')]],
  ])('%s', async (_l, cloud, after, shown) => {
    // The identity of the cloud handler marks the first row: only there does the module accept the
    // command. In the other rows it answers 404, so the cloud's reply decides.
    const lan: Handler = cloud === ok ? ok : () => httpReply(404, '');
    const kit = await firmwareCard(
      peers({ [`lan ${IP}/set-auto-exp`]: lan, 'cloud /api/set-config': cloud }),
    );
    await kit.toggle('ota-auto-switch');
    expect(kit.checked('ota-auto-switch')).toBe(after);
    expect(kit.messages()).toEqual(shown);
  });
});

describe('manual update', () => {
  /** The (step, percent) the progress view shows, looked at every 100 ms for `ms`, without repeats. */
  async function progressOver(kit: MenuKit, ms: number, seen: string[] = []) {
    // Looks first and lets time pass afterwards, so the state right after the click is caught. An
    // entry such as "3:47" joins the last character of the current step's test id with the
    // percentage without its sign. Only neighbouring repeats are dropped, and states replaced
    // within the same 100 ms go unseen.
    for (let t = 0; t < ms; t += 100) {
      const percent = screen.queryByTestId('ota-percent')?.textContent;
      const step = screen.queryByTestId('ota-progress')?.querySelector('[data-state="current"]');
      const entry =
        percent && step ? `${step.getAttribute('data-testid')!.slice(-1)}:${percent.slice(0, -1)}` : '';
      if (entry !== '' && seen.at(-1) !== entry) seen.push(entry);
      await kit.settle(100);
    }
    return seen;
  }

  /** A reply that takes 100 ms, as a real peer's does. */
  const after100 =
    (h: Handler): Handler =>
    (req) =>
      new Promise((resolve) => setTimeout(() => resolve(h(req)), 100));

  /** A module on the LAN that reports `fw`, which `install` raises. */
  function moduleWithFirmware(extra: Record<string, Handler> = {}) {
    // Text is allowed besides numbers because a module may report its version as '20.1', which the
    // update must read as a number.
    const module = { fw: 19.9 as number | string };
    const handler = peers({
      'cloud /api/firmware': firmware(OFFER),
      // Reads `module.fw` at each request, so a test can raise the version in the middle of a run.
      [`lan ${IP}/counters/get`]: () => httpReply(200, { mac: MAC, fw: module.fw }),
      [`lan ${IP}/cloud-ota`]: ok,
      ...extra,
    });
    return { module, handler };
  }

  /** The card after a manual check found the offer, with the check's message forgotten. */
  async function offered(handler: Handler, module: KnownModule = {}) {
    // The spread comes last, so a `record` passed by the caller replaces the default version 19.9.
    const kit = await firmwareCard(handler, { record: { fw: 19.9 }, ...module });
    await kit.click('ota-check');
    // Forgets the requests as well as the message, so later counts cover the update alone.
    kit.clear();
    return kit;
  }

  async function run(kit: MenuKit, ms: number) {
    await kit.click('ota-update');
    await kit.settle(ms);
  }

  test('sends the URL on the LAN, polls until the module reports the version, finishes confirmed and reads the module', async () => {
    const { module, handler } = moduleWithFirmware();
    const kit = await offered(handler);
    // Slow replies keep each step on screen long enough to be sampled; with instant ones, 4 % and
    // 25 % would pass between two looks.
    kit.http.setHandler(after100(handler));
    await kit.click('ota-update');
    // Covers the package check, the command, the first pause and the first poll, which must still
    // see 19.9. The poll percentages follow attempt / 24 * 0.47 + 0.45: attempt 1 gives 0.4696,
    // shown as 47, and attempt 2 gives 0.489, shown as 49.
    const progress = await progressOver(kit, 100 + 100 + 5000 + 100);
    module.fw = '20.1';
    await progressOver(kit, 5000 + 100 + 700 + 200, progress);
    const ota = kit.http.requests.find((r: HttpRequest) => r.url.includes('/cloud-ota'))!;
    expect(ota.url).toBe(`http://${IP}/cloud-ota?url=https%3A%2F%2Fcloud.test%2Ffw%2Fryx%2020.1.bin`);
    // Each step as it stands while the module or the cloud is asked.
    expect(progress).toEqual(['1:4', '2:25', '3:47', '3:49', '5:100']);
    // Two polls, the second of which confirms, and the menu's own read after the update.
    expect(kit.sent().filter((r) => r.endsWith('/counters/get'))).toHaveLength(3);
    expect([kit.has('ota-progress'), kit.text('ota-current')]).toEqual([false, `${T.get('ota_curr')} v20.1`]);
    expect(kit.messenger.history).toEqual([
      { message: `${T.get('ota_detail_confirmed')} v20.1`, color: RyxColors.mint },
    ]);
  });

  test('while the update waits for the module the progress view shows its step states and percentage', async () => {
    const kit = await offered(moduleWithFirmware().handler);
    await kit.click('ota-update');
    expect(kit.has('ota-update')).toBe(false);
    const states = [1, 2, 3, 4, 5].map((n) => kit.element(`ota-step-${n}`).dataset.state);
    expect([kit.text('ota-percent'), ...states]).toEqual([
      '47%',
      'done',
      'done',
      'current',
      'pending',
      'pending',
    ]);
    expect(kit.text('ota-status')).toBe(T.get('ota_status_wait_restart'));
  });

  test('a module not reachable on the LAN gets the update through the cloud, for the MAC stored for its address', async () => {
    let pending = true;
    const { handler } = moduleWithFirmware({
      [`lan ${IP}/cloud-ota`]: silent,
      [`lan ${IP}/counters/get`]: silent,
      'cloud /api/remote-ota': () => httpReply(200, { success: true }),
      'cloud /api/device-state/AABBCCDDEE01': () =>
        httpReply(200, { state: { fw: pending ? 19.9 : 20.1, lastSeen: NOW } }),
    });
    const kit = await offered(handler);
    // Must be stored before the click, because the run looks up the MAC once at its start and
    // skips the cloud when there is none.
    await kit.platform.prefs.setString(`mac_for_${IP}`, 'AABBCCDDEE01');
    kit.http.setHandler(after100(handler));
    await kit.click('ota-update');
    // The silent LAN costs its full 2000 ms twice, once for the command and once in the first
    // poll, before the cloud is asked. The cloud must still report 19.9 in that poll.
    const progress = await progressOver(kit, 100 + 2000 + 100 + 5000 + 2000 + 200);
    pending = false;
    // The read of the module after the update waits out the LAN first.
    await progressOver(kit, 5000 + 2000 + 200 + 700 + 2000 + 300, progress);
    const remote = kit.http.requests.find((r) => r.url.endsWith('/api/remote-ota'))!;
    expect([remote.body, remote.headers, remote.timeoutMs]).toEqual([
      JSON.stringify({ mac: 'AABBCCDDEE01' }),
      { Authorization: 'tok', 'Content-Type': 'application/json' },
      5000,
    ]);
    // Step 2 appears twice: 25 % while the LAN is tried, 32 % while the cloud is.
    expect(progress.slice(1, 3)).toEqual(['2:25', '2:32']);
    expect(kit.text('ota-current')).toBe(`${T.get('ota_curr')} v20.1`);
  });

  test('a module that never reports the version: 24 attempts, then "not confirmed"', async () => {
    const { handler } = moduleWithFirmware();
    const kit = await offered(handler);
    await kit.click('ota-update');
    // After 23 pauses the 24th and last attempt is on show: 24 / 24 * 0.47 + 0.45 = 0.92. Step 4
    // has been current since the fifth attempt.
    await kit.settle(23 * 5000 + 100);
    expect([kit.text('ota-percent'), kit.element('ota-step-4').dataset.state]).toEqual(['92%', 'current']);
    await kit.settle(5000 + 700 + 1000);
    // The LAN answers each time with the old version, which does not end an attempt: the cloud is
    // still asked, once per attempt.
    expect(kit.sent().filter((r) => r.startsWith('cloud /api/device-state'))).toHaveLength(24);
    expect(kit.messages()).toEqual([T.get('ota_detail_not_confirmed')]);
    expect(kit.text('ota-current')).toBe(`${T.get('ota_curr')} v19.9`);
  });

  test.each([
    [
      'no package offered any more',
      { ...OFFER, available: false },
      T.get('ota_detail_missing'),
      RyxColors.red,
    ],
    [
      'the module already runs the package now offered',
      OFFER,
      `${T.get('ota_already_latest')} v20.1.`,
      RyxColors.mint,
    ],
  ])('%s: the update ends at step 5 without a command', async (_l, info, message, color) => {
    let first = true;
    const kit = await offered(
      peers({
        'cloud /api/firmware': () => {
          // The first reply, 20.2, is above the module's 20.1 and so brings up the update button;
          // the run then asks again and gets the row's reply.
          const reply = first ? { ...OFFER, version: 20.2 } : info;
          first = false;
          return httpReply(200, reply);
        },
      }),
      { record: { fw: 20.1 } },
    );
    await kit.click('ota-update');
    expect([kit.text('ota-percent'), kit.element('ota-step-5').dataset.state]).toEqual(['100%', 'current']);
    await kit.settle(700);
    // The run's own package check is the sole request: neither a command nor a closing read of the
    // module follows.
    expect(kit.sent()).toEqual([`cloud /api/firmware?t=${NOW}`]);
    expect(kit.has('ota-progress')).toBe(false);
    expect(kit.messenger.history).toEqual([{ message, color }]);
  });

  test('a command nobody takes ends with "unreachable"; without a session the cloud is not asked', async () => {
    const kit = await offered(moduleWithFirmware({ [`lan ${IP}/cloud-ota`]: silent }).handler);
    // Cleared only after the offer was found; the run looks at the token when it turns to the
    // cloud, so the change takes effect.
    setSessionToken('');
    await run(kit, 2000);
    expect(kit.text('ota-status')).toBe(T.get('ota_status_command_failed'));
    await kit.settle(700);
    expect(kit.sent().some((r) => r.includes('remote-ota'))).toBe(false);
    expect(kit.messages()).toEqual([T.get('cmd_failed')]);
  });

  test.each([
    ['the menu closes', (kit: MenuKit) => kit.leave()],
    [
      'the menu switches to another module',
      (kit: MenuKit) => kit.choose('menu-ip-switcher', `menu-ip-${OTHER_IP}`),
    ],
  ])('%s during the poll: the update ends silently and leaves the page alone', async (_l, leave) => {
    const kit = await offered(
      moduleWithFirmware({
        [`lan ${OTHER_IP}/counters/get`]: () => httpReply(200, { mac: 'AA:BB:CC:DD:EE:02', fw: 18.5 }),
      }).handler,
      { prefs: { known_ips: [IP, OTHER_IP] } },
    );
    // Stops inside the first 5000 ms pause, before any poll has been sent.
    await run(kit, 1000);
    kit.clear();
    await kit.back();
    await leave(kit);
    await kit.settle(60_000);
    // The run checks whether the page still shows its module right after the pause, before
    // reading, so the old address is not asked again.
    expect(kit.sent().filter((r) => r.startsWith(`lan ${IP} /counters/get`))).toHaveLength(0);
    expect(kit.messages()).toEqual([]);
    // The page that stays shows the other module as it reported itself, with no progress view.
    if (!kit.closed()) {
      await kit.click('menu-tile-connection');
      expect([kit.has('ota-progress'), kit.text('ota-current')]).toEqual([
        false,
        `${T.get('ota_curr')} v18.5`,
      ]);
    }
  });
});
