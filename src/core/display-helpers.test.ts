/*
 * Checks the time labels, slice colours, Bluetooth error texts and target labels against literal
 * results or against the same `nav` and `T` keys the helpers read. The helpers depend on two
 * pieces of process-wide state, the time zone in `process.env.TZ` and the session's language
 * index. Hooks around each test set a known zone and reset the session, so a test may change
 * either one without affecting the next.
 */
import { afterEach, beforeEach, describe, expect, it } from 'vitest';
import { RyxColors } from '../ui/colors.ts';
import {
  periodTargetTitleForMode,
  ryxBleErrorText,
  ryxGraphTimeLabel,
  ryxPieColor,
  ryxTimeLabel,
  shiftTargetLabelForMode,
  shiftTargetSuffixForMode,
} from './display-helpers.ts';
import { resetSessionForTests, setAppLanguageIndex } from './session.ts';
import { nav, T } from './texts.ts';

const savedTz = process.env.TZ;
beforeEach(() => {
  // Node applies a new `TZ` to later local `Date` getters, so the labels do not depend on the zone
  // of the machine running the tests.
  process.env.TZ = 'Europe/Ljubljana';
  resetSessionForTests();
});
afterEach(() => {
  process.env.TZ = savedTz;
  resetSessionForTests();
});

describe('ryxTimeLabel', () => {
  // 3 February 2025 09:05 in Ljubljana is 08:05 UTC
  const feb3 = Date.UTC(2025, 1, 3, 8, 5, 0);

  // The expected texts include the zone offset: 21:59 UTC in July is 23:59 at +2, and 23:00 UTC on
  // 24 December is 00:00 on the 25th at +1.
  it.each([
    ['a number', feb3, '3.2.2025 09:05'],
    ['a text of digits', String(feb3), '3.2.2025 09:05'],
    ['a summer time', Date.UTC(2024, 6, 10, 21, 59, 0), '10.7.2024 23:59'],
    ['a two-digit day and month', Date.UTC(2024, 11, 24, 23, 0, 0), '25.12.2024 00:00'],
  ])('formats %s in local time', (_name, v, label) => {
    expect(ryxTimeLabel(v)).toBe(label);
  });

  it('follows the phone time zone', () => {
    process.env.TZ = 'UTC';
    expect(ryxTimeLabel(feb3)).toBe('3.2.2025 08:05');
  });

  // Zero and negatives fail the `ms > 0` check. 9e15 is a whole number but lies beyond the largest
  // `Date` value (8.64e15), so it is caught by the NaN check instead.
  it.each([0, -5, 1.5, `${Date.UTC(2025, 1, 3)}.0`, null, undefined, 'soon', true, 9e15, 1e21])(
    '%j gives nav "unknown"',
    (v) => {
      expect(ryxTimeLabel(v)).toBe(nav('unknown'));
    },
  );
});

describe('ryxGraphTimeLabel', () => {
  // The `tz` value excludes summer time: with `tz: 1`, 22:59:59 UTC in June moves two hours, into
  // 1 July. The -5 case moves back across the year boundary.
  it.each([
    ['EU rule in summer', { tz: 1 }, '2024-06-30T22:59:59Z', '1.7.2024 00:59:59'],
    ['EU rule in winter', {}, '2024-01-05T08:04:03Z', '5.1.2024 09:04:03'],
    ['a fixed offset', { tz: -5 }, '2024-01-01T03:00:00Z', '31.12.2023 22:00:00'],
  ])('%s', (_name, state, at, label) => {
    expect(ryxGraphTimeLabel(state, new Date(at))).toBe(label);
  });

  it('does not depend on the phone time zone', () => {
    process.env.TZ = 'America/New_York';
    // New York clocks would show 03:30 at this instant, so using local getters in place of the UTC
    // ones would fail here.
    expect(ryxGraphTimeLabel({ tz: 0 }, new Date('2024-03-10T07:30:00Z'))).toBe('10.3.2024 07:30:00');
  });
});

