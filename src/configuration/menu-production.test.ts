/*
 * Checks the production settings in two ways: the parsing functions are called directly with
 * tables of typed texts, and the rendered view is driven through a test kit. A typical view test
 * opens the page with a handler that plays the module and the cloud, types and clicks, then
 * compares the requests sent, the field contents and the messages. The recurring rule is that a
 * successful save rewrites the field with the value sent, while a refused or failed one leaves the
 * typed text alone.
 */
import { cleanup } from '@testing-library/react';
import { afterEach, describe, expect, test } from 'vitest';
import { ryxEffectiveMode } from '../core/records.ts';
import { setSessionToken } from '../core/session.ts';
import { nav, T } from '../core/texts.ts';
import { httpReply } from '../platform/http.ts';
import { RyxColors } from '../ui/colors.ts';
import { MENU_CONFIRM_DIALOG } from './menu-confirm-dialog.tsx';
import {
  OUT2_REFUSED,
  quickTargetFor,
  SHIFT_TARGET_REFUSED,
  typedOut2Settings,
  typedStandstillMinutes,
  WORK_TARGET_REFUSED,
} from './menu-production.ts';
import {
  IP,
  MAC,
  menuOn,
  ok,
  peers,
  renderMenu,
  silent,
  type Handler,
  type KnownModule,
  MENU_NOW,
  signedInOnFakeClock,
} from './machine-menu-test-kit.tsx';

const NOW = MENU_NOW;
// Called at the top level, outside the describe blocks, so it covers the whole file. Tests that
// need to be without a session clear the token themselves after opening the page.
signedInOnFakeClock();
// Unmounts the page after each test; otherwise elements with the same test id would remain in the
// document for the next one.
afterEach(() => cleanup());

/**
 * A peer that answers, but with an error status. This differs from silent, which stands for a
 * module that gives no answer.
 */
const refused: Handler = () => httpReply(500, 'busy');
const cloudAccepts: Handler = () => httpReply(200, { success: true });

/** A menu opened on its production view, for a module that has been read. */
const productionView = (handler: Handler, module: KnownModule = {}) =>
  menuOn(handler, module, { section: 'production' });

