/*
 * Checks the route stack in two ways: rendered, with counter screens that show whether their state
 * survives being covered, and as a bare object, where entries and return values are enough.
 * Counter states add themselves to one shared array, so a test can still read the flags of a
 * screen that has left the tree. A separate table checks the text scale factor.
 */
import { act, screen } from '@testing-library/react';
import { describe, expect, test } from 'vitest';
import { ryxTextScaleFactor } from '../core/app-flags.ts';
import { installTestPlatform } from '../platform/index.ts';
import { Navigator } from './navigator.ts';
import { pageRoute } from './navigator-view.tsx';
import { defineScreen, ScreenState } from './screen.tsx';
import { renderInRoot } from './test-kit.tsx';

class _CounterState extends ScreenState<{ label: string }> {
  count = 0;
  disposed = false;
  initState() {
    // Registering here rather than at construction leaves out the spare instance that StrictMode's
    // doubled state initializer creates and drops.
    states.push(this);
  }
  dispose() {
    this.disposed = true;
  }
  build() {
    return (
      <button onClick={() => this.setState(() => this.count++)}>
        {this.props.label} {this.count} {this.context.shown ? 'shown' : 'hidden'}
      </button>
    );
  }
}
const states: _CounterState[] = [];
const Counter = defineScreen<{ label: string }, _CounterState>('Counter', () => new _CounterState());

function mount(nav: Navigator) {
  installTestPlatform();
  return renderInRoot(nav);
}

describe('navigator', () => {
  test('a page under a pushed page keeps its state; pop resolves the push with its result', async () => {
    states.length = 0;
    const nav = new Navigator(pageRoute(() => <Counter label="A" />));
    mount(nav);
    act(() => screen.getByText(/A 0/).click());
    let pushed!: Promise<unknown>;
    act(() => {
      pushed = nav.push(pageRoute(() => <Counter label="B" />));
    });
    // getByText does not filter by visibility, so it finds the covered A with its count kept.
    expect(screen.getByText(/A 1 hidden/)).toBeTruthy();
    act(() => void nav.pop('done'));
    expect(await pushed).toBe('done');
    expect(screen.getByText(/A 1 shown/)).toBeTruthy();
    // Unmounting queues dispose as a microtask; the await above lets it run before B's flags are
    // read.
    expect(states.map((s) => [s.props.label, s.mounted, s.disposed])).toEqual([
      ['A', true, false],
      ['B', false, true],
    ]);
  });

  test('pushAndRemoveUntil with a predicate that never holds leaves only the new route', async () => {
    const nav = new Navigator(pageRoute(() => null, 'a'));
    void nav.push(pageRoute(() => null, 'b'));
    void nav.push(pageRoute(() => null, 'c'));
    // The predicate refuses c, b and then a, so even the first route goes, where popUntil would
    // keep it.
    void nav.pushAndRemoveUntil(
      pageRoute(() => null, 'login'),
      () => false,
    );
    expect(nav.entries.map((e) => e.route.name)).toEqual(['login']);
    expect(nav.canPop()).toBe(false);
    expect(nav.pop()).toBe(false);
  });

  test('maybePop honours a route guard', async () => {
    const nav = new Navigator(pageRoute(() => null, 'a'));
    void nav.push(pageRoute(() => null, 'b'));
    nav.top!.willPop.push(() => false);
    expect(await nav.maybePop()).toBe(false);
    // Emptying the guard list lets the same top route pop, taking the stack from two entries to
    // one.
    nav.top!.willPop.length = 0;
    expect(await nav.maybePop()).toBe(true);
  });
});

describe('large text', () => {
  // With both settings the factors multiply: 1.3 × 1.15 = 1.495.
  test.each([
    [null, false, 1],
    [1.3, false, 1.3],
    [null, true, 1.15],
    [1.3, true, 1.495],
  ])('system factor %s, large %s: %s', (system, large, factor) => {
    expect(ryxTextScaleFactor(system, large)).toBeCloseTo(factor, 10);
  });
});