describe('ryxPieColor', () => {
  // Keys match exactly: "OK" in capitals gets the default accent colour, not mint.
  it.each([
    ['nok', RyxColors.red],
    ['productionStop', RyxColors.red],
    ['productionWait', RyxColors.amber],
    ['ok', RyxColors.mint],
    ['productionWork', RyxColors.mint],
    ['OK', RyxColors.accent],
    ['speed', RyxColors.accent],
    ['', RyxColors.accent],
  ])('%j is %s', (key, colour) => {
    expect(ryxPieColor(key)).toBe(colour);
  });
});

describe('ryxBleErrorText', () => {
  it('gives the Slovenian text for index 0 and the English one for every other index', () => {
    setAppLanguageIndex(0);
    expect(ryxBleErrorText('INVALID_THRESHOLDS')).toBe('Meja DELO mora biti višja od PRIPRAVLJEN.');
    for (const index of [1, 2, 6]) {
      setAppLanguageIndex(index);
      expect(ryxBleErrorText('INVALID_SHIFTS')).toBe('Check shift order.');
    }
  });

  // No index is set here, so these rows also need the session reset to leave a language index
  // other than 0.
  it.each([
    ['SETTINGS_CHANGED', 'Settings changed meanwhile. Read them again.'],
    ['MAC_MISMATCH', 'MAC does not match the selected module.'],
    ['INVALID_SCHEDULE', 'Check the OUT1 schedule format.'],
  ])('%s in English', (code, text) => {
    expect(ryxBleErrorText(code)).toBe(text);
  });

  // The last four rows fall back to `bleInvalid`. "toString" is there because a plain object
  // inherits that name; the lookup must accept own keys only.
  it.each([
    ['PIN_INVALID', 'bleWrongPin'],
    ['PIN_WAIT', 'blePinWait'],
    ['PIN_REQUIRED', 'blePinRequired'],
    ['SSID_REQUIRED', 'bleSsidRequired'],
    ['INVALID_IP', 'bleInvalidIp'],
    ['SAVE_FAILED', 'bleSaveFailed'],
    ['SCAN_FAILED', 'bleScanFailed'],
    ['SCAN_BUSY', 'bleBusy'],
    ['RESET_NOT_CONFIRMED', 'bleResetRejected'],
    ['LIVE_UNAVAILABLE', 'bleExtendedUpgrade'],
    ['CURRENT_CALIBRATION_UNAVAILABLE', 'bleCurrentCalibrationMissing'],
    ['scan_busy', 'bleInvalid'],
    ['UNKNOWN', 'bleInvalid'],
    ['', 'bleInvalid'],
    ['toString', 'bleInvalid'],
  ])('%j reads nav %s', (code, key) => {
    // Index 0 is included to show that these codes go through `nav` even where the other table
    // would pick Slovenian.
    for (const index of [0, 3]) {
      setAppLanguageIndex(index);
      expect(ryxBleErrorText(code)).toBe(nav(key));
    }
  });
});

describe('target labels by mode', () => {
  // Modes 1 and 4 measure time and get "%". Modes 0 and 5 show that an unrecognised mode takes the
  // length label.
  it.each([
    [1, '%', 'target_work_label'],
    [4, '%', 'target_work_label'],
    [2, '', 'target_pieces_label'],
    [3, '', 'target_length_label'],
    [0, '', 'target_length_label'],
    [5, '', 'target_length_label'],
  ])('mode %i: suffix %j, label %s', (mode, suffix, labelKey) => {
    expect(shiftTargetSuffixForMode(mode)).toBe(suffix);
    expect(shiftTargetLabelForMode(mode)).toBe(T.get(labelKey));
  });

  // Only period 1 selects the day title; 0, 2 and 3 all give the shift title.
  it.each([
    [1, 1, 'target_day_period', 'target_work_metric'],
    [4, 0, 'target_shift_period', 'target_work_metric'],
    [2, 2, 'target_shift_period', 'target_rate_metric'],
    [3, 1, 'target_day_period', 'target_rate_metric'],
    [0, 3, 'target_shift_period', 'target_rate_metric'],
  ])('periodTargetTitleForMode(%i, %i)', (mode, period, titleKey, metricKey) => {
    expect(periodTargetTitleForMode(mode, period)).toBe(`${T.get(titleKey)} (${T.get(metricKey)})`);
  });
});