describe('quick target', () => {
  // Modes 1 and 4 share one refusal text, modes 2 and 3 another. In mode 1 the limit of 100 is
  // itself allowed, and 100,5 is over it. Accepted values come back as a number and as text with
  // at least one decimal, so 100 gives '100.0'. A blank field is refused and not read as 0.
  test.each([
    ['mode 1 takes 100', 1, '100', { target: 100, text: '100.0' }],
    ['mode 1 reads a decimal comma', 1, '12,5', { target: 12.5, text: '12.5' }],
    ['mode 1 refuses 100,5', 1, '100,5', { refused: WORK_TARGET_REFUSED }],
    ['mode 4 refuses -1', 4, '-1', { refused: WORK_TARGET_REFUSED }],
    ['mode 2 has no upper bound', 2, '1000000', { target: 1000000, text: '1000000.0' }],
    ['mode 2 refuses -1', 2, '-1', { refused: SHIFT_TARGET_REFUSED }],
    ['mode 3 refuses a text', 3, 'abc', { refused: SHIFT_TARGET_REFUSED }],
    ['mode 3 refuses an empty field', 3, ' ', { refused: SHIFT_TARGET_REFUSED }],
  ])('%s', (_l, mode, typed, result) => {
    expect(quickTargetFor(typed, mode)).toEqual(result);
  });

  // Mode 4 counts as mode 2 when the flag is true, so 250 passes because mode 2 has no upper
  // bound. With the flag false it stays mode 4.
  test('current load counting pieces follows the piece counter', () => {
    expect(ryxEffectiveMode(4, true)).toBe(2);
    expect(quickTargetFor('250', ryxEffectiveMode(4, true))).toEqual({ target: 250, text: '250.0' });
    expect(ryxEffectiveMode(4, false)).toBe(4);
  });

  test('the module takes it on the LAN: the field shows what was sent', async () => {
    const kit = await productionView(peers({ [`lan ${IP}/set-target`]: ok }), { record: { mode: 1 } });
    await kit.type('quick-target-field', '12,5');
    await kit.click('quick-target-save');
    // Comparing the complete list also proves that nothing went to the cloud after the LAN had
    // accepted. The decimal comma typed has become a point in the query.
    expect(kit.sent()).toEqual([`lan ${IP} /set-target?t=12.5`]);
    expect(kit.value('quick-target-field')).toBe('12.5');
    expect(kit.messenger.history).toEqual([{ message: T.get('cmd_sent'), color: RyxColors.mint }]);
  });

  // A reported 85 is shown as '85.0', and Enter without any edit sends exactly that text.
  test('the field shows the target the module reports; Enter saves it', async () => {
    const kit = await productionView(peers({ [`lan ${IP}/set-target`]: ok }), {
      record: { mode: 2, tar: 85 },
    });
    expect(kit.value('quick-target-field')).toBe('85.0');
    await kit.enter('quick-target-field');
    expect(kit.sent()).toEqual([`lan ${IP} /set-target?t=85.0`]);
  });

  test('a module that does not answer: the target goes to the cloud as a number', async () => {
    const kit = await productionView(
      peers({ [`lan ${IP}/set-target`]: silent, 'cloud /api/set-config': cloudAccepts }),
      {
        record: { mode: 2 },
      },
    );
    await kit.type('quick-target-field', '12.5');
    await kit.click('quick-target-save');
    // The LAN request gets no answer, so time has to pass before the cloud is tried and its
    // request can be inspected.
    await kit.settle(2000);
    // The payload must hold the number 12.5 and not the string '12.5', unlike the LAN query, where
    // the target is text.
    expect(kit.bodies()).toEqual([{ mac: MAC, type: 'target', payload: { target: 12.5 } }]);
  });

  // Covers both ways to fail on one page: 101 is over the limit for mode 1 and is stopped before
  // sending, then 80 is valid but the peer answers 500.
  test('refused or not taken: a red message and the typed text stays', async () => {
    const kit = await productionView(refused, { record: { mode: 1 } });
    await kit.type('quick-target-field', '101');
    await kit.click('quick-target-save');
    // Has to stand before the second save, since that one does send requests.
    expect(kit.http.requests).toHaveLength(0);
    await kit.type('quick-target-field', '80');
    await kit.click('quick-target-save');
    expect(kit.messenger.history).toEqual([
      { message: WORK_TARGET_REFUSED, color: RyxColors.red },
      { message: T.get('cmd_failed'), color: RyxColors.red },
    ]);
    // Still '80' and not '80.0', which shows that the field is rewritten only after a success.
    expect(kit.value('quick-target-field')).toBe('80');
  });
});

