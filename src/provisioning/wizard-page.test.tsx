import { act, cleanup, fireEvent, screen } from '@testing-library/react';
import { afterEach, beforeEach, describe, expect, test } from 'vitest';
import { resetSessionForTests } from '../app/session.ts';
import { nav } from '../app/texts.ts';
import { installTestPlatform } from '../platform/index.ts';
import { Navigator } from '../ui/navigator.ts';
import { pageRoute } from '../ui/navigator-view.tsx';
import { StateKey } from '../ui/screen.tsx';
import { renderInRoot } from '../ui/test-kit.tsx';
import { WizardPage, type _WizardPageState } from './wizard-page.tsx';

beforeEach(() => {
  resetSessionForTests();
  installTestPlatform();
});
afterEach(cleanup);

/** The wizard pushed above a home page, as its owners push it. */
function open(localOnly: boolean) {
  const key = new StateKey<_WizardPageState>();
  const root = new Navigator(
    pageRoute(() => null, 'Home'),
    'root',
  );
  void root.push(
    pageRoute(() => <WizardPage stateKey={key} localOnly={localOnly} onFinished={() => {}} />, 'WizardPage'),
  );
  const { routes } = renderInRoot(root);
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
    await act(async () => fireEvent.click(v.back()!));
    expect(v.routes()).toEqual(['Home']);
  });

  test('from the main screen: local usage leads to the scan, back returns to the usage choice and then closes', async () => {
    const v = open(false);
    expect([v.step(), v.filled()]).toEqual(['0', 0]);
    expect(screen.queryByTestId('wizard-active-usage')).toBeNull();
    await act(async () => fireEvent.click(screen.getByTestId('wizard-usage-local')));
    expect(v.step()).toBe('1');
    fireEvent.click(v.back()!);
    expect([v.step(), v.routes()]).toEqual(['0', ['Home', 'WizardPage']]);
    await act(async () => fireEvent.click(v.back()!));
    expect(v.routes()).toEqual(['Home']);
  });

  test('step 3 fills three segments; the back arrow goes while a join or a finish runs', () => {
    const v = open(false);
    act(() => v.w().update({ step: 3 }));
    expect(v.filled()).toBe(3);
    expect(screen.getByTestId('wizard-network-test-card')).toBeTruthy();
    expect(v.back()).not.toBeNull();
    act(() => v.w().update({ wifiJoining: true }));
    expect(v.back()).toBeNull();
    act(() => v.w().update({ wifiJoining: false, step: 5, finishing: true }));
    expect([v.filled(), v.back(), screen.queryByTestId('wizard-network-test-card')]).toEqual([5, null, null]);
  });
});

describe('the wizard’s mode parameters', () => {
  const input = (id: string) => screen.getByTestId(id) as HTMLInputElement;

  test('the NOK box and the yellow lamp enable their fields and are kept in the model', () => {
    const v = open(false);
    act(() => v.w().update({ step: 4, _selectedMode: 2 }));
    fireEvent.click(input('wizard-enable-nok'));
    expect([v.w().m.enableNOK, input('wizard-cnok').disabled]).toEqual([false, true]);
    act(() => v.w().update({ _selectedMode: 4 }));
    fireEvent.click(input('wizard-conf-y'));
    expect([v.w().m.confY, input('wizard-idle').disabled]).toEqual([false, true]);
    fireEvent.click(input('wizard-conf-r'));
    expect(v.w().m.confR).toBe(false);
    expect(screen.getByTestId('unit-field')).toBeTruthy();
  });

  test('an unknown mode shows no parameter form', () => {
    const v = open(false);
    act(() => v.w().update({ step: 4, _selectedMode: 7 }));
    expect(screen.getByTestId('wizard-name')).toBeTruthy();
    expect(screen.queryByTestId('unit-field')).toBeNull();
  });
});
