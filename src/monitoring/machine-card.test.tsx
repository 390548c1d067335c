/*
 * Renders `MachineCard` with a fixed clock and checks what a user would see: figures, colours,
 * icons, status lines and the pages its controls open. Tests go through `card`, which builds a
 * record from a few state fields and returns it, so that the action tests can compare the very
 * record handed on. The action mocks are shared by the whole file and cleared before each test,
 * which is what makes the call counts meaningful.
 */
import { cleanup, fireEvent, render, screen, within } from '@testing-library/react';
import { afterEach, beforeEach, describe, expect, test, vi } from 'vitest';
import * as session from '../core/session.ts';
import { nav, T } from '../core/texts.ts';
import { installTestPlatform } from '../platform/index.ts';
import { RyxColors } from '../ui/colors.ts';
import { inContext } from '../ui/test-kit.tsx';
import { MachineCard, type MachineCardProps } from './machine-card.tsx';

// Module clock on UTC ("tz" 0): at 09:00 shift 1 (06:00-14:00) runs and a report a second old is current.
const NOW = Date.UTC(2026, 2, 10, 9, 0, 0);
const MIN = 60_000;

const actions = { toggleFavorite: vi.fn(), openGraphs: vi.fn(), openMachineMenu: vi.fn() };

/**
 * `state` overrides the module fields, `props` the card's properties and `extra` the record's own
 * fields, such as the sharing ones. Each is spread last, so a test names only what differs from an
 * online machine on a visible production card.
 */
function card(
  state: Record<string, unknown>,
  props: Partial<MachineCardProps> = {},
  extra: Record<string, unknown> = {},
) {
  const record = { mac: 'M1', name: 'Press', state: { tz: 0, lastSeen: NOW - 1000, ...state }, ...extra };
  // The `online` property is worked out from the same `lastSeen` as the record. The default report
  // is 1 s old and counts as online; the offline tests use 3 minutes, 180 s against the limit of
  // 120 s.
  const online = (record.state.lastSeen as number) > NOW - 120_000;
  render(
    inContext(
      <MachineCard
        record={record}
        production
        online={online}
        blink={false}
        favorite={false}
        cloudStatus
        active
        demo={false}
        languageIndex={1}
        cache={undefined}
        revision="0"
        actions={actions}
        {...props}
      />,
    ),
  );
  return record;
}

