import { act, cleanup, fireEvent, screen } from '@testing-library/react';
import { afterEach, describe, expect, test, vi } from 'vitest';
import { T } from '../app/texts.ts';
import { httpReply } from '../platform/http.ts';
import { Navigator } from '../ui/navigator.ts';
import { pageRoute } from '../ui/navigator-view.tsx';
import { renderInRoot } from '../ui/test-kit.tsx';
import { ok, peers, silent, type Handler, signedInOnFakeClock } from './machine-menu-test-kit.ts';
import { answerDialog, IP, MAC, menuOn, queryOf } from './menu-views-test-kit.ts';
import { _pickScheduleDays, readTimeInput, SCHEDULE_DIALOGS } from './out1-schedule-dialogs.tsx';
import {
  _scheduleLabel,
  _scheduleToDevice,
  parseSeconds,
  scheduleTimetable,
} from './out1-schedule-format.ts';
import {
  _addSchedule,
  _deleteSchedule,
  loadSchedules,
  schedulesKey,
  WAIT_FOR_MACHINE_TEXT,
} from './out1-schedules.ts';

signedInOnFakeClock();

afterEach(() => {
  cleanup();
});

const sec = () => T.get('seconds_short');

describe('timetable entries', () => {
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
  const setSch: Handler = ok;

  /** Walks the dialogs of one add: times as "HH:MM", mode "time" or "delay", the days, the seconds. */
  async function add(
    opened: ReturnType<typeof menuOn>,
    answers: {
      on?: string | null;
      mode?: string | null;
      days?: string | null;
      off?: string | null;
      seconds?: number | null;
    },
  ) {
    const { menu, navigator } = opened;
    const adding = _addSchedule(menu);
    const steps: Array<[string, unknown]> = [
      [SCHEDULE_DIALOGS.time, answers.on],
      [SCHEDULE_DIALOGS.offMode, answers.mode],
      [SCHEDULE_DIALOGS.days, answers.days],
    ];
    if (answers.mode === 'delay') steps.push([SCHEDULE_DIALOGS.delay, answers.seconds]);
    else if (answers.mode === 'time') steps.push([SCHEDULE_DIALOGS.time, answers.off]);
    for (const [name, answer] of steps) {
      await answerDialog(navigator, name, answer);
      if (answer === null || answer === undefined) break;
    }
    await vi.advanceTimersByTimeAsync(3000);
    await adding;
  }

  test('a window for every day is listed, stored and sent in the module form', async () => {
    const opened = menuOn(peers({ [`lan ${IP}/set-sch`]: setSch }));
    await add(opened, { on: '06:00', mode: 'time', days: '1234567', off: '14:00' });
    expect(opened.menu.schedules).toEqual(['1234567@06:00 - 14:00']);
    expect(await opened.platform.prefs.getStringList(`schedules_${MAC}`)).toEqual(['1234567@06:00 - 14:00']);
    expect(queryOf(opened.http.requests[0])).toBe('data=1234567%4006%3A00-14%3A00');
    expect(opened.messages()).toEqual([]);
  });

  test('a pulse entry follows the first; the module gets both in the order added', async () => {
    const opened = menuOn(peers({ [`lan ${IP}/set-sch`]: setSch }));
    opened.menu.schedules = ['1234567@06:00 - 14:00'];
    await add(opened, { on: '08:00', mode: 'delay', days: '67', seconds: 30 });
    expect(opened.menu.schedules).toEqual(['1234567@06:00 - 14:00', '67@08:00+30']);
    expect(new URL(opened.http.requests[0].url).searchParams.get('data')).toBe(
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
    const opened = menuOn(ok);
    await add(opened, answers);
    expect(opened.menu.schedules).toEqual([]);
    expect(await opened.platform.prefs.getStringList(`schedules_${MAC}`)).toBeNull();
    expect(opened.http.requests).toHaveLength(0);
  });

  test('the same entry twice changes and sends nothing', async () => {
    const opened = menuOn(ok);
    opened.menu.schedules = ['1234567@06:00 - 14:00'];
    await add(opened, { on: '06:00', mode: 'time', days: '1234567', off: '14:00' });
    expect(opened.menu.schedules).toEqual(['1234567@06:00 - 14:00']);
    expect(opened.http.requests).toHaveLength(0);
  });

  test('without a module MAC the add waits for the machine data', async () => {
    const opened = menuOn(ok, { mac: '' });
    await _addSchedule(opened.menu);
    expect(opened.navigator.entries).toHaveLength(2);
    expect(opened.messenger.history).toEqual([
      { message: WAIT_FOR_MACHINE_TEXT, color: expect.any(String), durationMs: 4000 },
    ]);
  });

  test('deleting the last entry sends the empty timetable; without the LAN it goes to the cloud', async () => {
    const opened = menuOn(
      peers({
        [`lan ${IP}/set-sch`]: silent,
        'cloud /api/remote-schedule': () => httpReply(200, { success: true }),
      }),
    );
    opened.menu.schedules = ['67@08:00+30'];
    const deleting = _deleteSchedule(opened.menu, 0);
    await vi.advanceTimersByTimeAsync(2000);
    await deleting;
    expect(opened.sent()).toEqual([`lan ${IP} /set-sch?data=`, 'cloud /api/remote-schedule']);
    expect(opened.bodies()).toEqual([{ mac: MAC, schedules: '' }]);
    expect(opened.http.requests[1].timeoutMs).toBe(3000);
    expect(await opened.platform.prefs.getStringList(schedulesKey(MAC))).toEqual([]);
  });

  test('a timetable nobody takes is still kept on the phone', async () => {
    const opened = menuOn(() => httpReply(503, ''), { ip: '' });
    opened.menu.schedules = ['1@06:00 - 07:00', '2@06:00 - 07:00'];
    await _deleteSchedule(opened.menu, 0);
    expect(opened.sent()).toEqual(['cloud /api/remote-schedule']);
    expect(await opened.platform.prefs.getStringList(schedulesKey(MAC))).toEqual(['2@06:00 - 07:00']);
    expect(opened.messages()).toEqual([T.get('cmd_failed')]);
  });

  test('the load reads the list stored under the MAC exactly as the menu holds it', async () => {
    const opened = menuOn(ok, { mac: 'aa:bb:cc:dd:ee:01' });
    await opened.platform.prefs.setStringList(`schedules_${MAC}`, ['other form']);
    await opened.platform.prefs.setStringList('schedules_aa:bb:cc:dd:ee:01', ['67@08:00+30']);
    await loadSchedules(opened.menu);
    expect(opened.menu.schedules).toEqual(['67@08:00+30']);
  });
});

describe('days dialog', () => {
  test('chips toggle days; none selected disables confirm, all days selects them again; the answer is ascending', async () => {
    const { menu } = menuOn(ok);
    const root = new Navigator(
      pageRoute(() => null, 'Opener'),
      'root',
    );
    renderInRoot(root);
    menu.context = { ...menu.context, rootNavigator: root };
    let answer: string | null | undefined;
    await act(async () => {
      void _pickScheduleDays(menu).then((a) => (answer = a));
      await vi.advanceTimersByTimeAsync(0);
    });
    const tap = (id: string) => act(() => void fireEvent.click(screen.getByTestId(id)));
    const confirm = () => screen.getByTestId('schedule-days-ok') as HTMLButtonElement;
    for (const d of '1234567') await tap(`schedule-day-${d}`);
    expect(confirm().disabled).toBe(true);
    await tap('schedule-days-all');
    expect(confirm().disabled).toBe(false);
    for (const d of '2467') await tap(`schedule-day-${d}`);
    await act(async () => {
      fireEvent.click(confirm());
      await vi.advanceTimersByTimeAsync(0);
    });
    expect(answer).toBe('135');
  });
});
