import ArrowBackIcon from '@mui/icons-material/ArrowBack';
import AppBar from '@mui/material/AppBar';
import Box from '@mui/material/Box';
import IconButton from '@mui/material/IconButton';
import Toolbar from '@mui/material/Toolbar';
import Typography from '@mui/material/Typography';
import { T } from '../app/texts.ts';
import { RyxColors } from '../ui/colors.ts';
import { defineScreen, ScreenState } from '../ui/screen.tsx';
import { appBarTitleSx } from '../ui/theme.ts';

export interface WizardPageProps {
  /** Called once the wizard has ended with success. */
  onFinished: () => void;
  /** Starts the wizard for LAN-only use. */
  localOnly: boolean;
  /** Asked before cloud use; the wizard goes on only on true. */
  ensureOnboarding?: () => Promise<boolean>;
}

/** The add-device wizard. Leaving it by back gives no result. */
export class _WizardPageState extends ScreenState<WizardPageProps> {
  _close(): void {
    void this.context.navigator.maybePop();
  }

  build() {
    return (
      <Box data-testid="wizard-page" sx={{ flex: 1, bgcolor: RyxColors.background }}>
        <AppBar>
          <Toolbar>
            <IconButton aria-label="back" data-testid="page-back" onClick={() => this._close()}>
              <ArrowBackIcon />
            </IconButton>
            <Typography sx={appBarTitleSx} noWrap>
              {T.get('setup_title')}
            </Typography>
            <Box sx={{ width: 40 }} />
          </Toolbar>
        </AppBar>
      </Box>
    );
  }
}

export const WizardPage = defineScreen<WizardPageProps, _WizardPageState>(
  'WizardPage',
  () => new _WizardPageState(),
);
