/** Runtime permissions for Bluetooth and location, and the system's app-settings page. */
type PermissionName = 'bluetoothScan' | 'bluetoothConnect' | 'location' | 'notifications';
type PermissionStatus = 'granted' | 'denied' | 'permanentlyDenied';

export interface Permissions {
  request(names: readonly PermissionName[]): Promise<Record<PermissionName, PermissionStatus>>;
  openAppSettings(): Promise<boolean>;
}

const ALL: readonly PermissionName[] = ['bluetoothScan', 'bluetoothConnect', 'location', 'notifications'];

function grantAll(status: PermissionStatus) {
  return Object.fromEntries(ALL.map((n) => [n, status])) as Record<PermissionName, PermissionStatus>;
}

/** Browsers ask for Bluetooth access when a device is chosen, so the runtime check grants. */
export function createBrowserPermissions(): Permissions {
  return {
    async request() {
      return grantAll('granted');
    },
    async openAppSettings() {
      return false;
    },
  };
}

export function createFakePermissions(status: PermissionStatus = 'granted') {
  const p = {
    status,
    requested: [] as PermissionName[][],
    settingsOpened: 0,
    async request(names: readonly PermissionName[]) {
      p.requested.push([...names]);
      return grantAll(p.status);
    },
    async openAppSettings() {
      p.settingsOpened++;
      return true;
    },
  };
  return p as Permissions & typeof p;
}
