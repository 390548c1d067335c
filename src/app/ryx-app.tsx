/*
 * Builds the root navigator and the messenger once and shares them, with the UI language, through
 * the build context that the screens below read. Changes of language or text size arrive by
 * subscription: the language renews the context, while the text size goes to the document's root
 * element.
 */
import CssBaseline from '@mui/material/CssBaseline';
import { ThemeProvider } from '@mui/material/styles';
import { useEffect, useMemo, useState, useSyncExternalStore } from 'react';
import { ryxLargeText, ryxTextScaleFactor } from '../core/app-flags.ts';
import { appLanguageIndex, onAppLanguageChange } from '../core/session.ts';
import { backDispatcher } from '../ui/back-button.ts';
import { BuildContextReact, type BuildContext } from '../ui/context.ts';
import { Messenger } from '../ui/messenger.ts';
import { Navigator } from '../ui/navigator.ts';
import { NavigatorView, pageRoute } from '../ui/navigator-view.tsx';
import { SnackbarHost } from '../ui/snackbar-host.tsx';
import { ryxTheme } from '../ui/theme.ts';
import { SplashScreen } from './splash-screen.tsx';

/** The app root: dark theme, large-text scaling, the root stack starting at the splash screen. */
export function RyxApp({ installBackButton = true }: { installBackButton?: boolean }) {
  // The initialiser form keeps the same stack across renders; a navigator built directly in the
  // body would lose the open screens.
  const [root] = useState(
    () =>
      new Navigator(
        pageRoute(() => <SplashScreen />, 'SplashScreen'),
        'root',
      ),
  );
  const [messenger] = useState(() => new Messenger());
  const largeText = useSyncExternalStore(
    (cb) => ryxLargeText.subscribe(cb),
    () => ryxLargeText.value,
  );
  // The snapshot function reads the live import binding, so it returns the current index after
  // each change.
  const languageIndex = useSyncExternalStore(onAppLanguageChange, () => appLanguageIndex);

  useEffect(() => {
    document.title = 'RYX Smart';
    // The root is set before installing, so the dispatcher has a stack to act on once it is
    // active.
    backDispatcher.setRoot(root);
    if (installBackButton) backDispatcher.install();
  }, [root, installBackButton]);

  useEffect(() => {
    // Sizes are in rem, so scaling the root font scales every text on every screen and dialog;
    // a percentage keeps the browser's own (system) text size as the base.
    const factor = ryxTextScaleFactor(1, largeText);
    // A factor of 1 removes the inline style; 1.25 would give "125%".
    document.documentElement.style.fontSize = factor === 1 ? '' : `${factor * 100}%`;
  }, [largeText]);

  // Memoised so that a text-size change does not hand every context reader a new object.
  const ctx = useMemo<BuildContext>(
    () => ({
      navigator: root,
      rootNavigator: root,
      messenger,
      route: null,
      shown: true,
      tabShown: true,
      languageIndex,
    }),
    [root, messenger, languageIndex],
  );

  return (
    <ThemeProvider theme={ryxTheme}>
      <CssBaseline />
      <BuildContextReact.Provider value={ctx}>
        <div style={{ position: 'fixed', inset: 0, display: 'flex', flexDirection: 'column' }}>
          <NavigatorView navigator={root} />
        </div>
        <SnackbarHost messenger={messenger} />
      </BuildContextReact.Provider>
    </ThemeProvider>
  );
}
