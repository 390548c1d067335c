/*
 * Drives lazyComponent through failed code fetches on fake timers, with a spy in place of the page
 * reload. The loader's failure count decides whether a test ends in a drawn component, a reload or
 * continued waiting. Time moves only when a test advances it, so the pauses between fetches can be
 * counted exactly.
 */
import { act, cleanup, render, screen } from '@testing-library/react';
import { afterEach, beforeEach, describe, expect, test, vi } from 'vitest';
import { lazyComponent, setPageReloadForTests } from './lazy-screen.tsx';

const reloads = vi.fn();

beforeEach(() => {
  vi.useFakeTimers();
  // The time of the last reload is kept here; one left by an earlier test would suppress the
  // reload the next test expects.
  sessionStorage.clear();
  reloads.mockClear();
  setPageReloadForTests(reloads);
});
afterEach(() => {
  cleanup();
  vi.useRealTimers();
  setPageReloadForTests(null);
  vi.restoreAllMocks();
});

const Shown = () => <p>shown</p>;

/** A code fetch that fails its first `failures` times, then brings the component. */
function flakyLoad(failures: number) {
  let calls = 0;
  const load = vi.fn(async () => {
    calls += 1;
    if (calls <= failures) throw new TypeError('Failed to fetch dynamically imported module');
    return Shown;
  });
  return load;
}

/**
 * 1000 ms is the pause between a failed fetch and its immediate retry, so one settle covers both
 * calls of a first attempt.
 */
const settle = () => act(async () => void (await vi.advanceTimersByTimeAsync(1000)));

describe('a component whose code is fetched on first use', () => {
  test('one failed fetch is tried again, and the component draws without a reload', async () => {
    const Lazy = lazyComponent(flakyLoad(1), <p>waiting</p>);
    render(<Lazy />);
    expect(screen.getByText('waiting')).toBeTruthy();
    await settle();
    expect(screen.getByText('shown')).toBeTruthy();
    expect(reloads).not.toHaveBeenCalled();
  });

  test('when the retry fails too the page loads again once, not in a loop', async () => {
    const Lazy = lazyComponent(flakyLoad(100), <p>waiting</p>);
    render(<Lazy />);
    await settle();
    expect(reloads).toHaveBeenCalledTimes(1);
    // The reloaded page (its modules evaluated anew) meets the same missing file: it keeps
    // waiting instead of loading again.
    cleanup();
    const Again = lazyComponent(flakyLoad(100), <p>waiting</p>);
    render(<Again />);
    // Several more attempts fail in these 20 seconds, all inside the 60-second guard counted from
    // the stored reload time.
    await act(async () => void (await vi.advanceTimersByTimeAsync(20_000)));
    expect(reloads).toHaveBeenCalledTimes(1);
    expect(screen.getByText('waiting')).toBeTruthy();
  });

  test('offline, the page is not loaded again; the shown component arrives when the network is back', async () => {
    vi.spyOn(navigator, 'onLine', 'get').mockReturnValue(false);
    const load = flakyLoad(4);
    const Lazy = lazyComponent(load, <p>waiting</p>);
    render(<Lazy />);
    await settle();
    expect(screen.getByText('waiting')).toBeTruthy();
    await act(async () => void (await vi.advanceTimersByTimeAsync(10_000)));
    expect(screen.getByText('shown')).toBeTruthy();
    expect(reloads).not.toHaveBeenCalled();
    // Calls fall at 0 and 1 s, then after a 3 s wait at 4 and 5 s, and the fifth succeeds at 8 s,
    // within the 11 s advanced.
    expect(load).toHaveBeenCalledTimes(5);
  });

  test('a component no longer drawn stops asking for its code', async () => {
    vi.spyOn(navigator, 'onLine', 'get').mockReturnValue(false);
    const load = flakyLoad(100);
    const Lazy = lazyComponent(load, <p>waiting</p>);
    const { unmount } = render(<Lazy />);
    await settle();
    // A retry timer is pending at this point; unmounting clears it, so the count taken next must
    // stay unchanged.
    unmount();
    const asked = load.mock.calls.length;
    await act(async () => void (await vi.advanceTimersByTimeAsync(30_000)));
    expect(load).toHaveBeenCalledTimes(asked);
  });
});
