/** Test helpers: the module settings page on a stack of its own, as the machine menu pushes it. */
import { act, fireEvent, render, screen, within } from '@testing-library/react';
import { vi } from 'vitest';
import { BuildContextReact, type BuildContext } from '../ui/context.ts';
import { Messenger } from '../ui/messenger.ts';
import { Navigator } from '../ui/navigator.ts';
import { pageRoute } from '../ui/navigator-view.tsx';
import { SingleSettingsPage, type SingleSettingsPageProps } from './module-settings-page.tsx';

export const PAGE_IP = '192.168.1.20';
export const PAGE_MAC = 'AA:BB:CC:DD:EE:01';

/** The values of a lamp-mode module as the machine menu hands them over. */
export function pageProps(overrides: Partial<SingleSettingsPageProps> = {}): SingleSettingsPageProps {
  return {
    ip: PAGE_IP,
    name: 'Press 1',
    mac: PAGE_MAC,
    kind: 'module',
    mode: 1,
    cr: true,
    cy: true,
    ennok: false,
    alEn: false,
    alNC: false,
    lcEn: false,
    mok: 1,
    mnok: 1,
    ton: 50,
    toff: 50,
    lrp: 1,
    lrv: 1,
    filt: 5,
    s1: 6,
    s2: 14,
    s3: 22,
    alDel: 5,
    period: 0,
    lcMul: 1,
    unit: 'min.',
    aidle: 1,
    awork: 5,
    lrm: 0.1,
    lcA: 5,
    lcMs: 1000,
    knownIps: [],
    ipNames: new Map(),
    ...overrides,
  };
}

function stack() {
  const navigator = new Navigator(
    pageRoute(() => null, 'Menu'),
    'tab',
  );
  const messenger = new Messenger();
  /** Resolves with what the page closes with. */
  const result = navigator.push(pageRoute(() => null, 'SingleSettingsPage'));
  const context: BuildContext = {
    navigator,
    rootNavigator: navigator,
    messenger,
    route: navigator.top ?? null,
    shown: true,
    tabShown: true,
    languageIndex: 1,
  };
  let closed = false;
  void result.then(() => (closed = true));
  return {
    navigator,
    messenger,
    context,
    result,
    closed: () => closed,
    snacks: () => messenger.history.map((m) => [m.message, m.color]),
    /** Answers the dialog on top of the stack. */
    answerDialog: (answer: unknown) => {
      const top = navigator.top;
      if (top?.route.kind !== 'dialog') throw new Error('no dialog shown');
      navigator.removeRoute(top, answer);
    },
  };
}

/** The page rendered on its stack through its screen host; `close` takes it off the screen. */
export function renderPage(overrides: Partial<SingleSettingsPageProps> = {}) {
  const kit = stack();
  const view = render(
    <BuildContextReact.Provider value={kit.context}>
      <SingleSettingsPage {...pageProps(overrides)} />
    </BuildContextReact.Provider>,
  );
  return { view, close: () => view.unmount(), ...kit };
}

/** Lets the page's replies and timers run for `ms` of fake time. */
export async function settle(ms = 0): Promise<void> {
  await act(async () => {
    await vi.advanceTimersByTimeAsync(ms);
  });
}

/** The input (or switch, check box) with the test id. */
export function input(testId: string): HTMLInputElement {
  return screen.getByTestId(testId) as HTMLInputElement;
}

/** Types into the field with the test id, replacing its text. */
export function type(testId: string, text: string): void {
  fireEvent.change(input(testId), { target: { value: text } });
}

/** Types each field's text, by test id. */
export function typeAll(fields: Record<string, string>): void {
  for (const [testId, text] of Object.entries(fields)) type(testId, text);
}

export function tap(testId: string): void {
  fireEvent.click(screen.getByTestId(testId));
}

/** Flips the switch inside an option card (period and load tracking selectors). */
export function chooseOption(cardTestId: string): void {
  fireEvent.click(within(screen.getByTestId(cardTestId)).getByRole('switch'));
}

/** Taps a mode tile and answers its dialog with yes. */
export async function chooseMode(answerDialog: (answer: unknown) => void, mode: number): Promise<void> {
  tap(`mode-tile-${mode}`);
  answerDialog(true);
  await settle();
}

/** The mode tile shown as selected, or null. */
export function selectedMode(): number | null {
  const tile = screen.getAllByTestId(/^mode-tile-/).find((t) => t.dataset.selected === 'true');
  return tile ? Number(tile.dataset.testid!.slice('mode-tile-'.length)) : null;
}
