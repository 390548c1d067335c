import { describe, expect, test, vi } from 'vitest';
import { setSessionToken } from '../app/session.ts';
import { nav, T } from '../app/texts.ts';
import { httpReply } from '../platform/http.ts';
import { RyxColors } from '../ui/colors.ts';
import { ok, peers, silent, type Handler, MENU_NOW, signedInOnFakeClock } from './machine-menu-test-kit.ts';
import { MENU_CONFIRM_DIALOG } from './menu-confirm-dialog.tsx';
import {
  _requestOutputChange,
  _saveOut2PulseSettings,
  _saveQuickTarget,
  _saveStandstillMinutes,
  effectiveMode,
  loadStandstillFromCloud,
  OUT2_REFUSED,
  quickTargetFor,
  SHIFT_TARGET_REFUSED,
  typedOut2Settings,
  typedStandstillMinutes,
  WORK_TARGET_REFUSED,
} from './menu-production.ts';
import { answerDialog, IP, MAC, menuOn } from './menu-views-test-kit.ts';

const NOW = MENU_NOW;
signedInOnFakeClock();

const refused: Handler = () => httpReply(500, 'busy');
const cloudAccepts: Handler = () => httpReply(200, { success: true });

describe('quick target', () => {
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

  test('current load counting pieces follows the piece counter', () => {
    expect(effectiveMode(4, true)).toBe(2);
    expect(quickTargetFor('250', effectiveMode(4, true))).toEqual({ target: 250, text: '250.0' });
    expect(effectiveMode(4, false)).toBe(4);
  });

  test('the module takes it on the LAN: the field shows what was sent', async () => {
    const { menu, sent, messenger } = menuOn(peers({ [`lan ${IP}/set-target`]: ok }));
    menu.mode = 1;
    menu.targetCtrl.text = '12,5';
    await _saveQuickTarget(menu);
    expect(sent()).toEqual([`lan ${IP} /set-target?t=12.5`]);
    expect(menu.tar).toBe(12.5);
    expect(menu.targetCtrl.text).toBe('12.5');
    expect(messenger.history).toEqual([{ message: T.get('cmd_sent'), color: RyxColors.mint }]);
  });

  test('a module that does not answer: the target goes to the cloud as a number', async () => {
    const { menu, bodies } = menuOn(
      peers({ [`lan ${IP}/set-target`]: silent, 'cloud /api/set-config': cloudAccepts }),
    );
    menu.mode = 2;
    menu.targetCtrl.text = '12.5';
    const save = _saveQuickTarget(menu);
    await vi.advanceTimersByTimeAsync(2000);
    await save;
    expect(bodies()).toEqual([{ mac: MAC, type: 'target', payload: { target: 12.5 } }]);
  });

  test('refused or not taken: a red message and the typed text stays', async () => {
    const { menu, http, messenger } = menuOn(refused);
    menu.mode = 1;
    menu.targetCtrl.text = '101';
    await _saveQuickTarget(menu);
    expect(http.requests).toHaveLength(0);
    menu.targetCtrl.text = '80';
    await _saveQuickTarget(menu);
    expect(messenger.history).toEqual([
      { message: WORK_TARGET_REFUSED, color: RyxColors.red },
      { message: T.get('cmd_failed'), color: RyxColors.red },
    ]);
    expect(menu.targetCtrl.text).toBe('80');
    expect(menu.tar).toBe(0);
  });
});

describe('OUT2 pulse', () => {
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
    expect(typed === null ? null : { ...typed }).toEqual(settings);
  });

  /** A counter module that reports the OUT2 settings it holds and takes new ones. */
  function out2Module(options: { takes?: boolean } = {}) {
    const held = { o2tar: 10, o2dur: 2 };
    return peers({
      [`lan ${IP}/counters/get`]: () => httpReply(200, { mac: MAC, ...held }),
      [`lan ${IP}/set-out2-pulse`]: (req) => {
        if (options.takes === false) return httpReply(200, 'OK');
        const q = new URL(req.url).searchParams;
        held.o2tar = Number(q.get('target'));
        held.o2dur = Number(q.get('dur'));
        return httpReply(200, 'OK');
      },
    });
  }

  function counterMenu(handler: Handler) {
    const opened = menuOn(handler);
    Object.assign(opened.menu, { mode: 2, out2Available: true });
    return opened;
  }

  test('confirmed by the read-back: green status, the fields show the values sent', async () => {
    const { menu, sent, messenger } = counterMenu(out2Module());
    menu.out2TargetCtrl.text = '1,50';
    menu.out2SecondsCtrl.text = ' 4 ';
    await _saveOut2PulseSettings(menu);
    expect(sent()).toContain(`lan ${IP} /set-out2-pulse?target=1.5&dur=4`);
    expect(menu).toMatchObject({ out2Saving: false, out2Confirmed: true, out2Status: nav('out2Confirmed') });
    expect([menu.out2TargetCtrl.text, menu.out2SecondsCtrl.text]).toEqual(['1.5', '4']);
    expect(messenger.history).toEqual([{ message: nav('out2Confirmed'), color: RyxColors.mint }]);
  });

  test('sent but not seen in the read-back: amber status and message', async () => {
    const { menu, messenger } = counterMenu(out2Module({ takes: false }));
    menu.out2TargetCtrl.text = '2';
    menu.out2SecondsCtrl.text = '4';
    const save = _saveOut2PulseSettings(menu);
    await vi.advanceTimersByTimeAsync(1000);
    await save;
    expect(menu).toMatchObject({ out2Confirmed: false, out2Status: nav('out2Unconfirmed') });
    expect(messenger.history).toEqual([{ message: nav('out2Unconfirmed'), color: RyxColors.amber }]);
  });

  test('not sent: red message, the typed text stays', async () => {
    setSessionToken('');
    const { menu, messenger } = counterMenu(refused);
    menu.out2TargetCtrl.text = '2.0';
    menu.out2SecondsCtrl.text = '4';
    await _saveOut2PulseSettings(menu);
    expect(menu.out2Status).toBe(nav('out2SaveFailed'));
    expect(menu.out2TargetCtrl.text).toBe('2.0');
    expect(messenger.history).toEqual([{ message: nav('out2SaveFailed'), color: RyxColors.red }]);
  });

  test.each([
    ['out of range', { mode: 2 }, [{ message: OUT2_REFUSED, color: RyxColors.red, durationMs: 4000 }]],
    ['a module without OUT2 settings', { mode: 2, out2Available: false }, []],
    ['a lamp module', { mode: 1 }, []],
  ])('%s: nothing is sent', async (_l, fields, shown) => {
    const { menu, http, messenger } = counterMenu(out2Module());
    Object.assign(menu, fields);
    menu.out2TargetCtrl.text = '5';
    menu.out2SecondsCtrl.text = '0';
    await _saveOut2PulseSettings(menu);
    expect(http.requests).toHaveLength(0);
    expect(messenger.history).toEqual(shown);
  });
});

