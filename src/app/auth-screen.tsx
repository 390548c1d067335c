import Typography from '@mui/material/Typography';
import { defineScreen, ScreenState } from '../ui/screen.tsx';

/** Sign-in screen (placeholder until the sign-in forms land). */
export class _AuthScreenState extends ScreenState {
  build() {
    return (
      <Typography data-testid="auth-screen" sx={{ p: 3 }}>
        Prijava
      </Typography>
    );
  }
}

export const AuthScreen = defineScreen('AuthScreen', () => new _AuthScreenState());
