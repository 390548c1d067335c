/*
 * Checks the OUT1 timetable from its text helpers up to the rendered menu. The first group calls
 * the label, module-form and parsing functions directly. The later groups mount the menu with a
 * handler that answers its LAN and cloud requests, answer the dialogs by name, and compare the
 * traces a change leaves: the rows on the page, the list in the prefs and the requests sent. Rows
 * and prefs hold the phone's form with " - ", while requests carry the module's form without
 * blanks, so the expected texts differ between them.
 */
import { cleanup } from '@testing-library/react';
import { afterEach, describe, expect, test } from 'vitest';
import { T } from '../core/texts.ts';
import { httpReply } from '../platform/http.ts';
import { readTimeInput, SCHEDULE_DIALOGS } from './out1-schedule-dialogs.tsx';
import {
  _scheduleLabel,
  _scheduleToDevice,
  parseSeconds,
  scheduleTimetable,
} from './out1-schedule-format.ts';
import { schedulesKey, WAIT_FOR_MACHINE_TEXT } from './out1-schedules.ts';
import {
  IP,
  MAC,
  menuOn,
  ok,
  peers,
  queryOf,
  silent,
  type Handler,
  type KnownModule,
  type MenuKit,
  signedInOnFakeClock,
} from './machine-menu-test-kit.tsx';

signedInOnFakeClock();
// The row lookup below searches the whole document, so a menu left mounted by one test would add
// its rows to the next one's.
afterEach(() => cleanup());

const sec = () => T.get('seconds_short');

describe('timetable entries', () => {
  // Days are labelled in the order written and unknown characters are dropped, so "71x" reads
  // SUN,MON, yet the module form keeps the text before "@" untouched. Likewise "3a0" loses its
  // letter only in the label. An entry without "@" reads as every day.
  test.each([
    ['1234567@06:00 - 14:00', `${T.get('schedule_every_day')}  06:00 - 14:00`, '1234567@06:00-14:00'],
    ['12345@22:00 - 06:00', `${T.get('schedule_weekdays')}  22:00 - 06:00`, '12345@22:00-06:00'],
    ['67@08:00+30', `${T.get('schedule_weekend')}  08:00  + 30 ${sec()}`, '67@08:00+30'],
    ['135@06:00 - 06:00', 'MON,WED,FRI  06:00 - 06:00', '135@06:00-06:00'],
    ['71x@06:00-07:00', 'SUN,MON  06:00 - 07:00', '71x@06:00-07:00'],
    ['06:00 - 14:00', `${T.get('schedule_every_day')}  06:00 - 14:00`, '06:00-14:00'],
    ['1 2@06:00+3a0', `MON,TUE  06:00  + 30 ${sec()}`, '1 2@06:00+3a0'],
  ])('%j reads %j and goes to the module as %j', (entry, label, device) => {
    expect(_scheduleLabel(entry)).toBe(label);
    expect(_scheduleToDevice(entry)).toBe(device);
  });

  test('the timetable joins entries by "," in list order; an empty list is the empty text', () => {
    expect(scheduleTimetable(['1@06:00 - 07:00', '2@08:00+5'])).toBe('1@06:00-07:00,2@08:00+5');
    expect(scheduleTimetable([])).toBe('');
  });

  // Text without a number and values below the range both end at 1, larger ones at 86400. The
  // twenty-digit rows exceed what a number holds exactly and must still land on the nearer end.
  test.each([
    ['30', 30],
    ['', 1],
    ['0', 1],
    ['abc', 1],
    [' 86400 ', 86400],
    ['100000', 86400],
    ['99999999999999999999', 86400],
    ['-99999999999999999999', 1],
  ])('a pulse field of %j gives %d s', (text, seconds) => {
    expect(parseSeconds(text)).toBe(seconds);
  });

  test.each([
    ['06:00', '06:00'],
    ['23:59:30', '23:59'],
    ['24:00', null],
    ['', null],
  ])('a time input %j reads %j', (value, time) => {
    expect(readTimeInput(value)).toBe(time);
  });
});

