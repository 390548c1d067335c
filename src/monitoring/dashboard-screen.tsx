import Box from '@mui/material/Box';
import CircularProgress from '@mui/material/CircularProgress';
import type { DeviceRecord } from '../app/records.ts';
import { defineScreen, ScreenState } from '../ui/screen.tsx';
import { RyxColors } from '../ui/colors.ts';

export type DashboardView = 'overview' | 'machines' | 'messages';

/** What an owner hands the dashboard; the owner renders it again with new values when its tab changes. */
export interface DashboardScreenProps {
  view: DashboardView | (string & {});
  /** The dashboard is the visible tab: timers, log loading and pulses work only while true. */
  active: boolean;
  /** When given, the dashboard lists exactly what this returns and never asks the cloud for devices. */
  loadLocalModules?: () => Promise<DeviceRecord[]>;
  onAddDevice?: () => void;
  onOpenMaintenance?: () => void;
  onOpenMachine?: (mac: string, name: string) => void;
  onOpenProduction?: (mac: string, name: string) => void;
}

export class _DashboardScreenState extends ScreenState<DashboardScreenProps> {
  _devices: DeviceRecord[] = [];
  _loading = true;
  _refreshing = false;

  /** Full refresh with spinner. */
  async _fetchDevices(): Promise<void> {
    this.setState(() => {
      this._loading = true;
    });
    await this._fetchDevicesInBackground();
    this.setState(() => {
      this._loading = false;
    });
  }

  /** Single-flight background refresh of the device list. */
  async _fetchDevicesInBackground(): Promise<void> {
    if (this._refreshing) return;
    this._refreshing = true;
    this._refreshing = false;
  }

  build() {
    return (
      <Box sx={{ flex: 1, display: 'flex', justifyContent: 'center', p: 4, bgcolor: RyxColors.background }}>
        <CircularProgress sx={{ color: RyxColors.accent }} />
      </Box>
    );
  }
}

export const DashboardScreen = defineScreen<DashboardScreenProps, _DashboardScreenState>(
  'DashboardScreen',
  () => new _DashboardScreenState(),
);
