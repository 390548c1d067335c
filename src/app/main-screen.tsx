import Typography from '@mui/material/Typography';
import { defineScreen, ScreenState } from '../ui/screen.tsx';

/** Main screen (placeholder until the four tabs land). */
export class _MainScreenState extends ScreenState {
  build() {
    return (
      <Typography data-testid="main-screen" sx={{ p: 3 }}>
        RYX Smart
      </Typography>
    );
  }
}

export const MainScreen = defineScreen('MainScreen', () => new _MainScreenState());
