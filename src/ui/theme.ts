/*
 * Maps the app's colours onto a dark MUI theme and keeps the app-bar title style as a separate
 * object for components to apply.
 */
import { createTheme } from '@mui/material/styles';
import { RyxColors } from './colors.ts';

/**
 * In dark mode MUI lightens raised paper with a gradient image, so backgroundImage 'none' keeps
 * surfaces at their exact colour. The static position keeps app bars in the page's flow, where
 * MUI's default, fixed, would lay them over the content.
 */
export const ryxTheme = createTheme({
  palette: {
    mode: 'dark',
    primary: { main: RyxColors.accent, contrastText: RyxColors.black },
    secondary: { main: RyxColors.mint, contrastText: RyxColors.black },
    error: { main: RyxColors.error, contrastText: RyxColors.black },
    warning: { main: RyxColors.amber },
    success: { main: RyxColors.mint },
    background: { default: RyxColors.background, paper: RyxColors.surface },
    text: { primary: RyxColors.white },
  },
  transitions: { duration: { standard: 200 } },
  components: {
    MuiAppBar: {
      defaultProps: { elevation: 0, position: 'static' },
      styleOverrides: { root: { backgroundColor: RyxColors.card, backgroundImage: 'none' } },
    },
    MuiPaper: { styleOverrides: { root: { backgroundImage: 'none' } } },
    MuiCard: { styleOverrides: { root: { backgroundColor: RyxColors.card } } },
  },
});

/** App-bar title style: centred, white, 20, bold, letter spacing 1.5. */
export const appBarTitleSx = {
  flex: 1,
  textAlign: 'center',
  color: RyxColors.white,
  fontSize: '1.25rem',
  fontWeight: 700,
  letterSpacing: '1.5px',
} as const;
