/*
 * Shows a spinner while the stored session is read, then replaces itself with the main screen or
 * the sign-in screen. initState starts _checkLogin, which loads the session, restores a demo
 * session and then chooses by whether sessionToken is empty.
 */
import Box from '@mui/material/Box';
import CircularProgress from '@mui/material/CircularProgress';
import { delay } from '../platform/clock.ts';
import { pageRoute } from '../ui/navigator-view.tsx';
import { defineScreen, ScreenState } from '../ui/screen.tsx';
import { RyxColors } from '../ui/colors.ts';
import { AuthScreen, MainScreen } from './lazy-screens.ts';
import { registerPushToken } from '../core/push-registration.ts';
import { sessionToken } from '../core/session.ts';
import { ryxLoadSession, ryxRestoreDemoSession } from '../core/session-store.ts';

export class _SplashScreenState extends ScreenState {
  initState(): void {
    void this._checkLogin();
  }

  async _checkLogin(): Promise<void> {
    await ryxLoadSession();
    await ryxRestoreDemoSession();
    // sessionToken is a live import binding, so this reads the token as the two awaits above left
    // it. The registration is not awaited because a cloud that never answers must not hold up the
    // splash.
    if (sessionToken !== '') void registerPushToken();
    // The next screen's code comes in while the splash shows; a failed fetch is met again, and
    // handled, when the screen is drawn.
    (sessionToken !== '' ? MainScreen : AuthScreen).preload().catch(() => undefined);
    await delay(500);
    // The screen may have been removed during the wait, and navigating then would replace some
    // other route.
    if (!this.mounted) return;
    const next =
      sessionToken !== ''
        ? pageRoute(() => <MainScreen />, 'MainScreen')
        : pageRoute(() => <AuthScreen />, 'AuthScreen');
    void this.context.navigator.pushReplacement(next);
  }

  build() {
    return (
      <Box
        sx={{
          flex: 1,
          display: 'flex',
          alignItems: 'center',
          justifyContent: 'center',
          bgcolor: RyxColors.background,
        }}
        data-testid="splash"
      >
        <CircularProgress sx={{ color: RyxColors.accent }} />
      </Box>
    );
  }
}

export const SplashScreen = defineScreen('SplashScreen', () => new _SplashScreenState());
