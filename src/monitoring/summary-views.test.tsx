/*
 * Checks the production progress boxes and the pie summary by rendering them with hand-built
 * chart-model records. The small helpers read back text, computed colour and the inline sizes of a
 * bar's parts, while progress and pie build the usual props so that a case states only its
 * figures. Session state is reset before each test and the DOM is cleared after it, because the
 * cases share test ids. The numbers also pin how the records derive their fill and colour, so a
 * change in the chart model can fail here too.
 */
import { cleanup, fireEvent, render, screen } from '@testing-library/react';
import { afterEach, beforeEach, describe, expect, test, vi } from 'vitest';
import * as session from '../core/session.ts';
import { nav } from '../core/texts.ts';
import { RyxColors } from '../ui/colors.ts';
import { RyxNativePieSummary, RyxOut2Progress, RyxPieSlice, RyxTargetProgress } from './chart-model.ts';
import { NativeRyxPieSummary, NativeRyxProductionProgress } from './summary-views.tsx';

const text = (id: string) => screen.getByTestId(id).textContent;
const colour = (id: string) => getComputedStyle(screen.getByTestId(id)).color;
/**
 * Gives one colour in three notations, since a computed style may come back as rgb() or as hex. It
 * expects "#" and six digits: #ff8000 yields rgb(255, 128, 0). Tests then look for the computed
 * colour among the three.
 */
const hex = (c: string) => {
  const n = Number.parseInt(c.slice(1), 16);
  return [`rgb(${(n >> 16) & 255}, ${(n >> 8) & 255}, ${n & 255})`, c.toUpperCase(), c];
};
/**
 * Works only while the component sets this width inline; moved into a class, it would read as an
 * empty string.
 */
const fill = (id: string) =>
  (screen.getByTestId(id).querySelector('[data-part="fill"]') as HTMLElement).style.width;
const marker = (id: string) =>
  (screen.getByTestId(id).querySelector('[data-part="marker"]') as HTMLElement).style.left;

/**
 * The extra props are spread last, so a case can override a default such as resetting or
 * wholeNumbers. The returned spy lets a case count the resets.
 */
function progress(target: RyxTargetProgress | null, out2: RyxOut2Progress | null = null, extra = {}) {
  const onReset = vi.fn();
  render(
    <NativeRyxProductionProgress
      targetProgress={target}
      out2Progress={out2}
      resetting={false}
      canReset
      wholeNumbers={false}
      onReset={onReset}
      {...extra}
    />,
  );
  return onReset;
}

beforeEach(() => session.resetSessionForTests());
afterEach(cleanup);

describe('target box', () => {
  test('a 60 % WORK target with 45 % work: red, bar at 45 % with the marker at 60 %, no period line', () => {
    // The arguments are target, expected, actual, unit, decimals and the percent flag. A percent
    // bar spans 0 to 100, so 45 fills 45 % of it, not 45/60 = 75 %, and the target is marked at
    // 60/100 = 0.6.
    progress(new RyxTargetProgress(60, 60, 45, '%', 1, true));
    expect(text('native-target-expected')).toBe(`${nav('graphTarget')}: 60.0 %`);
    expect(text('native-target-difference')).toBe(`${nav('graphDifference')}: -15.0 %`);
    expect(hex(RyxColors.red)).toContain(colour('native-target-difference'));
    expect(fill('native-target-bar')).toBe('45%');
    expect(marker('native-target-bar')).toBe('calc((100% - 2px) * 0.6)');
    expect(screen.getByTestId('native-target-progress').textContent).not.toContain(nav('graphFullTarget'));
  });

  test('1000 pieces due, 500 expected by now, 480 counted: amber, 96 % full, marker at the end', () => {
    // Here the bar is measured against what is due by now: 480/500 = 96 %. The full 1000 appears
    // only in the extra line, grouped with a narrow no-break space.
    progress(new RyxTargetProgress(1000, 500, 480, 'kos.', 0, false));
    expect(text('native-target-actual')).toBe(`${nav('graphActual')}: 480 kos.`);
    expect(text('native-target-difference')).toBe(`${nav('graphDifference')}: -20 kos.`);
    expect(hex(RyxColors.amber)).toContain(colour('native-target-difference'));
    expect(fill('native-target-bar')).toBe('96%');
    expect(marker('native-target-bar')).toBe('calc((100% - 2px) * 1)');
    expect(screen.getByTestId('native-target-progress').textContent).toContain(
      `${nav('graphFullTarget')}: 1${'\u202f'}000 kos.`,
    );
  });

  // An expected value of 0 allows no ratio. A missing count leaves the bar empty and the
  // difference without a sign, while 3 pieces against 0 fill it and read +3.
  test.each([
    ['nothing counted yet', 0, null, '—', '0%'],
    ['pieces at the very start', 0, 3, '+3', '100%'],
  ])('with nothing expected yet (%s) the ratio is grey', (_, expected, actual, diff, bar) => {
    progress(new RyxTargetProgress(1000, expected, actual, 'kos.', 0, false));
    expect(text('native-target-difference')).toBe(`${nav('graphDifference')}: ${diff} kos.`);
    expect(hex(RyxColors.grey)).toContain(colour('native-target-difference'));
    expect(fill('native-target-bar')).toBe(bar);
  });

  test('whole numbers drop every decimal of both boxes', () => {
    // Both records ask for two decimals, and wholeNumbers overrides them: 6.789 becomes 7, 2.25
    // becomes 2 and 10.5 rounds up to 11.
    progress(
      new RyxTargetProgress(12.345, 6.789, 7.5, 'm', 2, false),
      new RyxOut2Progress(10.5, 2.25, 'm', 2),
      {
        wholeNumbers: true,
      },
    );
    expect(text('native-target-expected')).toBe(`${nav('graphTarget')}: 7 m`);
    expect(text('native-out2-current')).toBe('OUT2: 2 / 11 m');
  });
});

