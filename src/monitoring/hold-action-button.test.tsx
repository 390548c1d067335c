/*
 * Exercises the hold button by calling its state object's handlers directly under fake timers.
 * Each test builds a fresh state with button(), feeds it pointer positions from at(), advances the
 * clock and checks whether the action ran and what the fill holds. Markup is rendered in just one
 * test, from the state's own build().
 */
import { render } from '@testing-library/react';
import { afterEach, beforeEach, describe, expect, test, vi } from 'vitest';
import { T } from '../core/texts.ts';
import { installTestPlatform } from '../platform/index.ts';
import { attachState } from '../ui/test-kit.tsx';
import {
  _HoldActionButtonState,
  type HoldActionButtonProps,
  type HoldPointer,
} from './hold-action-button.tsx';

const SIZE = { width: 300, height: 64 };
/**
 * Defaults describe pointer 1 with the primary button alone, the combination that may start a
 * hold.
 */
const at = (x: number, y: number, pointerId = 1, buttons = 1): HoldPointer => ({
  pointerId,
  buttons,
  x,
  y,
  ...SIZE,
});

function button(overrides: Partial<HoldActionButtonProps> = {}) {
  const action = vi.fn(async () => {});
  const { state: s } = attachState(new _HoldActionButtonState(), {
    valueKey: 'demo-reset',
    label: 'RESET',
    hint: 'Hold for 3 seconds',
    icon: null,
    color: '#FF9999',
    enabled: true,
    onHoldComplete: action,
    ...overrides,
  });
  // Creates the progress object that _down, _cancel and the assertions rely on, so it has to run
  // before any pointer call.
  s.initState();
  // Hands back the override when one is given, so assertions watch the function the button really
  // calls.
  return { s, action: (overrides.onHoldComplete as typeof action | undefined) ?? action };
}

/**
 * The async variant also lets promises settle between timers, which the awaited action needs to
 * return the button to idle.
 */
const holdFor = (ms: number) => vi.advanceTimersByTimeAsync(ms);

beforeEach(() => {
  vi.useFakeTimers();
  installTestPlatform();
});
afterEach(() => vi.useRealTimers());

describe('a hold', () => {
  test('of 3 s runs the action once; the later release does not cancel it', async () => {
    const { s, action } = button();
    s._down(at(100, 30));
    await holdFor(1500);
    expect(s._progress.value).toBeCloseTo(0.5, 2);
    await holdFor(1500);
    expect(action).toHaveBeenCalledTimes(1);
    // Completion has already set _pointer to null, so this release matches no held pointer.
    s._up(1);
    await holdFor(5000);
    expect(action).toHaveBeenCalledTimes(1);
    expect([s._running, s._pointer, s._progress.value]).toEqual([false, null, 0]);
  });

  test('released after 2.9 s empties the fill at once and runs nothing', async () => {
    const { s, action } = button();
    s._down(at(100, 30));
    await holdFor(2900);
    s._up(1);
    expect(s._progress.value).toBe(0);
    // Takes the total to 3.9 s, past the point where a finish timer left running would have fired.
    await holdFor(1000);
    expect(action).not.toHaveBeenCalled();
  });

  // The limit is inclusive, so 18 passes. Distance is measured diagonally: 12.8 px on both axes
  // gives about 18.1, although neither axis alone exceeds 18. The last row is dropped on its
  // pointer id before any distance is considered.
  test.each([
    ['a drift of exactly 18 px', at(118, 30), true],
    ['a drift of 18.1 px', at(118.1, 30), false],
    ['a diagonal of 12.8 px each way (18.1 px)', at(112.8, 42.8), false],
    ['leaving the button within 18 px', at(100, 64), false],
    ['a move of another pointer far away', at(290, 0, 2), true],
  ])('%s keeps the hold: %s', async (_name, move, keeps) => {
    const { s, action } = button();
    s._down(at(100, 30));
    await holdFor(1000);
    s._move(move);
    await holdFor(2000);
    expect(action).toHaveBeenCalledTimes(keeps ? 1 : 0);
  });

  // buttons is a bit set and must equal exactly 1; 3 is primary plus secondary, which a test of
  // the primary bit alone would let through.
  test.each([
    ['the right mouse button', 2],
    ['two mouse buttons at once', 3],
    ['no button', 0],
  ])('%s does not start a hold', async (_name, buttons) => {
    const { s, action } = button();
    expect(s._down(at(100, 30, 1, buttons))).toBe(false);
    await holdFor(3500);
    expect(action).not.toHaveBeenCalled();
  });

  test('a second finger is ignored and its release does not cancel the hold', async () => {
    const { s, action } = button();
    s._down(at(100, 30, 1));
    await holdFor(1000);
    // Refused because _pointer is already taken; the first finger's id and start time stay as they
    // were.
    expect(s._down(at(200, 30, 2))).toBe(false);
    s._up(2);
    await holdFor(2000);
    expect(action).toHaveBeenCalledTimes(1);
  });
});

