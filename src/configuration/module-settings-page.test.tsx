import { act, cleanup, fireEvent, screen, within } from '@testing-library/react';
import { afterEach, beforeEach, describe, expect, test, vi } from 'vitest';
import { resetSessionForTests, setSessionToken } from '../app/session.ts';
import { nav } from '../app/texts.ts';
import { httpReply } from '../platform/http.ts';
import { installTestPlatform, TEST_CLOUD } from '../platform/index.ts';
import { MODE_CONFIRM_DIALOG } from './module-settings-page.tsx';
import { attachPage, PAGE_IP, renderPage, closeAttachedPages } from './module-settings-test-kit.tsx';

let p: ReturnType<typeof installTestPlatform>;

beforeEach(() => {
  vi.useFakeTimers();
  p = installTestPlatform();
  resetSessionForTests();
  setSessionToken('tok');
});
afterEach(() => {
  closeAttachedPages();
  cleanup();
  vi.useRealTimers();
});

const urls = () => p.http.requests.map((r) => r.url);

describe('the page’s start', () => {
  test('fills the form from the menu’s values', () => {
    const { s } = attachPage({
      kind: 'shifts',
      mode: 0,
      mok: 3,
      lrm: 2.5,
      lcA: 0.75,
      lcMs: 800,
      aidle: 1,
      awork: 2.5,
      alDel: 7,
      lcMul: 12,
      s1: 5,
      period: 1,
    });
    expect(s._selectedMode).toBe(1);
    expect([s.cOK.text, s.cMm.text, s.cLoadCountA.text, s.cLoadCountSeconds.text]).toEqual([
      '3',
      '2.5',
      '0.75',
      '0.8',
    ]);
    expect([s.cIdle.text, s.cWork.text, s.cAlDel.text, s.cLoadCountFactor.text]).toEqual([
      '1.0',
      '2.5',
      '7',
      '12',
    ]);
    expect([s.s1Start, s.reportingPeriod, s.cReportEmail.text]).toEqual([5, 1, '']);
  });

  test.each([
    ['module', 'module', `http://${PAGE_IP}/io/get`],
    ['anything', 'module', `http://${PAGE_IP}/io/get`],
    ['shifts', 'shifts', null],
    ['production', 'shifts', null],
    ['sharing', 'sharing', `${TEST_CLOUD}/api/daily-report-settings`],
  ])('kind %j shows the %s page and starts %s', (kind, shown, firstRequest) => {
    const { s } = attachPage({ kind });
    const page = s._isShiftPage ? 'shifts' : s._isSharingPage ? 'sharing' : 'module';
    expect(page).toBe(shown);
    expect(urls()[0] ?? null).toBe(firstRequest);
    expect(urls()).toHaveLength(firstRequest ? 1 : 0);
  });
});

describe('changing the mode', () => {
  const page = (mode: number, unit: string, extra = {}) =>
    attachPage({ kind: 'shifts', mode, unit, ...extra });

  test('the tile of the selected mode asks nothing', async () => {
    const { s, navigator } = page(2, 'kos.');
    await s._confirmModeSelection(2, 'PULSE');
    expect(navigator.entries.map((e) => e.route.name)).toEqual(['Menu', 'SingleSettingsPage']);
  });

  test.each([
    ['kos.', 'm'],
    ['', 'm'],
    ['  kos. ', 'm'],
    ['pcs', 'pcs'],
  ])('confirmed from mode 2 to 3, the unit %j becomes %j', async (unit, after) => {
    const { s, navigator, answerDialog } = page(2, unit);
    const change = s._confirmModeSelection(3, 'LINE');
    expect(navigator.top?.route.name).toBe(MODE_CONFIRM_DIALOG);
    answerDialog(true);
    await change;
    expect([s._selectedMode, s.cUnit.text]).toEqual([3, after]);
  });

  test.each([
    ['cancelled', false],
    ['dismissed', undefined],
  ])('a %s dialog changes nothing', async (_case, answer) => {
    const { s, answerDialog } = page(2, 'kos.');
    const change = s._confirmModeSelection(3, 'LINE');
    answerDialog(answer);
    await change;
    expect([s._selectedMode, s.cUnit.text]).toEqual([2, 'kos.']);
  });

  test('a yes after the page closed changes nothing', async () => {
    const { s, close, answerDialog } = page(2, 'kos.');
    const change = s._confirmModeSelection(3, 'LINE');
    close();
    answerDialog(true);
    await change;
    expect(s._selectedMode).toBe(2);
  });

  test('piece counting swaps the default units and keeps a typed one', () => {
    const { s } = page(4, 'min.');
    s._setLoadCountEnabled(true);
    expect(s.cUnit.text).toBe('kos.');
    s._setLoadCountEnabled(false);
    expect(s.cUnit.text).toBe('min.');
    s.cUnit.text = 'kg';
    s._setLoadCountEnabled(true);
    expect([s.loadCountEnabled, s.cUnit.text]).toEqual([true, 'kg']);
  });
});

describe('the page on screen', () => {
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
    fireEvent.click(within(screen.getByTestId('period-option-0')).getByRole('switch'));
    expect(block().dataset.enabled).toBe('true');
    expect(block().hasAttribute('inert')).toBe(false);
    expect(screen.getAllByRole('combobox')[1].textContent).toBe('13:00');
  });

  test('fields that do not apply are disabled and the green lamp cannot be unchecked', () => {
    const { key } = renderPage({ mode: 2, ennok: false });
    expect((screen.getByTestId('field-nok') as HTMLInputElement).disabled).toBe(true);
    fireEvent.click(screen.getByTestId('count-nok'));
    expect((screen.getByTestId('field-nok') as HTMLInputElement).disabled).toBe(false);
    act(() => key.current!.setState(() => (key.current!._selectedMode = 4)));
    expect((screen.getByTestId('field-idle') as HTMLInputElement).disabled).toBe(false);
    fireEvent.click(screen.getByTestId('lamp-yellow'));
    expect((screen.getByTestId('field-idle') as HTMLInputElement).disabled).toBe(true);
    expect((screen.getByTestId('lamp-green') as HTMLInputElement).disabled).toBe(true);
    expect((screen.getByTestId('lamp-green') as HTMLInputElement).checked).toBe(true);
  });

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
    p.http.setHandler(() => new Promise(() => {}));
    renderPage({ kind: 'shifts' });
    fireEvent.click(screen.getByTestId('save-settings-form'));
    expect(screen.queryByTestId('save-settings-form')).toBeNull();
    expect(screen.getByTestId('save-settings-progress')).toBeTruthy();
    await act(() => vi.advanceTimersByTimeAsync(1));
    expect(p.http.requests.map((r) => r.url)).toEqual([`http://${PAGE_IP}/set-period?p=0`]);
  });

  test('the sharing kind has its own title and no save button', () => {
    p.http.setHandler(() => httpReply(404, ''));
    renderPage({ kind: 'sharing' });
    expect(screen.queryByTestId('save-settings-form')).toBeNull();
    expect(screen.getByText(nav('sharingReportsMenu'))).toBeTruthy();
  });
});
