import ArrowBackIcon from '@mui/icons-material/ArrowBack';
import AppBar from '@mui/material/AppBar';
import Box from '@mui/material/Box';
import IconButton from '@mui/material/IconButton';
import Toolbar from '@mui/material/Toolbar';
import Typography from '@mui/material/Typography';
import { nav } from '../app/texts.ts';
import { RyxColors } from '../ui/colors.ts';
import { defineScreen, ScreenState } from '../ui/screen.tsx';
import { appBarTitleSx } from '../ui/theme.ts';

/** The modules set up for local-only use on this phone; needs no session. */
export class _LocalModulesPageState extends ScreenState {
  _close(): void {
    void this.context.navigator.maybePop();
  }

  build() {
    return (
      <Box data-testid="local-modules-page" sx={{ flex: 1, bgcolor: RyxColors.background }}>
        <AppBar>
          <Toolbar>
            <IconButton aria-label="back" data-testid="page-back" onClick={() => this._close()}>
              <ArrowBackIcon />
            </IconButton>
            <Typography sx={appBarTitleSx} noWrap>
              {nav('wizardLocalModules')}
            </Typography>
            <Box sx={{ width: 40 }} />
          </Toolbar>
        </AppBar>
      </Box>
    );
  }
}

export const LocalModulesPage = defineScreen('LocalModulesPage', () => new _LocalModulesPageState());
