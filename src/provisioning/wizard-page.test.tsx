/*
 * Checks what the wizard page shows and when it lets the user leave: the step number, the filled
 * progress segments, the back arrow, the routes and the parameter fields. `open` builds a fresh
 * navigator with the wizard above a home page and returns getters that look the page up at call
 * time, so they follow it from step to step. The later steps are reached through the demo, whose
 * join waits on a timer. The clock is fake, so that wait ends only when a test advances it.
 */
import { act, cleanup, fireEvent, screen } from '@testing-library/react';
import { afterEach, beforeEach, describe, expect, test, vi } from 'vitest';
import { resetSessionForTests } from '../core/session.ts';
import { nav } from '../core/texts.ts';
import { installTestPlatform } from '../platform/index.ts';
import { Navigator } from '../ui/navigator.ts';
import { pageRoute } from '../ui/navigator-view.tsx';
import { StateKey } from '../ui/screen.tsx';
import { renderInRoot } from '../ui/test-kit.tsx';
import { WizardPage, type _WizardPageState } from './wizard-page.tsx';
import { advance, tap } from './wizard-test-kit.ts';

beforeEach(() => {
  vi.useFakeTimers();
  resetSessionForTests();
  installTestPlatform();
});
// Unmounting comes first, so the page's dispose still runs against the fake clock.
afterEach(() => {
  cleanup();
  vi.useRealTimers();
});

/** The wizard pushed above a home page, as its owners push it. */
function open(localOnly: boolean, ensureOnboarding?: () => Promise<boolean>) {
  const key = new StateKey<_WizardPageState>();
  const root = new Navigator(
    pageRoute(() => null, 'Home'),
    'root',
  );
  void root.push(
    pageRoute(
      () => (
        <WizardPage
          stateKey={key}
          localOnly={localOnly}
          ensureOnboarding={ensureOnboarding}
          onFinished={() => {}}
        />
      ),
      'WizardPage',
    ),
  );
  const { routes } = renderInRoot(root);
  // Segment i is filled when i < step, so this count equals the step number: step 3 fills segments
  // 0, 1 and 2.
  const filled = () => screen.getByTestId('wizard-progress').querySelectorAll('[data-filled="true"]').length;
  const step = () => screen.getByTestId('wizard-page').getAttribute('data-step');
  const back = () => screen.queryByTestId('page-back');
  return { w: () => key.current!, filled, step, back, routes };
}

describe('the wizard frame', () => {
  test('opened for local only it shows the scan with the local usage label; its back arrow closes the wizard', async () => {
    const v = open(true);
    expect(v.step()).toBe('1');
    expect(screen.getByTestId('wizard-active-usage').textContent).toBe(nav('wizardLocal'));
    expect(v.filled()).toBe(1);
    expect(screen.getByTestId('wizard-scan-empty').textContent).toBe(nav('wizardScanEmpty'));
    // Closing goes through `maybePop`, whose result the page does not wait for; the async act lets
    // it settle before the routes are read.
    await act(async () => fireEvent.click(v.back()!));
    expect(v.routes()).toEqual(['Home']);
  });

  test('from the main screen: local usage leads to the scan, back returns to the usage choice and then closes', async () => {
    const v = open(false);
    expect([v.step(), v.filled()]).toEqual(['0', 0]);
    expect(screen.queryByTestId('wizard-active-usage')).toBeNull();
    await act(async () => fireEvent.click(screen.getByTestId('wizard-usage-local')));
    expect(v.step()).toBe('1');
    // Going back a step is a plain synchronous dispatch, so no awaited act is needed here, unlike
    // the close below.
    fireEvent.click(v.back()!);
    expect([v.step(), v.routes()]).toEqual(['0', ['Home', 'WizardPage']]);
    await act(async () => fireEvent.click(v.back()!));
    expect(v.routes()).toEqual(['Home']);
  });

  test('a failing legal gate fails the usage choice and leaves the cards usable on step 0', async () => {
    const v = open(false, () => Promise.reject(new Error('gate down')));
    // Calls the method directly because a card's tap discards the promise, and the rejection could
    // not be caught here. The refusal is dispatched before the rethrow, which is what frees the
    // cards.
    await act(async () => {
      await expect(v.w()._selectUsage(false)).rejects.toThrow('gate down');
    });
    const card = screen.getByTestId('wizard-usage-cloud') as HTMLButtonElement;
    expect([v.step(), card.disabled]).toEqual(['0', false]);
  });

  test('step 3 fills three segments; the back arrow goes while a join or a finish runs', async () => {
    const v = open(true);
    await tap('wizard-demo');
    await tap('wizard-demo-wifi');
    expect(v.back()).toBeNull();
    // The tap advanced the clock by 0 ms, so the join was still pending above; these 700 ms are
    // exactly the demo's join time.
    await advance(700);
    expect(v.filled()).toBe(3);
    expect(screen.getByTestId('wizard-network-test-card')).toBeTruthy();
    expect(v.back()).not.toBeNull();
    await tap('wizard-next-3');
    await tap('wizard-next-4');
    fireEvent.click(screen.getByTestId('period-option-0').querySelector('input')!);
    await tap('wizard-finish');
    // The network test card is drawn on steps 1 to 3 only, so its absence here comes from the
    // step, not from the running finish.
    expect([v.filled(), v.back(), screen.queryByTestId('wizard-network-test-card')]).toEqual([5, null, null]);
    await advance(800);
  });
});

describe('the wizard’s mode parameters', () => {
  const input = (id: string) => screen.getByTestId(id) as HTMLInputElement;

  /** The demo taken to step 3. */
  async function onStep3() {
    const v = open(true);
    await tap('wizard-demo');
    await tap('wizard-demo-wifi');
    await advance(700);
    expect(v.step()).toBe('3');
    return v;
  }

  test('the NOK box and the lamps enable their fields and keep their choice across the steps', async () => {
    await onStep3();
    await tap('wizard-mode-2');
    await tap('wizard-next-3');
    // The box starts ticked, so this click clears it and thereby disables its field.
    fireEvent.click(input('wizard-enable-nok'));
    expect([input('wizard-enable-nok').checked, input('wizard-cnok').disabled]).toEqual([false, true]);
    await tap('page-back');
    await tap('wizard-mode-4');
    await tap('wizard-next-3');
    fireEvent.click(input('wizard-conf-y'));
    expect([input('wizard-conf-y').checked, input('wizard-idle').disabled]).toEqual([false, true]);
    fireEvent.click(input('wizard-conf-r'));
    await tap('page-back');
    // Leaves mode 4 and returns to it, so the fields are drawn anew; the choices survive because
    // the flags are held in the model's params, not in the inputs.
    await tap('wizard-mode-2');
    await tap('wizard-next-3');
    expect(input('wizard-enable-nok').checked).toBe(false);
    await tap('page-back');
    await tap('wizard-mode-4');
    await tap('wizard-next-3');
    expect([input('wizard-conf-r').checked, input('wizard-conf-y').checked]).toEqual([false, false]);
    expect(screen.getByTestId('unit-field')).toBeTruthy();
  });

  test('an unknown mode shows no parameter form', async () => {
    const v = await onStep3();
    await tap('wizard-next-3');
    // Sends the event straight to the model, past the mode cards; the name field must stay while
    // the parameter form disappears.
    act(() => v.w().dispatch({ type: 'modeSelected', mode: 7 }));
    expect(screen.getByTestId('wizard-name')).toBeTruthy();
    expect(screen.queryByTestId('unit-field')).toBeNull();
  });
});
