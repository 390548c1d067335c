import { cleanup, render, screen } from '@testing-library/react';
import type { ReactNode } from 'react';
import { afterEach, beforeEach, describe, expect, test, vi } from 'vitest';
import { resetSessionForTests, setSessionToken } from '../app/session.ts';
import { nav, T } from '../app/texts.ts';
import { httpReply } from '../platform/http.ts';
import { inContext } from '../ui/test-kit.tsx';
import { ok, peers } from './machine-menu-test-kit.ts';
import { buildFirmwareSection } from './menu-firmware.tsx';
import { buildLangSettingsView, setLang } from './menu-language-view.tsx';
import { buildProductionSettingsView } from './menu-production-view.tsx';
import { IP, menuOn } from './menu-views-test-kit.ts';

beforeEach(() => {
  vi.useFakeTimers({ now: Date.UTC(2026, 2, 3, 9, 0, 0) });
  resetSessionForTests();
  setSessionToken('tok');
});
afterEach(() => {
  cleanup();
  vi.useRealTimers();
});

const show = (view: ReactNode) => render(inContext(view));
const present = (id: string) => screen.queryByTestId(id) !== null;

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
  ])('%s', (_l, fields, label, out2) => {
    const { menu } = menuOn(ok);
    Object.assign(menu, fields);
    show(buildProductionSettingsView(menu));
    const field = screen.queryByTestId('quick-target-field');
    const block = field?.closest('.MuiFormControl-root');
    expect(block ? block.textContent : null).toBe(label);
    expect(present('out2-block')).toBe(out2);
    // Always there: the relay, its timetable, the standstill card and the two tiles.
    for (const id of [
      'out1-switch',
      'schedule-add',
      'standstill-card',
      'menu-tile-shiftSettingsMenu',
      'menu-tile-sharingReportsMenu',
    ]) {
      expect(present(id)).toBe(true);
    }
  });

  test('OUT2 without valid settings from the module: locked fields and the "unavailable" line', () => {
    const { menu } = menuOn(ok);
    Object.assign(menu, { mode: 2, out2Available: false });
    show(buildProductionSettingsView(menu));
    expect((screen.getByTestId('out2-settings-target') as HTMLInputElement).disabled).toBe(true);
    expect((screen.getByTestId('out2-settings-save') as HTMLButtonElement).disabled).toBe(true);
    expect(screen.getByTestId('out2-settings-status').textContent).toBe(nav('out2Unavailable'));
  });

  test('timetable rows show their labels in list order', () => {
    const { menu } = menuOn(ok);
    menu.schedules = ['67@08:00+30', '135@06:00 - 07:00'];
    show(buildProductionSettingsView(menu));
    expect(screen.getByTestId('schedule-label-0').textContent).toBe(
      `${T.get('schedule_weekend')}  08:00  + 30 ${T.get('seconds_short')}`,
    );
    expect(screen.getByTestId('schedule-label-1').textContent).toBe('MON,WED,FRI  06:00 - 07:00');
  });
});

describe('firmware card', () => {
  test.each([
    ['an offer above the module', { fw: 19.9, cloudFw: 20.1, fwAvailable: true }, true],
    ['the same version', { fw: 20.1, cloudFw: 20.1, fwAvailable: true }, false],
    ['a module without a version', { fw: 0, cloudFw: 20, fwAvailable: true }, true],
    ['no usable package', { fw: 19.9, cloudFw: 20.1, fwAvailable: false }, false],
  ])('%s: update button %s', (_l, fields, offered) => {
    const { menu } = menuOn(ok);
    Object.assign(menu, fields);
    show(buildFirmwareSection(menu));
    expect(present('ota-update')).toBe(offered);
    expect(present('ota-check')).toBe(!offered);
  });

  test('while an update runs the progress view shows its step states and percentage', () => {
    const { menu } = menuOn(ok);
    Object.assign(menu, { otaRunning: true, otaStep: 3, otaProgress: 0.42, otaStatus: 'Downloading' });
    show(buildFirmwareSection(menu));
    expect(present('ota-update')).toBe(false);
    expect(screen.getByTestId('ota-percent').textContent).toBe('42%');
    const states = [1, 2, 3, 4, 5].map((n) => screen.getByTestId(`ota-step-${n}`).dataset.state);
    expect(states).toEqual(['done', 'done', 'current', 'pending', 'pending']);
  });
});

describe('module language', () => {
  test('before the module reported a language no tile is marked; then its own tile is', () => {
    const { menu } = menuOn(ok);
    const { rerender } = show(buildLangSettingsView(menu));
    expect(present('lang-selected')).toBe(false);
    menu.moduleLang = 5;
    rerender(inContext(buildLangSettingsView(menu)));
    expect(screen.getByTestId('lang-tile-5').dataset.selected).toBe('true');
    expect(screen.getAllByTestId('lang-selected')).toHaveLength(1);
  });

  test('a success closes the view with the new language; a second tap meanwhile sends nothing', async () => {
    const { menu, sent, messages } = menuOn(peers({ [`lan ${IP}/set-lang`]: ok }));
    menu.showLang = true;
    const first = setLang(menu, 6);
    await setLang(menu, 2);
    await first;
    expect(sent()).toEqual([`lan ${IP} /set-lang?l=6`]);
    expect(menu).toMatchObject({ moduleLang: 6, showLang: false, langSaving: false });
    expect(messages()).toEqual([T.get('cmd_sent')]);
  });

  test('a failure keeps the view open with the old selection', async () => {
    const { menu, sent, messages } = menuOn(() => httpReply(500, ''));
    Object.assign(menu, { showLang: true, moduleLang: 1 });
    await setLang(menu, 3);
    expect(sent()).toEqual([`lan ${IP} /set-lang?l=3`, 'cloud /api/set-config']);
    expect(menu).toMatchObject({ moduleLang: 1, showLang: true });
    expect(messages()).toEqual([T.get('cmd_failed')]);
  });
});