describe('OUT2 box', () => {
  test('without a counter: dashes, an empty bar; the reset acts at once', () => {
    const onReset = progress(null, new RyxOut2Progress(50, null, 'kos.', 0));
    expect(text('native-out2-current')).toBe('OUT2: — / 50 kos.');
    expect(text('native-out2-remaining')).toBe(`${nav('graphRemaining')}: — kos.`);
    expect(fill('native-out2-bar')).toBe('0%');
    // One click must reach the callback directly, with no confirmation step between.
    fireEvent.click(screen.getByTestId('native-out2-reset'));
    expect(onReset).toHaveBeenCalledTimes(1);
  });

  test('while a reset is under way the button says so and is disabled', () => {
    // canReset stays true here, so the button is disabled by resetting alone.
    progress(null, new RyxOut2Progress(50, 20, 'kos.', 0), { resetting: true });
    const button = screen.getByTestId('native-out2-reset') as HTMLButtonElement;
    expect(button.textContent).toBe(nav('graphResettingOut2'));
    expect(button.disabled).toBe(true);
  });

  test('with neither record the view is empty', () => {
    const { container } = render(
      <NativeRyxProductionProgress
        targetProgress={null}
        out2Progress={null}
        resetting={false}
        canReset
        wholeNumbers={false}
        onReset={() => {}}
      />,
    );
    expect(container.textContent).toBe('');
  });
});

describe('pie summary', () => {
  // Builds a ring, not a gauge: the gauge flag is false, and value and target, which only a gauge
  // shows, are null.
  const pie = (slices: Array<[string, number]>) =>
    new RyxNativePieSummary(
      'graphPieStates',
      'min.',
      slices.map(([k, v]) => new RyxPieSlice(k, v)),
      false,
      1,
      null,
      null,
    );

  test('the centre lists each slice share in slice order; the legend its minutes and share', () => {
    render(
      <NativeRyxPieSummary
        summary={pie([
          ['productionStop', 30],
          ['productionWait', 0],
          ['productionWork', 90],
        ])}
      />,
    );
    // The total is 30 + 0 + 90 = 120, so the shares are 25, 0 and 75 %. The zero slice keeps its
    // place in the list.
    expect(
      ['productionStop', 'productionWait', 'productionWork'].map((k) => text(`native-pie-percent-${k}`)),
    ).toEqual(['25.0 %', '0.0 %', '75.0 %']);
    expect(text('native-pie-detail-productionWork')).toBe('90.0 min.  ·  75.0 %');
    expect(screen.getByTestId('native-pie-percent-productionStop').getAttribute('aria-label')).toBe(
      `${nav('productionStop')} 25.0 %`,
    );
  });

  // With a total of 0 no share exists. The centre admits that with a dash, while the legend falls
  // back to 0.
  test('all slices 0: dashes in the centre, 0.0 % in the legend', () => {
    render(
      <NativeRyxPieSummary
        summary={pie([
          ['ok', 0],
          ['nok', 0],
        ])}
      />,
    );
    expect(text('native-pie-percent-ok')).toBe('— %');
    expect(text('native-pie-detail-nok')).toBe('0.0 min.  ·  0.0 %');
  });

  test('no slices: "—" in the centre and "unknown" below', () => {
    render(<NativeRyxPieSummary summary={pie([])} />);
    expect(text('native-pie-value')).toBe('—');
    expect(screen.getByTestId('native-graph-pie').textContent).toContain(nav('unknown'));
  });

  // A value above the plan counts as reached; the comparison has no upper limit.
  test('a gauge of 20 against a plan of 10 is mint, with its plan line', () => {
    render(
      <NativeRyxPieSummary summary={new RyxNativePieSummary('graphSpeed', 'm/min', [], true, 1, 20, 10)} />,
    );
    expect(text('native-pie-value')).toBe('20.0');
    expect(hex(RyxColors.mint)).toContain(colour('native-pie-value'));
    expect(screen.getByTestId('native-graph-pie').textContent).toContain(
      `${nav('graphSpeedPlan')}: 10.0 m/min`,
    );
  });

  test.each([
    [499, 'column'],
    [500, 'row'],
  ])('content %i wide lays the drawing and legend out as a %s', (width, layout) => {
    // The test DOM does no layout, so the measured width is supplied through clientWidth. 499 and
    // 500 sit on either side of the switch to a row.
    const spy = vi.spyOn(HTMLElement.prototype, 'clientWidth', 'get').mockReturnValue(width);
    render(<NativeRyxPieSummary summary={pie([['ok', 1]])} />);
    expect(
      screen.getByTestId('native-graph-pie').querySelector('[data-layout]')!.getAttribute('data-layout'),
    ).toBe(layout);
    spy.mockRestore();
  });
});
