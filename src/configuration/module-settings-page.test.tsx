/*
 * Renders the settings page on a test platform and checks it from outside, through its fields,
 * tiles, routes and recorded HTTP requests. Each test opens the page through the kit's
 * `renderPage` with the props it cares about, acts on controls found by test id, and reads the
 * screen again. Dialogs are answered through the helper `renderPage` returns, and where work
 * continues after a promise the test has to wait, with `settle` or `act`, before it looks. Timers
 * are fake and the platform is installed anew for each test, so requests never carry over.
 */
import { act, cleanup, fireEvent, screen, within } from '@testing-library/react';
import { afterEach, beforeEach, describe, expect, test, vi } from 'vitest';
import { resetSessionForTests, setSessionToken } from '../core/session.ts';
import { nav } from '../core/texts.ts';
import { httpReply } from '../platform/http.ts';
import { installTestPlatform, TEST_CLOUD } from '../platform/index.ts';
import { MODE_CONFIRM_DIALOG } from './module-settings-forms.tsx';
import type { SingleSettingsPageProps } from './module-settings-page.tsx';
import {
  chooseMode,
  chooseOption,
  input,
  PAGE_IP,
  renderPage,
  selectedMode,
  settle,
  tap,
  type,
} from './module-settings-test-kit.tsx';

/**
 * The test platform of the running test, replaced in `beforeEach`; tests set its HTTP handler and
 * read its recorded requests.
 */
let p: ReturnType<typeof installTestPlatform>;

// Fake timers are switched on before anything is rendered, so timers the page starts are under the
// test's control. The session is reset before the token is set, as the other order would drop the
// token.
beforeEach(() => {
  vi.useFakeTimers();
  p = installTestPlatform();
  resetSessionForTests();
  setSessionToken('tok');
});
// The page is unmounted while the fake timers are still in place, so its disposal meets the same
// clock it was started with.
afterEach(() => {
  cleanup();
  vi.useRealTimers();
});

/**
 * A function and not a value, so each call sees the requests made up to that moment.
 */
const urls = () => p.http.requests.map((r) => r.url);

describe('the page’s start', () => {
  // Each row gives the props that differ from the kit's and the field texts expected from them.
  // The 800 ms of piece counting must read "0.8" seconds, and a load current of 1 must read "1.0".
  test.each<[string, Partial<SingleSettingsPageProps>, Record<string, string>]>([
    ['counter factors', { mode: 2, mok: 3 }, { 'field-ok': '3' }],
    ['line length', { mode: 3, lrm: 2.5 }, { 'field-length': '2.5' }],
    [
      'piece counting',
      { mode: 4, lcEn: true, lcA: 0.75, lcMs: 800, lcMul: 12 },
      { 'field-count-threshold': '0.75', 'field-count-time': '0.8', 'field-count-factor': '12' },
    ],
    ['load currents', { mode: 4, aidle: 1, awork: 2.5 }, { 'field-idle': '1.0', 'field-work': '2.5' }],
    ['alarm delay', { alDel: 7 }, { 'field-alarm-delay': '7' }],
  ])('fills the %s from the menu’s values', (_case, props, fields) => {
    renderPage(props);
    for (const [testId, text] of Object.entries(fields)) expect(input(testId).value).toBe(text);
  });

  test('mode 0 opens with the lamp mode; the shift kind shows the period and hours it was given', () => {
    renderPage({ mode: 0 });
    expect(screen.getByTestId('mode-params-1')).toBeTruthy();
    expect(selectedMode()).toBe(1);
    // The first page has to go before the second is rendered, otherwise queries would find
    // elements of both.
    cleanup();
    renderPage({ kind: 'shifts', s1: 5, period: 1 });
    expect(screen.getByTestId('period-option-1').dataset.selected).toBe('true');
    // The shift selects come in shift order, so index 0 is the first shift, here starting at 5.
    expect(screen.getAllByRole('combobox')[0].textContent).toBe('5:00');
  });

  // A kind the page does not know falls back to the module page, and "production" is another word
  // for the shift kind. The last column is the request made on opening, null where the page starts
  // none.
  test.each([
    ['module', 'module', `http://${PAGE_IP}/io/get`],
    ['anything', 'module', `http://${PAGE_IP}/io/get`],
    ['shifts', 'shifts', null],
    ['production', 'shifts', null],
    ['sharing', 'sharing', `${TEST_CLOUD}/api/daily-report-settings`],
  ])('kind %j shows the %s page and starts %s', (kind, shown, firstRequest) => {
    // The reply never arrives, so the count below sees the opening request alone and nothing that
    // would follow an answer.
    p.http.setHandler(() => new Promise(() => {}));
    renderPage({ kind });
    expect(screen.getByTestId('single-settings-page').dataset.kind).toBe(shown);
    expect(urls()[0] ?? null).toBe(firstRequest);
    expect(urls()).toHaveLength(firstRequest ? 1 : 0);
  });

  test('the sharing kind starts with an empty address field', async () => {
    p.http.setHandler(() => httpReply(200, { enabled: false, emails: [] }));
    renderPage({ kind: 'sharing' });
    await settle();
    expect(input('report-email-field').value).toBe('');
  });
});

