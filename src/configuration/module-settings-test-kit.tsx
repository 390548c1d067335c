/** Test helpers: the module settings page's state on a stack of its own, as the machine menu pushes it. */
import { render } from '@testing-library/react';
import { BuildContextReact, type BuildContext } from '../ui/context.ts';
import { Messenger } from '../ui/messenger.ts';
import { Navigator } from '../ui/navigator.ts';
import { pageRoute } from '../ui/navigator-view.tsx';
import { StateKey } from '../ui/screen.tsx';
import {
  SingleSettingsPage,
  _SingleSettingsPageState,
  type SingleSettingsPageProps,
} from './module-settings-page.tsx';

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

const attached = new Set<() => void>();

/** Ends every page attached since the last call, so no poll of one test runs on into the next. */
export function closeAttachedPages(): void {
  for (const close of attached) close();
  attached.clear();
}

/**
 * The page's state attached as its host would, without running init (tests call `initState`
 * themselves when they want the page's start: the report load or the first IO poll).
 */
export function attachPage(
  overrides: Partial<SingleSettingsPageProps> = {},
  options: { init?: boolean } = {},
) {
  const s = new _SingleSettingsPageState();
  const kit = stack();
  s.props = pageProps(overrides);
  s.context = kit.context;
  s.mounted = true;
  if (options.init ?? true) s.initState();
  const close = () => {
    if (!s.mounted) return;
    s.mounted = false;
    s.dispose();
  };
  attached.add(close);
  return { s, close, ...kit };
}

/** The page rendered on its stack; `key.current` is its live state. */
export function renderPage(overrides: Partial<SingleSettingsPageProps> = {}) {
  const kit = stack();
  const key = new StateKey<_SingleSettingsPageState>();
  const view = render(
    <BuildContextReact.Provider value={kit.context}>
      <SingleSettingsPage {...pageProps(overrides)} stateKey={key} />
    </BuildContextReact.Provider>,
  );
  return { key, view, ...kit };
}