describe('cancelled from outside', () => {
  test('by the app leaving the foreground; during the action that stays running and full', async () => {
    // The promise stays open until finish() is called, which holds the button in its running state
    // for inspection.
    let finish!: () => void;
    const { s, action } = button({ onHoldComplete: vi.fn(() => new Promise<void>((ok) => (finish = ok))) });
    s._down(at(100, 30));
    await holdFor(2000);
    s.didChangeAppLifecycle('paused');
    // 4 s after the press in total, so a hold that had merely continued would have completed.
    await holdFor(2000);
    expect(action).not.toHaveBeenCalled();
    expect(s._progress.value).toBe(0);

    s.didChangeAppLifecycle('resumed');
    // Resuming does not revive the cancelled hold; a new press starts again from zero.
    s._down(at(100, 30));
    await holdFor(3000);
    expect(action).toHaveBeenCalledTimes(1);
    s.didChangeAppLifecycle('paused');
    expect(s._running).toBe(true);
    const view = render(<>{s.build()}</>);
    expect(view.getByText(T.get('loading'))).toBeTruthy();
    expect(view.getByTestId('hold-progress').getAttribute('data-progress')).toBe('1.000');
    expect(view.getByRole('button').getAttribute('aria-disabled')).toBe('true');
    // Dimming depends on the enabled prop alone, so a busy button reports aria-disabled yet keeps
    // full opacity.
    expect(view.getByRole('button').style.opacity).not.toBe('0.45');
    view.unmount();
    finish();
    // Advancing by 0 ms moves no clock but lets the code after the awaited action run.
    await holdFor(0);
    expect(s._running).toBe(false);
  });

  test('by its tab being hidden, and a hidden tab starts none', async () => {
    const { s, action } = button();
    s._down(at(100, 30));
    await holdFor(1000);
    // The context is replaced first because didChangeDependencies reads shown from it.
    s.context = { ...s.context, shown: false, tabShown: false };
    s.didChangeDependencies();
    expect(s._down(at(100, 30))).toBe(false);
    await holdFor(3000);
    expect(action).not.toHaveBeenCalled();
  });

  test.each([
    ['enabled off', { enabled: false }, false],
    ['another key', { valueKey: 'other' }, false],
    ['the same key, enabled', {}, true],
  ])('by an update with %s: keeps %s', async (_name, change, keeps) => {
    const { s, action } = button();
    s._down(at(100, 30));
    await holdFor(1000);
    const old = s.props;
    // didUpdate takes the new props from the state and the old ones from its argument, so the swap
    // has to come first.
    s.props = { ...old, ...change };
    s.didUpdate(old);
    await holdFor(2000);
    expect(action).toHaveBeenCalledTimes(keeps ? 1 : 0);
  });
});

test('an action that throws returns the button to idle with an empty fill and passes the error on', async () => {
  const { s } = button({ onHoldComplete: () => Promise.reject(new Error('refused')) });
  const failures: unknown[] = [];
  // The button starts _complete without awaiting it, so the rejection would otherwise go
  // unhandled. The spy sits on the instance, and calling the prototype's method runs the real code
  // without recursing into the spy.
  const spy = vi.spyOn(s, '_complete').mockImplementation(function (this: _HoldActionButtonState) {
    const run = _HoldActionButtonState.prototype._complete.call(this);
    run.catch((e: unknown) => failures.push(e));
    return run;
  });
  s._down(at(100, 30));
  await holdFor(3000);
  expect(spy).toHaveBeenCalledTimes(1);
  expect(failures).toEqual([new Error('refused')]);
  // The state is reset before the error is rethrown, so both effects can be checked together.
  expect([s._running, s._progress.value]).toEqual([false, 0]);
});