describe('adding and deleting entries', () => {
  /** The production view, where the timetable block is. */
  const timetable = (handler: Handler, module: KnownModule = {}) =>
    menuOn(handler, module, { section: 'production' });
  // The key is spelled out instead of built by schedulesKey, so changing the key's form, which
  // would lose sight of lists already stored, fails these tests.
  const withList = (list: string[]) => ({ prefs: { [`schedules_${MAC}`]: list } });
  const rows = () =>
    Array.from(document.querySelectorAll('[data-testid^="schedule-row-"]')).map((r) =>
      r.getAttribute('data-entry'),
    );

  /** Walks the dialogs of one add: times as "HH:MM", mode "time" or "delay", the days, the seconds. */
  async function add(
    kit: MenuKit,
    answers: {
      on?: string | null;
      mode?: string | null;
      days?: string | null;
      off?: string | null;
      seconds?: number | null;
    },
  ) {
    await kit.click('schedule-add');
    // The order must match _addSchedule: on time, switch-off mode, days, then seconds or off time.
    // Both times use the same dialog name, so only their position tells them apart.
    const steps: Array<[string, unknown]> = [
      [SCHEDULE_DIALOGS.time, answers.on],
      [SCHEDULE_DIALOGS.offMode, answers.mode],
      [SCHEDULE_DIALOGS.days, answers.days],
    ];
    if (answers.mode === 'delay') steps.push([SCHEDULE_DIALOGS.delay, answers.seconds]);
    else if (answers.mode === 'time') steps.push([SCHEDULE_DIALOGS.time, answers.off]);
    for (const [name, answer] of steps) {
      await kit.answer(name, answer);
      // The cancelling answer is still delivered first; after it the add has returned and no
      // further dialog opens to be answered.
      if (answer === null || answer === undefined) break;
    }
    await kit.settle(3000);
  }

  test('a window for every day is listed, stored and sent in the module form', async () => {
    const kit = await timetable(peers({ [`lan ${IP}/set-sch`]: ok }));
    await add(kit, { on: '06:00', mode: 'time', days: '1234567', off: '14:00' });
    expect(rows()).toEqual(['1234567@06:00 - 14:00']);
    expect(await kit.platform.prefs.getStringList(`schedules_${MAC}`)).toEqual(['1234567@06:00 - 14:00']);
    // Blanks are removed before encoding, so no %20 appears; "@" becomes %40 and ":" becomes %3A,
    // while digits and "-" pass unchanged.
    expect(queryOf(kit.http.requests[0])).toBe('data=1234567%4006%3A00-14%3A00');
    expect(kit.messages()).toEqual([]);
  });

  test('a pulse entry follows the first; the module gets both in the order added', async () => {
    const kit = await timetable(peers({ [`lan ${IP}/set-sch`]: ok }), withList(['1234567@06:00 - 14:00']));
    await add(kit, { on: '08:00', mode: 'delay', days: '67', seconds: 30 });
    expect(rows()).toEqual(['1234567@06:00 - 14:00', '67@08:00+30']);
    // Reading the parameter undoes the percent-encoding. The entry already stored is sent again
    // with the new one, because each change sends the whole list.
    expect(new URL(kit.http.requests[0].url).searchParams.get('data')).toBe(
      '1234567@06:00-14:00,67@08:00+30',
    );
  });

  test.each([
    ['the on time', { on: null }],
    ['the switch-off mode', { on: '06:00', mode: undefined }],
    ['the days', { on: '06:00', mode: 'time', days: null }],
    ['the off time', { on: '06:00', mode: 'time', days: '1', off: null }],
    ['the pulse length', { on: '06:00', mode: 'delay', days: '1', seconds: null }],
  ])('cancelling %s leaves no trace', async (_l, answers) => {
    const kit = await timetable(ok);
    await add(kit, answers);
    expect(rows()).toEqual([]);
    // Null means the key was never written; deleting the last entry stores an empty list instead.
    expect(await kit.platform.prefs.getStringList(`schedules_${MAC}`)).toBeNull();
    expect(kit.http.requests).toHaveLength(0);
  });

  test('the same entry twice changes and sends nothing', async () => {
    const kit = await timetable(ok, withList(['1234567@06:00 - 14:00']));
    await add(kit, { on: '06:00', mode: 'time', days: '1234567', off: '14:00' });
    expect(rows()).toEqual(['1234567@06:00 - 14:00']);
    // The duplicate check compares the finished entry text after the last dialog and returns
    // before anything is stored or sent.
    expect(kit.http.requests).toHaveLength(0);
  });

  test('without a module MAC the add waits for the machine data', async () => {
    const kit = await timetable(ok, { mac: '', prefs: { saved_ip: IP } });
    await kit.click('schedule-add');
    // The MAC is checked before the first time dialog, so no dialog route is added.
    expect(kit.routes()).toEqual(['Opener', 'NativeMenuPage']);
    expect(kit.messenger.history).toEqual([
      { message: WAIT_FOR_MACHINE_TEXT, color: expect.any(String), durationMs: 4000 },
    ]);
  });

  test('deleting the last entry sends the empty timetable; without the LAN it goes to the cloud', async () => {
    const kit = await timetable(
      peers({
        [`lan ${IP}/set-sch`]: silent,
        'cloud /api/remote-schedule': () => httpReply(200, { success: true }),
      }),
      withList(['67@08:00+30']),
    );
    await kit.click('schedule-delete-0');
    await kit.settle(2000);
    // An empty list is not skipped: the same empty text goes out in the LAN query and then, as the
    // LAN attempt failed, in the cloud body, where the MAC names the module.
    expect(kit.sent()).toEqual([`lan ${IP} /set-sch?data=`, 'cloud /api/remote-schedule']);
    expect(kit.bodies()).toEqual([{ mac: MAC, schedules: '' }]);
    expect(kit.http.requests[1].timeoutMs).toBe(3000);
    expect(rows()).toEqual([]);
    expect(await kit.platform.prefs.getStringList(schedulesKey(MAC))).toEqual([]);
  });

  test('a timetable nobody takes is still kept on the phone', async () => {
    const kit = await timetable(() => httpReply(503, ''), {
      ip: '',
      ...withList(['1@06:00 - 07:00', '2@06:00 - 07:00']),
    });
    await kit.click('schedule-delete-0');
    // With no IP the LAN attempt is skipped altogether. The list is written to the prefs before
    // sending, and a failed send does not roll it back.
    expect(kit.sent()).toEqual(['cloud /api/remote-schedule']);
    expect(await kit.platform.prefs.getStringList(schedulesKey(MAC))).toEqual(['2@06:00 - 07:00']);
    expect(kit.messages()).toEqual([T.get('cmd_failed')]);
  });

  test('the list shown is the one stored under the MAC exactly as the menu holds it', async () => {
    await timetable(ok, {
      mac: 'aa:bb:cc:dd:ee:01',
      prefs: { [`schedules_${MAC}`]: ['other form'], 'schedules_aa:bb:cc:dd:ee:01': ['67@08:00+30'] },
    });
    // The MAC goes into the key without any normalising, so the list under the other spelling must
    // stay unused.
    expect(rows()).toEqual(['67@08:00+30']);
  });
});

describe('days dialog', () => {
  test('chips toggle days; none selected disables confirm, all days selects them again; the answer is ascending', async () => {
    const kit = await menuOn(peers({ [`lan ${IP}/set-sch`]: ok }), {}, { section: 'production' });
    await kit.click('schedule-add');
    await kit.answer(SCHEDULE_DIALOGS.time, '06:00');
    await kit.answer(SCHEDULE_DIALOGS.offMode, 'delay');
    const confirm = () => kit.element('schedule-days-ok') as HTMLButtonElement;
    // All seven days start selected, so one click on each chip leaves none.
    for (const d of '1234567') await kit.click(`schedule-day-${d}`);
    expect(confirm().disabled).toBe(true);
    await kit.click('schedule-days-all');
    expect(confirm().disabled).toBe(false);
    for (const d of '2467') await kit.click(`schedule-day-${d}`);
    await kit.click('schedule-days-ok');
    await kit.answer(SCHEDULE_DIALOGS.delay, 5);
    // Dropping 2, 4, 6 and 7 from the full week leaves "135". Ascending order matters because
    // labels and the duplicate check compare days as text: "21" and "12" would count as different
    // entries.
    expect(kit.element('schedule-row-0').dataset.entry).toBe('135@06:00+5');
  });
});
