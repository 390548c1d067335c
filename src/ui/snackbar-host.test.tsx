/*
 * Runs each kind of message through the host on a fake clock and checks that it stays until just
 * before its duration and is gone just after.
 */
import { act, cleanup, render, screen } from '@testing-library/react';
import { afterEach, beforeEach, describe, expect, test, vi } from 'vitest';
import { Messenger } from './messenger.ts';
import { SnackbarHost } from './snackbar-host.tsx';

beforeEach(() => vi.useFakeTimers());
// Unmounting comes first, while the fake clock that holds the bar's timer is still installed.
afterEach(() => {
  cleanup();
  vi.useRealTimers();
});

describe('snack bars', () => {
  test.each<[string, (m: Messenger) => void, number]>([
    ['an error', (m) => m.error('Napaka'), 4000],
    ['a success', (m) => m.success('Shranjeno'), 4000],
    ['an unconfirmed change', (m) => m.warning('Poslano'), 4000],
    ['a plain message', (m) => m.show({ message: 'Demo potekel' }), 4000],
    ['a message with its own duration', (m) => m.error('Dolgo', 8000), 8000],
  ])('%s hides after its time', (_name, show, ms) => {
    const messenger = new Messenger();
    render(<SnackbarHost messenger={messenger} />);
    act(() => show(messenger));
    // For 4000 ms this stops at 3900 with the bar still up; the next step reaches 4100.
    act(() => void vi.advanceTimersByTime(ms - 100));
    expect(screen.queryByTestId('snackbar')).not.toBeNull();
    act(() => void vi.advanceTimersByTime(200));
    expect(messenger.current).toBeNull();
  });
});