describe('OUT2 pulse', () => {
  // The quantity may run from 0 to 1e9 and the pulse from 1 to 3600 whole seconds, all four ends
  // included. One bad value makes the whole result null, so half a pair is never returned.
  test.each([
    ['1,5', '3600', { quantityPerPulse: 1.5, pulseSeconds: 3600 }],
    ['0', ' 1 ', { quantityPerPulse: 0, pulseSeconds: 1 }],
    ['1e9', '5', { quantityPerPulse: 1e9, pulseSeconds: 5 }],
    ['1000000001', '5', null],
    ['-1', '5', null],
    ['5', '0', null],
    ['5', '3601', null],
    ['5', '2.5', null],
    ['abc', '5', null],
  ])('threshold %j with pulse %j', (threshold, seconds, settings) => {
    const typed = typedOut2Settings(threshold, seconds);
    // Null is kept apart because spreading it would give an empty object, and a refusal could then
    // not be told from a result without fields.
    expect(typed === null ? null : { ...typed }).toEqual(settings);
  });

  /** A counter module that reports the OUT2 settings it holds and takes new ones. */
  function out2Module(options: { takes?: boolean } = {}) {
    // The module's memory for the test. The handler reads it anew for each answer, so a set
    // command, or a test that writes to it directly, changes what the next read reports.
    const held = { o2tar: 10, o2dur: 2 };
    const handler = peers({
      [`lan ${IP}/counters/get`]: () => httpReply(200, { mac: MAC, mode: 2, ...held }),
      [`lan ${IP}/set-out2-pulse`]: (req) => {
        // Answers OK without storing anything, so the read-back still reports 10 and 2.
        if (options.takes === false) return httpReply(200, 'OK');
        const q = new URL(req.url).searchParams;
        held.o2tar = Number(q.get('target'));
        held.o2dur = Number(q.get('dur'));
        return httpReply(200, 'OK');
      },
    });
    return { handler, held };
  }

  /** The production view of a counter module with OUT2 settings 10 pieces, 2 s. */
  const counterView = (handler: Handler) =>
    productionView(handler, { record: { mode: 2, o2tar: 10, o2dur: 2 } });

  async function typeOut2(kit: Awaited<ReturnType<typeof counterView>>, threshold: string, seconds: string) {
    await kit.type('out2-settings-target', threshold);
    await kit.type('out2-settings-duration', seconds);
  }

  // A pulse of 0 s lies below the minimum of 1, so the pair 5 and 0 is invalid as a whole and the
  // 5 is not shown either.
  test('the fields show what the module holds; without valid settings they are locked with the "unavailable" line', async () => {
    const kit = await productionView(ok, { record: { mode: 2, o2tar: 1.5, o2dur: 3 } });
    expect([kit.value('out2-settings-target'), kit.value('out2-settings-duration')]).toEqual(['1.5', '3']);
    expect(kit.has('out2-settings-status')).toBe(false);
    // The second page is rendered within the same test, before afterEach runs, so the first one
    // must be removed by hand to keep the test ids unique.
    cleanup();
    const none = await productionView(ok, { record: { mode: 2, o2tar: 5, o2dur: 0 } });
    expect([none.value('out2-settings-target'), none.value('out2-settings-duration')]).toEqual(['', '']);
    expect((none.element('out2-settings-target') as HTMLInputElement).disabled).toBe(true);
    expect((none.element('out2-settings-save') as HTMLButtonElement).disabled).toBe(true);
    expect(none.text('out2-settings-status')).toBe(nav('out2Unavailable'));
  });

  test('confirmed by the read-back: green status, the fields show the values sent', async () => {
    const kit = await counterView(out2Module().handler);
    await typeOut2(kit, '1,50', ' 4 ');
    await kit.click('out2-settings-save');
    // toContain and not toEqual, because the read-back adds requests of its own to the list.
    expect(kit.sent()).toContain(`lan ${IP} /set-out2-pulse?target=1.5&dur=4`);
    // Data attributes are strings in the DOM, hence 'true' and not the boolean.
    expect([kit.text('out2-settings-status'), kit.element('out2-settings-status').dataset.confirmed]).toEqual(
      [nav('out2Confirmed'), 'true'],
    );
    expect([kit.value('out2-settings-target'), kit.value('out2-settings-duration')]).toEqual(['1.5', '4']);
    expect(kit.messenger.history).toEqual([{ message: nav('out2Confirmed'), color: RyxColors.mint }]);
  });

  // The module says OK to 2 and 4 but keeps 10 and 2. An accepted command alone is not enough for
  // the confirmed status; the values read afterwards have to match.
  test('sent but not seen in the read-back: amber status and message', async () => {
    const kit = await counterView(out2Module({ takes: false }).handler);
    await typeOut2(kit, '2', '4');
    await kit.click('out2-settings-save');
    // Gives the read-back time to finish before the status is judged.
    await kit.settle(1000);
    expect([kit.text('out2-settings-status'), kit.element('out2-settings-status').dataset.confirmed]).toEqual(
      [nav('out2Unconfirmed'), 'false'],
    );
    expect(kit.messenger.history).toEqual([{ message: nav('out2Unconfirmed'), color: RyxColors.amber }]);
  });

  test('not sent: red message, the typed text stays', async () => {
    const kit = await counterView(refused);
    // The LAN already refuses with 500; without a session token the save can't succeed through the
    // cloud either and ends as failed.
    setSessionToken('');
    await typeOut2(kit, '2.0', '4');
    await kit.click('out2-settings-save');
    expect(kit.text('out2-settings-status')).toBe(nav('out2SaveFailed'));
    expect(kit.value('out2-settings-target')).toBe('2.0');
    expect(kit.messenger.history).toEqual([{ message: nav('out2SaveFailed'), color: RyxColors.red }]);
  });

  test('a read of the module while a save runs leaves the typed values and the status alone', async () => {
    const { handler, held } = out2Module();
    // Filled in only when the set command arrives, so release may be called only after the save
    // has been clicked.
    let release!: () => void;
    // Holds back the set command alone; reads are answered at once. The handler runs at release,
    // so the module stores 3 and 5 only then.
    const kit = await counterView((req) =>
      req.url.includes('/set-out2-pulse')
        ? new Promise((resolve) => (release = () => resolve(handler(req))))
        : handler(req),
    );
    await typeOut2(kit, '3', '5');
    await kit.click('out2-settings-save');
    expect(kit.text('out2-settings-save')).toBe(nav('out2Saving'));
    // Makes the refresh report a quantity other than the typed 3. If the read overwrote the field
    // during the save, the next check would see 9.
    held.o2tar = 9;
    await kit.click('menu-refresh');
    expect([kit.value('out2-settings-target'), kit.value('out2-settings-duration')]).toEqual(['3', '5']);
    // The module now stores 3 and 5 over the 9, so the read-back matches what was sent and the
    // save ends as confirmed.
    release();
    await kit.settle(1000);
    expect(kit.text('out2-settings-status')).toBe(nav('out2Confirmed'));
  });

  test('threshold or pulse time out of range: refused for 4 s, nothing sent', async () => {
    const kit = await counterView(out2Module().handler);
    await typeOut2(kit, '5', '0');
    await kit.click('out2-settings-save');
    // The pulse of 0 s is caught before sending. The count also shows that opening the page with
    // an already known module makes no request.
    expect(kit.http.requests).toHaveLength(0);
    expect(kit.messenger.history).toEqual([
      { message: OUT2_REFUSED, color: RyxColors.red, durationMs: 4000 },
    ]);
  });

  // The module reports valid OUT2 settings, so it is mode 1 alone that removes the block.
  test('a lamp module has no OUT2 block', async () => {
    const kit = await productionView(ok, { record: { mode: 1, o2tar: 10, o2dur: 2 } });
    expect(kit.has('out2-block')).toBe(false);
  });
});