describe('changing the mode', () => {
  const page = (mode: number, unit: string, extra = {}) => renderPage({ mode, unit, ...extra });
  const unit = () => input('unit-field').value;

  test('the tile of the selected mode asks nothing', () => {
    const { navigator } = page(2, 'kos.');
    tap('mode-tile-2');
    // Menu and page are the only routes, so no dialog was pushed.
    expect(navigator.entries.map((e) => e.route.name)).toEqual(['Menu', 'SingleSettingsPage']);
  });

  // An empty unit and one with blanks around the default both count as the default and follow the
  // mode to "m"; "pcs" differs from the default of mode 2 and stays.
  test.each([
    ['kos.', 'm'],
    ['', 'm'],
    ['  kos. ', 'm'],
    ['pcs', 'pcs'],
  ])('confirmed from mode 2 to 3, the unit %j becomes %j', async (typed, after) => {
    const { navigator, answerDialog } = page(2, typed);
    tap('mode-tile-3');
    expect(navigator.top?.route.name).toBe(MODE_CONFIRM_DIALOG);
    answerDialog(true);
    await settle();
    expect([selectedMode(), unit()]).toEqual([3, after]);
    expect(screen.getByTestId('mode-params-3')).toBeTruthy();
  });

  // A dismissed dialog answers undefined and not false, so this covers the rule that nothing but
  // true switches the mode.
  test.each([
    ['cancelled', false],
    ['dismissed', undefined],
  ])('a %s dialog changes nothing', async (_case, answer) => {
    const { answerDialog } = page(2, 'kos.');
    tap('mode-tile-3');
    answerDialog(answer);
    await settle();
    expect([selectedMode(), unit()]).toEqual([2, 'kos.']);
  });

  // The page closes while its dialog is still waiting, which exercises the `mounted` check after
  // the wait in `_confirmModeSelection`.
  test('a yes after the page closed changes nothing and sends nothing', async () => {
    const { close, answerDialog, snacks } = page(2, 'kos.', { kind: 'module', ip: '', mac: '' });
    tap('mode-tile-3');
    close();
    answerDialog(true);
    await settle();
    expect([urls(), snacks()]).toEqual([[], []]);
  });

  test('piece counting swaps the default units and keeps a typed one', () => {
    page(4, 'min.');
    chooseOption('load-track-count');
    expect(unit()).toBe('kos.');
    chooseOption('load-track-status');
    expect(unit()).toBe('min.');
    // From here the unit is the user's own, so the next switch of counting must leave it alone.
    type('unit-field', 'kg');
    chooseOption('load-track-count');
    expect(unit()).toBe('kg');
    expect(screen.getByTestId('field-count-factor')).toBeTruthy();
  });
});

