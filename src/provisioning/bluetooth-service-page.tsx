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
import type { RyxBleModule } from './ble-module.ts';

export type { RyxBleModule } from './ble-module.ts';

export interface BluetoothServicePageProps {
  /** A module to connect to at once, or null to start on the scan view. */
  module: RyxBleModule | null;
  /** Opened by the wizard to give the module a static Ethernet address. */
  staticEthernetSetup?: boolean;
  /** Opened by the wizard to finish a module for local-only use. */
  localFinish?: boolean;
}

/** The Bluetooth service mode screen. */
export class _BluetoothServicePageState extends ScreenState<BluetoothServicePageProps> {
  _close(): void {
    void this.context.navigator.maybePop();
  }

  build() {
    return (
      <Box data-testid="bluetooth-service-page" sx={{ flex: 1, bgcolor: RyxColors.background }}>
        <AppBar>
          <Toolbar>
            <IconButton aria-label="back" data-testid="page-back" onClick={() => this._close()}>
              <ArrowBackIcon />
            </IconButton>
            <Typography sx={appBarTitleSx} noWrap>
              {nav('bleService')}
            </Typography>
            <Box sx={{ width: 40 }} />
          </Toolbar>
        </AppBar>
      </Box>
    );
  }
}

export const BluetoothServicePage = defineScreen<BluetoothServicePageProps, _BluetoothServicePageState>(
  'BluetoothServicePage',
  () => new _BluetoothServicePageState(),
);
