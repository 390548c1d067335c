import ArrowBackIcon from '@mui/icons-material/ArrowBack';
import AppBar from '@mui/material/AppBar';
import Box from '@mui/material/Box';
import IconButton from '@mui/material/IconButton';
import Toolbar from '@mui/material/Toolbar';
import Typography from '@mui/material/Typography';
import { RyxColors } from '../ui/colors.ts';
import { defineScreen, ScreenState } from '../ui/screen.tsx';
import { appBarTitleSx } from '../ui/theme.ts';

export interface NativeMenuPageProps {
  /** The module's LAN address; empty when the phone knows none. */
  ip: string;
  /** The module's MAC as the caller holds it. */
  mac: string;
  /** The machine's display name. */
  name: string;
  /** "production" opens the production settings view; anything else the main view. */
  section: string;
}

/** The machine menu of one module. It closes without a result. */
export class _NativeMenuPageState extends ScreenState<NativeMenuPageProps> {
  _close(): void {
    void this.context.navigator.maybePop();
  }

  build() {
    return (
      <Box data-testid="native-menu-page" sx={{ flex: 1, bgcolor: RyxColors.background }}>
        <AppBar>
          <Toolbar>
            <IconButton aria-label="back" data-testid="page-back" onClick={() => this._close()}>
              <ArrowBackIcon />
            </IconButton>
            <Typography sx={appBarTitleSx} noWrap>
              {this.props.name}
            </Typography>
            <Box sx={{ width: 40 }} />
          </Toolbar>
        </AppBar>
      </Box>
    );
  }
}

export const NativeMenuPage = defineScreen<NativeMenuPageProps, _NativeMenuPageState>(
  'NativeMenuPage',
  () => new _NativeMenuPageState(),
);