describe('OUT1 relay', () => {
  // The question comes before the request and before the switch moves, so a cancel has nothing to
  // undo.
  test('switching on asks first; a cancel sends nothing and the switch stays off', async () => {
    const kit = await productionView(ok);
    await kit.toggle('out1-switch');
    await kit.answer(MENU_CONFIRM_DIALOG, false);
    expect(kit.http.requests).toHaveLength(0);
    expect([kit.checked('out1-switch'), kit.text('out1-state')]).toEqual([false, T.get('output_off')]);
  });

  test('after a yes the module is switched on the LAN', async () => {
    const kit = await productionView(peers({ [`lan ${IP}/set-output`]: ok }));
    await kit.toggle('out1-switch');
    await kit.click('menu-confirm-ok');
    // The whole list again: one LAN command after the yes, and no cloud request beside it.
    expect(kit.sent()).toEqual([`lan ${IP} /set-output?state=1`]);
    expect([kit.checked('out1-switch'), kit.text('out1-state')]).toEqual([true, T.get('output_on')]);
    expect(kit.messages()).toEqual([T.get('cmd_sent')]);
  });

  test('switching off acts at once; without the LAN it goes to the cloud for the MAC stored for the address', async () => {
    // Lets the test hold the cloud answer back and look at the switch while the request is still
    // open.
    let answer!: () => void;
    const kit = await productionView(
      peers({
        [`lan ${IP}/set-output`]: refused,
        'cloud /api/remote-output': () =>
          new Promise((resolve) => (answer = () => resolve(httpReply(200, { success: true })))),
      }),
      { record: { out: 1 } },
    );
    // Stored after the page has opened, so the value has to be looked up at the moment of
    // switching. The cloud request below must carry exactly this spelling.
    await kit.platform.prefs.setString(`mac_for_${IP}`, 'AABBCCDDEE01');
    await kit.toggle('out1-switch');
    // No dialog has been put on top of the page, so switching off does not ask.
    expect(kit.routes()).toEqual(['Opener', 'NativeMenuPage']);
    // The switch already shows off although the cloud has not answered yet; the new state is
    // displayed ahead of the confirmation.
    expect(kit.checked('out1-switch')).toBe(false);
    answer();
    await kit.settle();
    // Entry 0 is the LAN attempt that was refused, so the cloud request is the second one.
    const cloud = kit.http.requests[1];
    expect([cloud.url, cloud.body, cloud.headers, cloud.timeoutMs]).toEqual([
      'https://cloud.test/api/remote-output',
      JSON.stringify({ mac: 'AABBCCDDEE01', state: false }),
      { Authorization: 'tok', 'Content-Type': 'application/json' },
      3000,
    ]);
    expect(kit.checked('out1-switch')).toBe(false);
  });

  // With no address for the LAN and no session for the cloud, no request can be made. The relay
  // was reported on, and the switch has to go back to that state.
  test('without an address and a session the switch returns to on and says so', async () => {
    const kit = await productionView(ok, { ip: '', record: { out: 1 } });
    setSessionToken('');
    await kit.toggle('out1-switch');
    expect(kit.http.requests).toHaveLength(0);
    expect(kit.checked('out1-switch')).toBe(true);
    expect(kit.messages()).toEqual([T.get('cmd_failed')]);
  });
});