/** The colour an element is drawn in, as "#RRGGBB" (happy-dom reports what the style sheet says). */
function colour(el: Element): string {
  const c = getComputedStyle(el).color;
  // Turns "rgb(255, 0, 16)" into "#FF0010". The padding matters for parts below 16: without it 0
  // would give a single digit and the string would be too short. Any other notation is only
  // upper-cased, which is why the expected colours are upper-cased too.
  const m = /^rgba?\((\d+), (\d+), (\d+)/.exec(c);
  if (!m) return c.toUpperCase();
  return `#${m
    .slice(1, 4)
    .map((v) => Number(v).toString(16).padStart(2, '0'))
    .join('')}`.toUpperCase();
}

const byId = (id: string) => screen.getByTestId(id);

beforeEach(() => {
  // Only `Date` is faked. Real timers keep running, so code that waits on a timeout is not held
  // up.
  vi.useFakeTimers({ now: NOW, toFake: ['Date'] });
  installTestPlatform();
  session.resetSessionForTests();
  for (const f of Object.values(actions)) f.mockClear();
});

afterEach(() => {
  cleanup();
  vi.useRealTimers();
  session.resetSessionForTests();
});

describe('production card, signal-tower and load machines', () => {
  // 15 + 15 + 30 minutes make 60, hence the shares of 25, 25 and 50 % expected below.
  const shiftTimes = { mode: 1, sd0: 15 * MIN, sd1: 15 * MIN, sd2: 30 * MIN };

  test.each([0, 1, 2])(
    'live state %i: STOP/WAIT/WORK shares in their colours, the live row pulsing',
    (cur) => {
      card({ ...shiftTimes, cur });
      expect(byId('production-period-M1').textContent).toBe(`${nav('productionCurrentShift')} (%)`);
      const rows: Array<[string, string, string]> = [
        ['production-stop-M1', '25 %', RyxColors.red],
        ['production-wait-M1', '25 %', RyxColors.amber],
        ['production-value-M1', '50 %', RyxColors.mint],
      ];
      for (const [id, text, c] of rows) {
        expect(byId(id).textContent).toBe(text);
        expect(colour(byId(id))).toBe(c.toUpperCase());
      }
      // Checks all three rows, not just the live one, so a second row pulsing at the same time
      // would fail.
      for (const row of [0, 1, 2]) {
        expect(byId(`machine-state-pulse-M1-${row}`).dataset.pulsing).toBe(row === cur ? 'true' : 'false');
      }
      expect(byId('production-summary-M1').getAttribute('aria-label')).toBe(
        `${nav('productionCurrentShift')}: ${nav('productionStop')}: 25 %, ${nav('productionWait')}: 25 %, ${nav('productionWork')}: 50 %`,
      );
    },
  );

  test('without the waiting state only STOP and WORK rows are shown, READY counted as STOP', () => {
    // `period: 1` selects the day's times: STOP takes over READY's 10 minutes, giving 20 of 40,
    // and WORK has the other 20, so both rows read 50 %.
    card({ ...shiftTimes, cur: 1, cy: false, period: 1, d0: 10 * MIN, d1: 10 * MIN, d2: 20 * MIN });
    expect(screen.queryByTestId('production-wait-M1')).toBeNull();
    expect(byId('production-stop-M1').textContent).toBe('50 %');
    expect(byId('production-period-M1').textContent).toBe(`${nav('productionToday')} (%)`);
    expect(byId('production-summary-M1').getAttribute('aria-label')).toBe(
      `${nav('productionToday')}: ${nav('productionStop')}: 50 %, ${nav('productionWork')}: 50 %`,
    );
    // READY with waiting off is shown as STOP: the STOP row pulses.
    expect(byId('machine-state-pulse-M1-0').dataset.pulsing).toBe('true');
  });

  test('before any log and without module times the rows read "— %"; nothing pulses on a hidden tab', () => {
    // `cur: 2` would make the WORK row pulse on a visible tab, so `active: false` is what keeps it
    // still here.
    card({ mode: 4, cur: 2 }, { active: false });
    for (const id of ['production-stop-M1', 'production-wait-M1', 'production-value-M1']) {
      expect(byId(id).textContent).toBe('— %');
    }
    expect(byId('machine-state-pulse-M1-2').dataset.pulsing).toBe('false');
  });
});

describe('production card, counters and length', () => {
  test('a piece counter with bad pieces shows the OK label, the count and the NOK line', () => {
    card({ mode: 2, ennok: 1, s_ok: 1200, s_nok: 4, cur: 2 });
    const block = byId('production-summary-M1');
    // A string given to `getByText` must match the element's whole text, so "NOK: 4" cannot
    // satisfy this.
    expect(within(block).getByText('OK')).toBeTruthy();
    // Thousands are separated by a narrow no-break space (U+202F), which looks like an ordinary
    // space but does not equal one.
    expect(byId('production-value-M1').textContent).toBe('1\u202f200');
    expect(colour(byId('production-value-M1'))).toBe(RyxColors.mint.toUpperCase());
    expect(byId('production-rejected-M1').textContent).toBe('NOK: 4');
    expect(colour(byId('production-rejected-M1'))).toBe(RyxColors.red.toUpperCase());
    expect(block.getAttribute('aria-label')).toBe(
      `${nav('productionCurrentShift')}: OK 1\u202f200 ${nav('productionPiecesUnit')}`,
    );
  });

  test('a line machine shows its length in cyan and the speed gauge; offline the figure is grey', () => {
    // The speed of 16.7 is shown as a whole number, 17, both in the gauge and in its label.
    card({ mode: 3, s_lraw: 2400, lrm: 1, lrp: 200, lrv: 2, spd: 16.7, unit: 'm' });
    expect(byId('production-value-M1').textContent).toBe('12');
    expect(colour(byId('production-value-M1'))).toBe(RyxColors.accent.toUpperCase());
    expect(within(byId('production-speed-gauge-M1')).getByTestId('card-speed-value').textContent).toBe('17');
    expect(byId('production-speed-gauge-M1').getAttribute('aria-label')).toBe(
      `${nav('graphSpeed')}: 17 m/min`,
    );
    // Removes the first card; with two on the page, `getByTestId` would find two matches and
    // throw.
    cleanup();
    // The count of 5 is still known, so the grey can only come from the machine being offline.
    card({ mode: 2, s_ok: 5, lastSeen: NOW - 3 * MIN });
    expect(colour(byId('production-value-M1'))).toBe(RyxColors.grey.toUpperCase());
  });
});

describe('connection, alarms and details', () => {
  test('an offline machine whose record still says alarm: no alarm line, grey accent, Wi-Fi off, no bars', () => {
    // The alarm, standstill and signal fields keep their last reported values. The card must let
    // the old report outweigh them: no lines, and no bars despite an `rssi` of -50.
    card({ mode: 1, cur: 2, alarm: true, standstillActive: 1, rssi: -50, lastSeen: NOW - 3 * MIN });
    expect(screen.queryByTestId('alarm-line-M1')).toBeNull();
    expect(screen.queryByTestId('standstill-line-M1')).toBeNull();
    expect(byId('machine-M1').dataset.accent).toBe(RyxColors.grey);
    expect(byId('connection-status-M1').textContent).toBe('OFFLINE-WIFI');
    expect(colour(byId('connection-status-M1'))).toBe(RyxColors.red.toUpperCase());
    expect(byId('connection-icon-M1').dataset.icon).toBe('wifi-off');
    expect(byId('wifi-signal-M1').dataset.bars).toBe('0');
  });

  test('alarm and standstill together: red accent, both lines, the border at its bright phase', () => {
    // The flags come as '1' and `true` and the signal as text, where the test before used `true`,
    // 1 and a number, so both forms must be understood.
    card(
      { mode: 1, cur: 0, alarm: '1', standstillActive: true, standstillElapsedMin: 17, rssi: '-61' },
      { blink: true },
    );
    // With both conditions present, the alarm's red wins over the standstill's amber.
    expect(byId('machine-M1').dataset.accent).toBe(RyxColors.red);
    expect(byId('machine-M1').dataset.blink).toBe('on');
    expect(byId('alarm-line-M1').textContent).toBe(T.get('al_title'));
    expect(byId('standstill-line-M1').textContent).toBe(`${T.get('standstill_active')} 17 min`);
    expect(byId('connection-status-M1').textContent).toBe('ONLINE-WIFI');
    expect(byId('wifi-signal-M1').dataset.bars).toBe('3');
  });

  test('accent by condition: standstill amber, online mint', () => {
    card({ mode: 1, standstillActive: 1 });
    expect(byId('machine-M1').dataset.accent).toBe(RyxColors.amber);
    cleanup();
    card({ mode: 1 });
    expect(byId('machine-M1').dataset.accent).toBe(RyxColors.mint);
  });

  test.each([
    ['alarm', { alarm: 1 }, RyxColors.red],
    ['standstill', { standstillActive: 1 }, RyxColors.amber],
    ['online', {}, RyxColors.mint],
    ['offline', { lastSeen: NOW - 3 * MIN }, RyxColors.grey],
  ])('the compact card draws its factory icon in the card accent (%s)', (_, state, expected) => {
    card({ mode: 1, ...state }, { production: false });
    const icon = byId('machine-M1').querySelector('[data-icon="factory"]');
    // The `fill` attribute is read as written, without going through computed styles, so neither
    // side needs upper-casing.
    expect(icon?.getAttribute('fill')).toBe(expected);
  });

  test('a module on Ethernet has the Ethernet icon and no bars', () => {
    card({ mode: 2, net: 'Ethernet' });
    expect(byId('connection-icon-M1').dataset.icon).toBe('ethernet');
    // On Ethernet the bars are left out altogether, unlike an offline Wi-Fi module, which still
    // has the element with 0 bars.
    expect(screen.queryByTestId('wifi-signal-M1')).toBeNull();
    expect(byId('connection-status-M1').textContent).toBe('ONLINE-ETHERNET');
  });

  test.each([
    [{ ownerName: 'Marko', ownerEmail: 'm@x.si' }, ' Marko'],
    [{ ownerName: null, ownerEmail: 'm@x.si' }, ' m@x.si'],
    [{}, ' '],
  ])('a shared machine names its owner (%o)', (owner, expected) => {
    // The owner's name comes first, then the e-mail address when the name is null, and with
    // neither only the label and a space remain. `cloudStatus: false` is what brings in the local
    // label checked at the end.
    card({ mode: 2, out: 1 }, { cloudStatus: false }, { isShared: true, ...owner });
    const text = byId('machine-M1').textContent ?? '';
    expect(text).toContain(`${T.get('share_from')}${expected}`);
    expect(text).toContain(T.get('output_on'));
    expect(text).toContain(nav('local'));
  });
});

describe('card actions', () => {
  test('a tap opens the graph on the LAN when the card is local, through the cloud otherwise', () => {
    const record = card({ mode: 2 }, { cloudStatus: false });
    fireEvent.click(byId('machine-M1'));
    expect(actions.openGraphs).toHaveBeenLastCalledWith(record, true);
    fireEvent.click(byId('machine-favorite-M1'));
    expect(actions.toggleFavorite).toHaveBeenLastCalledWith('M1');
    // Still one call, from the tap itself: the click on the star did not travel on to the card.
    expect(actions.openGraphs).toHaveBeenCalledTimes(1);
  });

  test.each([
    [false, ['moduleSettingsMenu', 'productionSettingsMenu', 'openCloud', 'openLocal']],
    [true, ['demoManage', 'openCloud']],
  ])('the details menu (demo %s) lists its entries in upper case and each opens its page', (demo, keys) => {
    const record = card({ mode: 2 }, { demo });
    fireEvent.click(byId('machine-menu-M1'));
    const items = screen.getAllByRole('menuitem');
    expect(items.map((i) => i.textContent)).toEqual(keys.map((k) => nav(k).toUpperCase()));
    // The last entry is the cloud graph for a demo machine and the LAN graph otherwise, hence the
    // two expectations: the record alone, or the record with `true`.
    fireEvent.click(items[items.length - 1]);
    if (demo) expect(actions.openGraphs).toHaveBeenLastCalledWith(record);
    else expect(actions.openGraphs).toHaveBeenLastCalledWith(record, true);
    // Choosing an entry closed the menu, so it has to be opened again.
    fireEvent.click(byId('machine-menu-M1'));
    // Entry 0 of the demo menu is its management page; entry 1 of the full menu is the production
    // settings, which also pass a section.
    fireEvent.click(screen.getAllByRole('menuitem')[demo ? 0 : 1]);
    if (demo) expect(actions.openMachineMenu).toHaveBeenLastCalledWith(record);
    else expect(actions.openMachineMenu).toHaveBeenLastCalledWith(record, 'production');
    // Opening the menu twice and choosing two entries gave just the one graph call that was asked
    // for. A click reaching the card would have added another.
    expect(actions.openGraphs).toHaveBeenCalledTimes(1);
  });
});
