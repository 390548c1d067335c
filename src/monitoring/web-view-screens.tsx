import Box from '@mui/material/Box';
import type { ReactNode } from 'react';
import { defineScreen, ScreenState } from '../ui/screen.tsx';

export interface MaintenanceWebScreenProps {
  /** The UI language index; a change reloads the page in the new language. */
  languageIndex: number;
}

/** Tab 2 of the main screen: the cloud's maintenance page. */
export class _MaintenanceWebScreenState extends ScreenState<MaintenanceWebScreenProps> {
  build(): ReactNode {
    return <Box data-testid="maintenance-web" sx={{ flex: 1 }} />;
  }
}

export const MaintenanceWebScreen = defineScreen<MaintenanceWebScreenProps, _MaintenanceWebScreenState>(
  'MaintenanceWebScreen',
  () => new _MaintenanceWebScreenState(),
);

export interface WebDeviceCloudScreenProps {
  mac: string;
  name: string;
  archiveOnly: boolean;
  /** The history date (a production date: its UTC fields are the calendar day), or null for the live page. */
  date: Date | null;
}

export interface WebDeviceLocalScreenProps {
  /** The module's LAN address. */
  ip: string;
  name: string;
  archiveOnly: boolean;
  date: Date | null;
}

export class _WebDeviceCloudScreenState extends ScreenState<WebDeviceCloudScreenProps> {
  build(): ReactNode {
    return <Box data-testid="web-device-cloud" sx={{ flex: 1 }} />;
  }
}

export class _WebDeviceLocalScreenState extends ScreenState<WebDeviceLocalScreenProps> {
  build(): ReactNode {
    return <Box data-testid="web-device-local" sx={{ flex: 1 }} />;
  }
}

/** A module's device page through the cloud (pushed by the machine graph). */
export const WebDeviceCloudScreen = defineScreen<WebDeviceCloudScreenProps, _WebDeviceCloudScreenState>(
  'WebDeviceCloudScreen',
  () => new _WebDeviceCloudScreenState(),
);

/** A module's own page on the LAN (pushed by the machine graph). */
export const WebDeviceLocalScreen = defineScreen<WebDeviceLocalScreenProps, _WebDeviceLocalScreenState>(
  'WebDeviceLocalScreen',
  () => new _WebDeviceLocalScreenState(),
);
