import { isJsonObject } from './cloud.ts';
import { ryxDeviceOnline, ryxDeviceState, ryxInt, ryxText, ryxTrue, type DeviceRecord } from './records.ts';

/** Filter names of the dashboard's list; any other name shows every record. */
type RyxDeviceFilter = 'all' | 'favorites' | 'attention' | 'offline' | (string & {});

function field(record: unknown, key: string): unknown {
  return isJsonObject(record) ? record[key] : undefined;
}

/** The module's own name first, then the cloud's, then the MAC; never empty. */
export function ryxDeviceName(device: unknown): string {
  const state = ryxDeviceState(device);
  for (const candidate of [state.stroj, state.name, field(device, 'name'), field(device, 'mac')]) {
    if (candidate == null) continue;
    const text = ryxText(candidate).trim();
    if (text !== '') return text;
  }
  return 'RYX';
}

/** Offline always needs attention, whatever the last alarm flags said. */
export function ryxDeviceNeedsAttention(device: unknown, options: { now?: number } = {}): boolean {
  if (!ryxDeviceOnline(device, { now: options.now })) return true;
  const state = ryxDeviceState(device);
  return ryxTrue(state.alarm) || ryxTrue(state.standstillActive);
}

export function ryxWifiBars(rssi: unknown): number {
  const dbm = ryxInt(rssi);
  if (dbm === null || dbm >= 0 || dbm < -127) return 0;
  if (dbm >= -55) return 4;
  if (dbm >= -67) return 3;
  if (dbm >= -75) return 2;
  if (dbm >= -85) return 1;
  return 0;
}

/**
 * The visible machine list: records matching the search text and the filter, favourites first,
 * then by lower-case name in code-unit order. The input list is left as it is.
 */
export function ryxSelectDevices(
  devices: readonly unknown[],
  favourites: ReadonlySet<string>,
  filter: RyxDeviceFilter,
  query: string,
  options: { now?: number } = {},
): DeviceRecord[] {
  const now = options.now;
  const q = query.trim().toLowerCase();
  const admits = (d: DeviceRecord): boolean => {
    switch (filter) {
      case 'favorites':
        return favourites.has(ryxText(d.mac));
      case 'attention':
        return ryxDeviceNeedsAttention(d, { now });
      case 'offline':
        return !ryxDeviceOnline(d, { now });
      default:
        return true;
    }
  };
  const kept = devices.filter(isJsonObject).filter((d) => {
    if (q !== '') {
      const haystack = `${ryxDeviceName(d)} ${ryxText(d.mac)} ${ryxText(ryxDeviceState(d).ip)}`;
      if (!haystack.toLowerCase().includes(q)) return false;
    }
    return admits(d);
  });
  const keyed = kept.map((d) => ({
    d,
    favourite: favourites.has(ryxText(d.mac)),
    name: ryxDeviceName(d).toLowerCase(),
  }));
  // Array.prototype.sort is stable, so equal names keep their input order.
  keyed.sort((a, b) => {
    if (a.favourite !== b.favourite) return a.favourite ? -1 : 1;
    return a.name < b.name ? -1 : a.name > b.name ? 1 : 0;
  });
  return keyed.map((k) => k.d);
}
