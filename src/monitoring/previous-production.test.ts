/*
 * Checks how the figure of the previous period is picked from history text and turned into a
 * value, a unit and a label. Rows hold a time stamp, a date, a shift number and then counters,
 * whose meaning depends on the mode: seconds per state in mode 1, pieces in mode 2, pulses in mode
 * 3. The anchor instant is fixed, so the period looked up changes only with the day setting or the
 * time zone of the state.
 */
import { describe, expect, it } from 'vitest';
import { ryxNavText } from '../core/texts.ts';
import { ryxPreviousProduction, ryxPreviousProductionLabel } from './previous-production.ts';

// 07:00 on 10 May 2024 on a module at UTC: the previous shift is shift 3, 22:00 to 06:00 this morning.
const ANCHOR = new Date(Date.UTC(2024, 4, 10, 7));
/**
 * In seconds, unlike the milliseconds of `Date`. Date and shift select the rows; the stamp decides
 * between rows that both match.
 */
const TS = 1_715_320_800; // 10 May 2024 06:00 UTC, when that shift ended

describe('previous production figure', () => {
  it('takes the row of the previous shift, filed under the date on which it ended', () => {
    const history = [
      `${TS},2024-05-09,3,999`, // the shift that ended the morning before
      `${TS},2024-05-10,2,888`, // another shift of the right date
      `${TS},2024-05-10,3,120`,
    ].join('\n');
    const p = ryxPreviousProduction({ tz: 0, mode: 2 }, history, 1, ANCHOR);
    expect([p.value, p.nok, p.isDay, p.isTime, p.unit]).toEqual([
      120,
      null,
      false,
      false,
      ryxNavText('productionPiecesUnit', 1),
    ]);
  });

  it('in day mode takes yesterday with shift number 0', () => {
    // Semicolons part the fields here, tabs in the mode 1 case and commas elsewhere; one reader
    // takes all three. The row for 10 May stands last, so ignoring the date would give 5.
    const history = `${TS};2024-05-09;0;300\n${TS};2024-05-10;0;5`;
    const p = ryxPreviousProduction({ tz: 0, mode: 2, period: 1, unit: 'pcs' }, history, 1, ANCHOR);
    expect([p.value, p.isDay, p.unit]).toEqual([300, true, 'pcs']);
  });

  it('prefers the later row wherever it stands, and ignores a later invalid one', () => {
    const rows = (...list: string[]) => list.join('\n');
    const state = { tz: 0, mode: 2 };
    // Three rules in turn: a higher stamp wins even when it stands first, equal stamps leave the
    // choice to the last row, and a negative count makes a row invalid, so the older 5 is kept
    // rather than null.
    expect(
      ryxPreviousProduction(state, rows(`${TS + 100},2024-05-10,3,7`, `${TS},2024-05-10,3,5`), 1, ANCHOR)
        .value,
    ).toBe(7);
    expect(
      ryxPreviousProduction(state, rows(`${TS},2024-05-10,3,5`, `${TS},2024-05-10,3,6`), 1, ANCHOR).value,
    ).toBe(6);
    expect(
      ryxPreviousProduction(state, rows(`${TS},2024-05-10,3,5`, `${TS + 9},2024-05-10,3,-6`), 1, ANCHOR)
        .value,
    ).toBe(5);
  });

  it('mode 1 turns STOP, READY and WORK seconds into minutes and the WORK share', () => {
    const p = ryxPreviousProduction({ tz: 0, mode: 1 }, `${TS}\t2024-05-10\t3\t3600\t0\t3600`, 0, ANCHOR);
    // 3600 seconds are 60 minutes, and 60 of 120 minutes at WORK make 50 %.
    expect([p.value, p.durations?.stop, p.durations?.work, p.unit, p.isTime]).toEqual([
      50,
      60,
      60,
      '%',
      true,
    ]);
    expect(ryxPreviousProductionLabel(p, 1)).toBe(`${ryxNavText('graphPreviousShift', 1)}: 50 %`);
  });

  it('mode 1 without waiting counts READY as STOP', () => {
    const p = ryxPreviousProduction(
      { tz: 0, mode: 1, cy: false },
      `${TS},2024-05-10,3,1800,1800,3600`,
      1,
      ANCHOR,
    );
    // STOP is 1800 + 1800 seconds, or 60 minutes. The share of WORK would be 50 without the
    // folding too, so the durations are what prove it.
    expect([p.value, p.durations?.stop, p.durations?.wait]).toEqual([50, 60, 0]);
  });

  it('with NOK counting needs the fifth field; without it a fifth field is not read', () => {
    const four = `${TS},2024-05-10,3,80`;
    const five = `${TS},2024-05-10,3,80,x`;
    // A row too short for NOK counting is no match at all: the result is null, not 80 with NOK
    // left out.
    expect(ryxPreviousProduction({ tz: 0, mode: 2, ennok: true }, four, 1, ANCHOR).value).toBeNull();
    expect(ryxPreviousProduction({ tz: 0, mode: 2, ennok: false }, five, 1, ANCHOR).value).toBe(80);
    const counted = ryxPreviousProduction(
      { tz: 0, mode: 2, ennok: '1' },
      `${TS},2024-05-10,3,80,4`,
      1,
      ANCHOR,
    );
    expect([counted.value, counted.nok, counted.nokEnabled]).toEqual([80, 4, true]);
    // The label is in language 0, but its unit was fixed when the figure was made, in language 1.
    expect(ryxPreviousProductionLabel(counted, 0)).toBe(
      `${ryxNavText('graphPreviousShift', 0)}: OK 80 · NOK 4 ${ryxNavText('productionPiecesUnit', 1)}`,
    );
  });

  it('mode 3 turns pulses into length; the label shows it without decimals', () => {
    const state = { tz: 0, mode: 3, lrm: 250, lrp: 100 };
    const p = ryxPreviousProduction(state, `${TS},2024-05-10,3,5000`, 1, ANCHOR);
    // 5000 × 250 ÷ 100 ÷ 1000 = 12.5.
    expect([p.value, p.unit]).toEqual([12.5, 'm']);
    expect(ryxPreviousProductionLabel(p, 1)).toBe(`${ryxNavText('graphPreviousShift', 1)}: 13 m`);
    expect(
      ryxPreviousProduction({ ...state, lrp: 0 }, `${TS},2024-05-10,3,5000`, 1, ANCHOR).value,
    ).toBeNull();
    // pulses × lrm ÷ lrp ÷ 1000, in that order: 0.075 m, not 0.07500000000000001.
    const fine = { tz: 0, mode: 3, lrm: 3, lrp: 40 };
    expect(ryxPreviousProduction(fine, `${TS},2024-05-10,3,1000`, 1, ANCHOR).value).toBe(0.075);
  });

  it('without a valid row has no figure and shows a dash', () => {
    // The last row is well formed but belongs to shift 1 of 10 May, while day mode looks for shift
    // 0 of 9 May.
    for (const history of [null, '', 'garbage\n\n', `${TS},2024-05-10,1,80`]) {
      const p = ryxPreviousProduction({ tz: 0, mode: 2, period: 1 }, history, 1, ANCHOR);
      expect([p.value, p.nok, p.durations]).toEqual([null, null, null]);
      expect(ryxPreviousProductionLabel(p, 1)).toBe(`${ryxNavText('graphPreviousDay', 1)}: —`);
    }
  });

  it('looks up the date on the module clock', () => {
    // tz -5: 07:00 UTC is 02:00 on the module, so the previous shift is shift 2 of 9 May, which
    // ended at 22:00 module time, already 10 May in UTC.
    const history = `${TS},2024-05-10,2,99\n${TS},2024-05-09,2,42`;
    // Looking up the UTC date on which the shift ended would find 99 instead.
    expect(ryxPreviousProduction({ tz: -5, mode: 2 }, history, 1, ANCHOR).value).toBe(42);
  });
});