describe('standstill warning', () => {
  // Results are kept within 0 to 1440: 2000 becomes 1440 and -5 becomes 0. Text that is no whole
  // number gives 0, so '12.5' is not cut down to 12.
  test.each([
    ['abc', 0],
    ['2000', 1440],
    ['-5', 0],
    [' 30 ', 30],
    ['12.5', 0],
  ])('%j is saved as %d', (typed, minutes) => {
    expect(typedStandstillMinutes(typed)).toBe(minutes);
  });

  test('the minutes go to the cloud only; the field then shows the saved number', async () => {
    const kit = await productionView(peers({ 'cloud /api/set-config': cloudAccepts }));
    await kit.type('production-standstill-minutes', '2000');
    await kit.click('save-production-standstill');
    // The module has an address here, yet the complete list holds no LAN request for this setting.
    expect(kit.sent()).toEqual(['cloud /api/set-config']);
    expect(kit.bodies()).toEqual([{ mac: MAC, type: 'standstill', payload: { minutes: 1440 } }]);
    // The field shows the limited value that was saved, not the 2000 typed.
    expect(kit.value('production-standstill-minutes')).toBe('1440');
    expect(kit.messages()).toEqual([T.get('standstill_saved')]);
  });

  test('a refused save keeps the typed text', async () => {
    const kit = await productionView(peers({ 'cloud /api/set-config': refused }));
    await kit.type('production-standstill-minutes', '45');
    await kit.click('save-production-standstill');
    expect(kit.value('production-standstill-minutes')).toBe('45');
    expect(kit.messages()).toEqual([T.get('cmd_failed')]);
  });

  // Each row is the device list served on the refresh, after the page has opened with 7 minutes.
  // An expected '7' therefore means that the read changed nothing. The device value may be a
  // numeric string, as in '30', and an entry that is no object, like 'x', must do no harm.
  test.each([
    [
      'the state value before the device value',
      [{ mac: MAC, standstillMinutes: 30, state: { standstillMinutes: 15 } }],
      '15',
    ],
    ['the device value without a state value', [{ mac: MAC, standstillMinutes: '30', state: {} }], '30'],
    ['a value that is no whole number as 0', [{ mac: MAC, state: { standstillMinutes: 12.5 } }], '0'],
    ['only the exact MAC', ['x', { mac: 'aa:bb:cc:dd:ee:01', state: { standstillMinutes: 9 } }], '7'],
    ['a list without the module: unchanged', [], '7'],
  ])('a read of the module shows %s', async (_l, devices, shown) => {
    // Reassigned later in the test; the cloud handler looks the variable up on each request, so
    // the refresh receives the new list.
    let list: unknown[] = [{ mac: MAC, state: { standstillMinutes: 7 } }];
    const kit = await renderMenu(
      peers({
        [`lan ${IP}/counters/get`]: () => httpReply(200, { mac: MAC, epoch: Math.floor(NOW / 1000) }),
        'cloud /api/my-devices': () => httpReply(200, list),
      }),
      { ip: IP, mac: MAC, section: 'production' },
    );
    // Fixes the starting value, without which the rows expecting '7' would prove nothing.
    expect(kit.value('production-standstill-minutes')).toBe('7');
    list = devices;
    await kit.click('menu-refresh');
    // One request comes from opening the page and one from the refresh. Both carry the same v
    // because the test clock has not moved, and the filter leaves out the module's own reads.
    expect(kit.http.requests.filter((r) => r.url.includes('/api/my-devices')).map((r) => r.url)).toEqual([
      `https://cloud.test/api/my-devices?v=${NOW}`,
      `https://cloud.test/api/my-devices?v=${NOW}`,
    ]);
    expect(kit.value('production-standstill-minutes')).toBe(shown);
  });
});
