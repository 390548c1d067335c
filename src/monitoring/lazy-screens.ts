/**
 * The monitoring screens whose code is fetched when they are first opened: the dashboards come
 * up without waiting for the graph, the web views and the demo control page.
 */
import { lazyScreen } from '../ui/lazy-screen.tsx';

export const MaintenanceWebScreen = lazyScreen(() =>
  import('./web-view-screens.tsx').then((m) => m.MaintenanceWebScreen),
);
export const WebDeviceCloudScreen = lazyScreen(() =>
  import('./web-view-screens.tsx').then((m) => m.WebDeviceCloudScreen),
);
export const WebDeviceLocalScreen = lazyScreen(() =>
  import('./web-view-screens.tsx').then((m) => m.WebDeviceLocalScreen),
);
export const DeviceCloudScreen = lazyScreen(() =>
  import('./device-screens.tsx').then((m) => m.DeviceCloudScreen),
);
export const DeviceLocalScreen = lazyScreen(() =>
  import('./device-screens.tsx').then((m) => m.DeviceLocalScreen),
);
export const RyxDemoControlPage = lazyScreen(() =>
  import('./demo-control-page.tsx').then((m) => m.RyxDemoControlPage),
);
