/*
 * Renders the machine menu against scripted module and cloud replies and checks what it shows and
 * which requests it sends. The production tests vary the module record or the stored timetable and
 * read the view back. The language tests walk from the connection tile to the language view, then
 * cover a refresh, a delayed success and a failure. Handlers stand in for the network, so a test
 * steers the menu by what they answer and when.
 */
import { cleanup, screen } from '@testing-library/react';
import { afterEach, describe, expect, test } from 'vitest';
import { T } from '../core/texts.ts';
import { httpReply } from '../platform/http.ts';
import {
  IP,
  MAC,
  menuOn,
  ok,
  peers,
  signedInOnFakeClock,
  type Handler,
  type KnownModule,
} from './machine-menu-test-kit.tsx';

signedInOnFakeClock();
// Testing Library cleans up by itself only where a global `afterEach` exists; without this,
// `screen` could still find elements of an earlier test.
afterEach(() => cleanup());

describe('production view by mode', () => {
  test.each([
    ['mode 0: no target and no OUT2 block', { mode: 0 }, null, false],
    ['lamps: a work-time share', { mode: 1 }, `${T.get('target_work_label')}%`, false],
    [
      'current load counting pieces: a piece target and OUT2',
      { mode: 4, lcEn: true },
      T.get('target_pieces_label'),
      true,
    ],
    ['a line: a length target and OUT2', { mode: 3 }, T.get('target_length_label'), true],
  ])('%s', async (_l, record, label, out2) => {
    const kit = await menuOn(ok, { record }, { section: 'production' });
    const field = screen.queryByTestId('quick-target-field');
    // The whole form control is compared, so the lamps case expects the label and its `%` as one
    // text. In mode 0 the field is absent and null is compared with null.
    const block = field?.closest('.MuiFormControl-root');
    expect(block ? block.textContent : null).toBe(label);
    expect(kit.has('out2-block')).toBe(out2);
    // Always there: the relay, its timetable, the standstill card and the two tiles.
    for (const id of [
      'out1-switch',
      'schedule-add',
      'standstill-card',
      'menu-tile-shiftSettingsMenu',
      'menu-tile-sharingReportsMenu',
    ]) {
      expect(kit.has(id)).toBe(true);
    }
  });

  test('timetable rows show their labels in list order', async () => {
    const kit = await menuOn(
      ok,
      { prefs: { [`schedules_${MAC}`]: ['67@08:00+30', '135@06:00 - 07:00'] } },
      { section: 'production' },
    );
    expect(kit.text('schedule-label-0')).toBe(
      `${T.get('schedule_weekend')}  08:00  + 30 ${T.get('seconds_short')}`,
    );
    expect(kit.text('schedule-label-1')).toBe('MON,WED,FRI  06:00 - 07:00');
  });
});

describe('module language', () => {
  /** The menu on its language view. */
  async function languageView(handler: Handler, module: KnownModule = {}) {
    const kit = await menuOn(handler, module);
    await kit.click('menu-tile-connection');
    await kit.click('menu-language-entry');
    return kit;
  }

  test('before the module reported a language no tile is marked; then its own tile is', async () => {
    // The handler reads this variable at each request, so reassigning it changes the next answer;
    // the refresh then fetches it.
    let record: Record<string, unknown> = { mac: MAC };
    const kit = await languageView(peers({ [`lan ${IP}/counters/get`]: () => httpReply(200, record) }));
    expect(kit.has('lang-selected')).toBe(false);
    record = { mac: MAC, lang: 5 };
    await kit.click('menu-refresh');
    expect(kit.element('lang-tile-5').dataset.selected).toBe('true');
    expect(screen.getAllByTestId('lang-selected')).toHaveLength(1);
  });

  test('a success closes the view with the new language; a second tap meanwhile sends nothing', async () => {
    // Assigned only when the `/set-lang` request arrives, so it can be called only after the first
    // tap. Until then the reply stays pending, which is the window for the second tap.
    let answer!: () => void;
    const kit = await languageView(
      peers({
        [`lan ${IP}/set-lang`]: () =>
          new Promise((resolve) => (answer = () => resolve(httpReply(200, 'OK')))),
      }),
    );
    await kit.click('lang-tile-6');
    expect(kit.element('lang-tile-2').getAttribute('aria-disabled')).toBe('true');
    await kit.click('lang-tile-2');
    answer();
    await kit.settle();
    // One request, for tile 6, proves that the tap on tile 2 was dropped and not queued.
    expect(kit.sent()).toEqual([`lan ${IP} /set-lang?l=6`]);
    expect(kit.view()).toBe('system');
    expect(kit.messages()).toEqual([T.get('cmd_sent')]);
    await kit.click('menu-language-entry');
    expect(kit.element('lang-tile-6').dataset.selected).toBe('true');
  });

  test('a failure keeps the view open with the old selection', async () => {
    const kit = await languageView(() => httpReply(500, ''), { record: { lang: 1 } });
    await kit.click('lang-tile-3');
    // The 500 from the module makes the menu try the cloud, which fails too; only then is the
    // failure reported.
    expect(kit.sent()).toEqual([`lan ${IP} /set-lang?l=3`, 'cloud /api/set-config']);
    expect([kit.view(), kit.element('lang-tile-1').dataset.selected]).toEqual(['lang', 'true']);
    expect(kit.messages()).toEqual([T.get('cmd_failed')]);
  });
});