describe('the page on screen', () => {
  // The first address has no entry in `ipNames` and gets the fallback label. Choosing the page's
  // own address leaves it open; choosing the other one closes it with that address as the result.
  test('the switcher lists the known addresses, unnamed ones as "Stroj", and another address closes the page with it', async () => {
    const { closed, result } = renderPage({
      knownIps: ['192.168.1.21', PAGE_IP],
      ipNames: new Map([[PAGE_IP, 'Press 1']]),
    });
    const switcher = screen.getByTestId('settings-device-switcher');
    expect(switcher.textContent).toBe('Press 1');
    fireEvent.mouseDown(switcher);
    const options = within(screen.getByRole('listbox')).getAllByRole('option');
    expect(options.map((o) => o.textContent)).toEqual(['Stroj', 'Press 1']);
    fireEvent.click(options[1]);
    // Lets pending promise callbacks run first, so a wrongly triggered close would show in the
    // next check.
    await act(() => Promise.resolve());
    expect(closed()).toBe(false);
    fireEvent.mouseDown(screen.getByTestId('settings-device-switcher'));
    fireEvent.click(within(screen.getByRole('listbox')).getAllByRole('option')[0]);
    expect(await result).toBe('192.168.1.21');
  });

  test('without its address among the known ones the title is the machine name', () => {
    renderPage({ knownIps: ['192.168.1.21'], name: 'Press 1' });
    expect(screen.queryByTestId('settings-device-switcher')).toBeNull();
    expect(screen.getByText('Press 1')).toBeTruthy();
  });

  test('the day period dims the shift hours, the shift period makes them usable with the hours kept', () => {
    renderPage({ kind: 'shifts', period: 1, s2: 13 });
    expect(screen.getByText(nav('shiftSettingsMenu'))).toBeTruthy();
    const block = () => screen.getByTestId('shift-block');
    expect(block().dataset.enabled).toBe('false');
    expect(block().hasAttribute('inert')).toBe(true);
    // Option 0 is the shift period; the page was opened with period 1. The second shift must still
    // read 13:00 afterwards, as disabling the block leaves the hours untouched.
    fireEvent.click(within(screen.getByTestId('period-option-0')).getByRole('switch'));
    expect(block().dataset.enabled).toBe('true');
    expect(block().hasAttribute('inert')).toBe(false);
    expect(screen.getAllByRole('combobox')[1].textContent).toBe('13:00');
  });

  test('fields that do not apply are disabled and the green lamp cannot be unchecked', async () => {
    const { answerDialog } = renderPage({ mode: 2, ennok: false });
    expect(input('field-nok').disabled).toBe(true);
    tap('count-nok');
    expect(input('field-nok').disabled).toBe(false);
    await chooseMode(answerDialog, 4);
    expect(input('field-idle').disabled).toBe(false);
    tap('lamp-yellow');
    // Unchecking the yellow lamp disables the idle current, which was editable just before.
    expect(input('field-idle').disabled).toBe(true);
    expect(input('lamp-green').disabled).toBe(true);
    expect(input('lamp-green').checked).toBe(true);
  });

  // Mode 7 is kept as given and not replaced by the lamp mode, unlike mode 0; the unit field
  // disappears along with the parameters.
  test('an unknown mode shows no selected tile and no form', () => {
    renderPage({ mode: 7 });
    expect(screen.getAllByTestId(/^mode-tile-/).map((t) => t.dataset.selected)).toEqual([
      'false',
      'false',
      'false',
      'false',
    ]);
    expect(screen.getByTestId('mode-params-empty')).toBeTruthy();
    expect(screen.queryByTestId('unit-field')).toBeNull();
  });

  test('while a save runs the save button gives way to the progress indicator', async () => {
    // With no reply the save stays in progress, which keeps the indicator on screen. The single
    // request at the end also shows that the shift hours wait for the answer to the period
    // command.
    p.http.setHandler(() => new Promise(() => {}));
    renderPage({ kind: 'shifts' });
    fireEvent.click(screen.getByTestId('save-settings-form'));
    expect(screen.queryByTestId('save-settings-form')).toBeNull();
    expect(screen.getByTestId('save-settings-progress')).toBeTruthy();
    await act(() => vi.advanceTimersByTimeAsync(1));
    expect(p.http.requests.map((r) => r.url)).toEqual([`http://${PAGE_IP}/set-period?p=0`]);
  });

  test('the sharing kind has its own title and no save button', () => {
    // The settings request fails with 404 here; the title and the absent save button follow from
    // the kind alone and do not need its data.
    p.http.setHandler(() => httpReply(404, ''));
    renderPage({ kind: 'sharing' });
    expect(screen.queryByTestId('save-settings-form')).toBeNull();
    expect(screen.getByText(nav('sharingReportsMenu'))).toBeTruthy();
  });
});
