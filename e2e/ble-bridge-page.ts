/**
 * Put into the simulator's page by the BLE bridge journey: the app's own browser platform (which
 * picks the bridge from the page config) and the service transport, driven from the test through
 * `window.ryxBleProbe`.
 */
import {
  createBrowserPlatform,
  platform,
  setPlatform,
  type SimulatorPageConfig,
} from '../src/platform/index.ts';
import type { RyxBleModule } from '../src/provisioning/ble-module.ts';
import { BluetoothServiceTransport } from '../src/provisioning/ble-service-transport.ts';
import { RYX_MODULE_SERVICE_UUID, ryxBleModuleChooser } from '../src/provisioning/ble-settings-checks.ts';

const COMMAND = 'beb5483e-36e1-4688-b7f5-ea07361b26a8';
const PASSWORD = '826f59a3-7647-4b6d-a131-404b90161405';
const FEEDBACK = 'e2d36f99-8909-4136-9a49-d825508cd293';

declare global {
  interface Window {
    __RYX_SIM__?: SimulatorPageConfig;
    ryxBleProbe?: typeof probe;
  }
}

// Has to run before the probe is used, since connect and line reach Bluetooth through the platform
// set here.
setPlatform(
  createBrowserPlatform({
    cloudBaseUrl: window.location.origin,
    simulator: window.__RYX_SIM__ ?? null,
    bleChooser: ryxBleModuleChooser(),
  }),
);

const transport = new BluetoothServiceTransport();
let found: RyxBleModule[] = [];
let linked: RyxBleModule | null = null;
const lines: string[] = [];
let lost = 0;
// A count and not a flag, so the test can tell one loss from a repeated report.
transport.disconnected.listen(() => lost++);

const probe = {
  async scan() {
    // The module objects stay here for connect; the test gets only plain ids and names, which can
    // be serialized out of the page.
    found = await transport.scan();
    return found.map((m) => ({ id: m.id, name: m.name }));
  },
  async connect(name: string) {
    // Searches only the last scan, so scan must come first. An unknown name resets linked to null
    // and throws.
    linked = found.find((m) => m.name === name) ?? null;
    if (!linked) throw new Error(`not found: ${name}`);
    const status = await transport.connect(linked);
    const ble = platform().ble;
    // The listener is in place before notifications are switched on, so the module's first line
    // cannot slip past it.
    ble.onValueReceived(linked.device, RYX_MODULE_SERVICE_UUID, FEEDBACK, (v) =>
      lines.push(new TextDecoder().decode(v)),
    );
    await ble.setNotify(linked.device, RYX_MODULE_SERVICE_UUID, FEEDBACK, true);
    return status;
  },
  request: (op: string, args: Record<string, string> = {}) => transport.request(op, args),
  // Needs an earlier successful connect, since linked is null until then. The text is sent as
  // UTF-8 with no line ending added.
  async line(text: string, characteristic: 'command' | 'password' = 'command') {
    await platform().ble.writeWithResponse(
      linked!.device,
      RYX_MODULE_SERVICE_UUID,
      characteristic === 'command' ? COMMAND : PASSWORD,
      new TextEncoder().encode(text),
      { timeoutMs: 15_000 },
    );
  },
  lines: () => [...lines],
  lost: () => lost,
};

window.ryxBleProbe = probe;
