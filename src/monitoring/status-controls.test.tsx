/*
 * Checks the small live indicators of a machine card: Wi-Fi tooltip and bars, pulse, state badge
 * and speed gauge. Components are rendered into a test DOM and judged by their text, labels, data
 * attributes and computed styles. Expected words come from nav, as in the components, so the
 * checks hold in whatever language the reset session starts with.
 */
import { cleanup, render, screen } from '@testing-library/react';
import type { ReactNode } from 'react';
import { afterEach, beforeEach, describe, expect, test, vi } from 'vitest';
import * as session from '../core/session.ts';
import { nav } from '../core/texts.ts';
import { RyxColors } from '../ui/colors.ts';
import { inContext } from '../ui/test-kit.tsx';
import {
  RyxCardSpeedGauge,
  RyxMachineStateBadge,
  RyxSubtlePulse,
  WifiSignalBars,
  wifiSignalTooltip,
} from './status-controls.tsx';

/**
 * A fixed instant handed to the badge as its clock, so the ages below do not depend on when the
 * tests run.
 */
const NOW = new Date(Date.UTC(2026, 2, 10, 9, 0, 0));

const shownAs = (shown: boolean, children: ReactNode) => inContext(children, { shown, tabShown: shown });

beforeEach(() => session.resetSessionForTests());
// The badge cases reuse one test id, and getByTestId throws on two matches, so each tree must be
// unmounted before the next.
afterEach(() => {
  cleanup();
  vi.useRealTimers();
});

describe('Wi-Fi bars', () => {
  // Null stands for the "unknown" text. Zero, positive, fractional, non-numeric and absent
  // readings all end there; only whole negative ones show dBm.
  test.each([
    ['-61', 'Wi-Fi: -61 dBm'],
    [-61, 'Wi-Fi: -61 dBm'],
    [0, null],
    [5, null],
    ['abc', null],
    [null, null],
    [-60.5, null],
  ])('rssi %o gives the tooltip %s', (rssi, text) => {
    expect(wifiSignalTooltip(rssi)).toBe(text ?? `Wi-Fi: ${nav('unknown')}`);
  });

  test('labels its bar count out of four', () => {
    render(<WifiSignalBars bars={3} color={RyxColors.mint} rssi={-60} testId="bars" />);
    expect(screen.getByTestId('bars').getAttribute('aria-label')).toBe('Wi-Fi: 3/4');
  });
});

describe('subtle pulse', () => {
  const pulse = (active: boolean, shown: boolean) =>
    shownAs(
      shown,
      <RyxSubtlePulse active={active} testId="p">
        x
      </RyxSubtlePulse>,
    );

  test('pulses only while active and on screen, and rests at full opacity otherwise', () => {
    const { rerender } = render(pulse(true, true));
    const el = screen.getByTestId('p');
    expect(el.dataset.pulsing).toBe('true');
    // The duration may appear in its own property or only within the animation shorthand,
    // depending on how the test DOM resolves styles.
    expect(getComputedStyle(el).animationDuration || getComputedStyle(el).animation).toContain('700ms');
    rerender(pulse(false, true));
    expect(el.dataset.pulsing).toBe('false');
    expect(getComputedStyle(el).opacity).toBe('1');
    rerender(pulse(true, false));
    expect(el.dataset.pulsing).toBe('false');
    rerender(pulse(true, true));
    // The same element carries the animation again: a running pulse is never re-created by updates.
    expect(screen.getByTestId('p')).toBe(el);
    expect(el.dataset.pulsing).toBe('true');
  });
});

describe('state badge', () => {
  // The badge gives its pulse wrapper no test id, so the wrapper is reached as the parent element.
  const badge = (state: Record<string, unknown>) => {
    render(shownAs(true, <RyxMachineStateBadge state={state} now={NOW} />));
    const el = screen.getByTestId('machine-state-badge');
    return { text: el.textContent, pulsing: el.parentElement!.dataset.pulsing };
  };

  // 180,000 ms is 3 minutes: the age alone makes a working machine OFFLINE and stops its pulse.
  test.each([
    ['3 minutes old', { lastSeen: NOW.getTime() - 180_000, cur: 2 }, 'OFFLINE', 'false'],
    ['online without a usable state', { lastSeen: NOW.getTime(), cur: 'x' }, nav('unknown'), 'false'],
    [
      'READY while waiting is off',
      { lastSeen: NOW.getTime(), cur: 1, cy: false },
      `${nav('graphCurrentState')}: ${nav('productionStop')}`,
      'true',
    ],
    [
      'WORK',
      { lastSeen: NOW.getTime(), cur: 2 },
      `${nav('graphCurrentState')}: ${nav('productionWork')}`,
      'true',
    ],
  ])('%s', (_, state, text, pulsing) => {
    expect(badge(state)).toEqual({ text, pulsing });
  });
});

describe('card speed gauge', () => {
  test('without a speed reads "—" in grey, also in its label', () => {
    render(<RyxCardSpeedGauge speed={null} unit="m" testId="g" />);
    expect(screen.getByTestId('card-speed-value').textContent).toBe('—');
    expect(screen.getByTestId('g').getAttribute('aria-label')).toBe(`${nav('graphSpeed')}: — m/min`);
    expect(getComputedStyle(screen.getByTestId('card-speed-value')).color.toUpperCase()).toMatch(
      /9CA3AF|RGB\(156, 163, 175\)/,
    );
  });
});