describe('OUT1 relay', () => {
  test('switching on asks first; a cancel sends nothing and the switch stays off', async () => {
    const { menu, http, navigator } = menuOn(ok);
    const change = _requestOutputChange(menu, true);
    await answerDialog(navigator, MENU_CONFIRM_DIALOG, false);
    await change;
    expect(http.requests).toHaveLength(0);
    expect(menu.out1On).toBe(false);
  });

  test('after a yes the module is switched on the LAN', async () => {
    const { menu, sent, navigator, messages } = menuOn(peers({ [`lan ${IP}/set-output`]: ok }));
    const change = _requestOutputChange(menu, true);
    await answerDialog(navigator, MENU_CONFIRM_DIALOG, true);
    await change;
    expect(sent()).toEqual([`lan ${IP} /set-output?state=1`]);
    expect(menu.out1On).toBe(true);
    expect(messages()).toEqual([T.get('cmd_sent')]);
  });

  test('switching off acts at once; without the LAN it goes to the cloud for the MAC stored for the address', async () => {
    const { menu, http, navigator, platform } = menuOn(
      peers({ [`lan ${IP}/set-output`]: refused, 'cloud /api/remote-output': cloudAccepts }),
    );
    await platform.prefs.setString(`mac_for_${IP}`, 'AABBCCDDEE01');
    menu.out1On = true;
    const seen: boolean[] = [];
    menu._rerender = () => seen.push(menu.out1On);
    await _requestOutputChange(menu, false);
    expect(navigator.entries).toHaveLength(2);
    const cloud = http.requests[1];
    expect([cloud.url, cloud.body, cloud.headers, cloud.timeoutMs]).toEqual([
      'https://cloud.test/api/remote-output',
      JSON.stringify({ mac: 'AABBCCDDEE01', state: false }),
      { Authorization: 'tok', 'Content-Type': 'application/json' },
      3000,
    ]);
    expect(seen[0]).toBe(false);
    expect(menu.out1On).toBe(false);
  });

  test('without an address and a session the switch shows off, then returns to on', async () => {
    setSessionToken('');
    const { menu, http, messages } = menuOn(ok, { ip: '' });
    menu.out1On = true;
    const seen: boolean[] = [];
    menu._rerender = () => seen.push(menu.out1On);
    await _requestOutputChange(menu, false);
    expect(http.requests).toHaveLength(0);
    expect(seen).toEqual([false, true]);
    expect(messages()).toEqual([T.get('cmd_failed')]);
  });
});

describe('standstill warning', () => {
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
    const { menu, sent, bodies, messages } = menuOn(peers({ 'cloud /api/set-config': cloudAccepts }));
    menu.standstillCtrl.text = '2000';
    await _saveStandstillMinutes(menu);
    expect(sent()).toEqual(['cloud /api/set-config']);
    expect(bodies()).toEqual([{ mac: MAC, type: 'standstill', payload: { minutes: 1440 } }]);
    expect(menu.standstillMinutes).toBe(1440);
    expect(menu.standstillCtrl.text).toBe('1440');
    expect(messages()).toEqual([T.get('standstill_saved')]);
  });

  test('a refused save keeps the typed text', async () => {
    const { menu, messages } = menuOn(peers({ 'cloud /api/set-config': refused }));
    menu.standstillCtrl.text = '45';
    await _saveStandstillMinutes(menu);
    expect(menu.standstillCtrl.text).toBe('45');
    expect(messages()).toEqual([T.get('cmd_failed')]);
  });

  /** The cloud's device list with the given records. */
  const deviceList = (devices: unknown[]): Handler =>
    peers({ 'cloud /api/my-devices': () => httpReply(200, devices) });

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
  ])('the load reads %s', async (_l, devices, shown) => {
    const { menu, http } = menuOn(deviceList(devices));
    menu.standstillCtrl.text = '7';
    await loadStandstillFromCloud(menu, MAC);
    expect(http.requests[0].url).toBe(`https://cloud.test/api/my-devices?v=${NOW}`);
    expect(menu.standstillCtrl.text).toBe(shown);
  });
});
