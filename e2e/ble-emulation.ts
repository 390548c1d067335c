/**
 * The simulator's virtual BLE modules behind Chromium's own Bluetooth emulation, so that the app's
 * Web Bluetooth binding runs against the browser's real Web Bluetooth stack with no bridge.
 *
 * Each module becomes an emulated peripheral (a browser-level CDP session, `BluetoothEmulation`):
 * its GATT table is added afresh on every connection (as the firmware gives it then), the app's
 * connects, writes and subscriptions arrive as emulation events and are answered by the module,
 * and the module dropping its link becomes a GATT disconnection. The browser's device chooser is
 * answered through a page-level CDP session (`DeviceAccess`), as a user picks a module by name.
 *
 * This Chromium's emulation cannot push a notification: it only answers reads. So each value the
 * module notifies is handed over as the answer to a read that the harness makes on the page's own
 * characteristic object; the browser then raises the same "characteristicvaluechanged" event on
 * it that a notification raises, and the binding's listener takes it from there. Nor does the
 * emulation report that the page closed a link, so the harness puts a listener of its own on the
 * page's device object ("gattserverdisconnected"). It finds both objects with the DevTools heap
 * query; the app's code is not touched.
 */
import type { CDPSession } from 'playwright-core';
import { simBle } from '../sim/ble/ble-world.ts';
import { MODULE_SERVICE } from '../sim/ble/gatt.ts';
import type { VirtualBleModule } from '../sim/ble/virtual-ble-module.ts';
import type { BlePeripheralLink } from '../src/platform/ble-peripheral.ts';
import { journey, type App } from './harness.ts';

/** Client Characteristic Configuration: without it the browser refuses to start notifications. */
const CCCD = '00002902-0000-1000-8000-00805f9b34fb';
const HCI_SUCCESS = 0;
/** HCI "connection timeout": what a peripheral that never answers a connection gives. */
const HCI_CONNECTION_TIMEOUT = 0x08;
const ATT_SUCCESS = 0;
const ATT_READ_NOT_PERMITTED = 0x02;
const ATT_UNLIKELY_ERROR = 0x0e;
/** How long a connect waits for a module that does not take a link yet (restarting, busy). */
const CONNECT_WAIT_MS = 5000;
/** How long the user waits in the chooser for the module to show up before closing it. */
const CHOOSER_WAIT_MS = 5000;
/** The page function the harness's "gattserverdisconnected" listeners call. */
const LINK_ENDED_BINDING = 'emulatedBleLinkEnded';
/** Page objects the harness keeps (devices, characteristics) and the heap queries it drops. */
const KEEP = 'ble-emulation';
const QUERY = 'ble-emulation-query';

interface Link {
  address: string;
  module: VirtualBleModule;
  peripheral: BlePeripheralLink | null;
  /** The radio link is up: values still go over it; false once the page or the radio ended it. */
  open: boolean;
  /** The module ended its side; the GATT disconnection is queued behind the values it sent. */
  dropping: boolean;
  /** Emulation characteristic id by characteristic UUID. */
  characteristicIds: Map<string, string>;
  subscribed: Set<string>;
  /** The page's characteristic object (its remote object id) by characteristic UUID. */
  pageCharacteristics: Map<string, string>;
  /** Values, disconnections: one at a time, in the order the module sent them. */
  queue: Promise<void>;
  writesInFlight: number;
}

/** The emulation events the harness answers (the protocol's own names and members). */
interface GattOperation {
  address: string;
  type: 'connection' | 'discovery';
}

interface CharacteristicOperation {
  characteristicId: string;
  type: 'read' | 'write' | 'subscribe-to-notifications' | 'unsubscribe-from-notifications';
  /** Base64, with a write. */
  data?: string;
}

interface DevicePrompt {
  id: string;
  devices: { id: string; name: string }[];
}

interface EmulatedCharacteristic {
  address: string;
  service: string;
  uuid: string;
}

const sleep = (ms: number) => new Promise((r) => setTimeout(r, ms));

let attached = false;

export class EmulatedBle {
  private readonly registered = new Set<string>();
  private readonly links = new Map<string, Link>();
  private readonly characteristics = new Map<string, EmulatedCharacteristic>();
  private readonly serviceIds = new Map<string, string[]>();
  private readonly pendingReads = new Map<string, Uint8Array>();
  /** The page's device object by peripheral address, for the current document. */
  private readonly pageDevices = new Map<string, string>();
  /** Characteristic objects already taken for earlier links, by address. */
  private readonly usedCharacteristics = new Map<string, string[]>();
  private readonly prompts = new Map<string, string[]>();
  private choice: string | null = null;
  private detached = false;
  private readonly errors: string[] = [];

  private constructor(
    private readonly app: App,
    private readonly radio: CDPSession,
    private readonly page: CDPSession,
  ) {}

  /** Turns the emulation on for the app's browser and its page; call before the page loads. */
  static async attach(app: App): Promise<EmulatedBle> {
    if (attached) throw new Error('Only one emulated Bluetooth per browser at a time');
    const radio = await app.context.browser()!.newBrowserCDPSession();
    const page = await app.context.newCDPSession(app.page);
    const ble = new EmulatedBle(app, radio, page);
    attached = true;
    radio.on('BluetoothEmulation.gattOperationReceived', (e) => ble.guard(ble.onGattOperation(e)));
    radio.on('BluetoothEmulation.characteristicOperationReceived', (e) =>
      ble.guard(ble.onCharacteristicOperation(e)),
    );
    radio.on('BluetoothEmulation.descriptorOperationReceived', (e) =>
      ble.guard(
        radio.send('BluetoothEmulation.simulateDescriptorOperationResponse', {
          descriptorId: e.descriptorId,
          type: e.type,
          code: ATT_SUCCESS,
        }),
      ),
    );
    page.on('DeviceAccess.deviceRequestPrompted', (e) => ble.onPrompt(e));
    page.on('Runtime.bindingCalled', (e) => {
      if (e.name === LINK_ENDED_BINDING) ble.guard(ble.onPageDisconnected(e.payload));
    });
    page.on('Runtime.executionContextsCleared', () => ble.onNewDocument());
    try {
      await radio.send('BluetoothEmulation.enable', { state: 'powered-on', leSupported: true });
      await page.send('Runtime.enable');
      await page.send('Runtime.addBinding', { name: LINK_ENDED_BINDING });
      await page.send('DeviceAccess.enable');
      await ble.registerModules();
    } catch (e) {
      await ble.detach().catch(() => {});
      throw e;
    }
    return ble;
  }

  /** The module the user picks in the browser's next device choosers, by its advertised name; null closes them. */
  choose(name: string | null): void {
    this.choice = name;
  }

  /**
   * Switches the phone's Bluetooth. This Chromium's emulation ignores a powered-off central (its
   * chooser and links go on as before); a central without an adapter is what it does show a page,
   * so off is played as that, and every open link ends as it does when the radio goes off.
   */
  async adapter(on: boolean): Promise<void> {
    if (!on) await this.dropAll();
    await this.radio.send('BluetoothEmulation.setSimulatedCentralState', {
      state: on ? 'powered-on' : 'absent',
    });
  }

  /** Every open link ends from the radio's side. */
  private async dropAll(): Promise<void> {
    for (const link of [...this.links.values()]) {
      link.peripheral?.close();
      this.endLinkFromRadio(link);
      await link.queue;
    }
  }

  /** Makes modules added since `attach` known to the browser (before its chooser opens). */
  async registerModules(): Promise<void> {
    for (const m of this.modules()) {
      if (this.registered.has(m.id)) continue;
      this.registered.add(m.id);
      await this.register(m);
    }
  }

  /**
   * A peripheral the system knows: the browser lists it in every chooser under the module's
   * name (an emulated advertisement would bring it without its name), so the user's pick, not
   * the list, follows whether the module advertises. A GATT disconnection makes the browser
   * forget it; it is registered again after each.
   */
  private async register(m: VirtualBleModule): Promise<void> {
    await this.radio.send('BluetoothEmulation.simulatePreconnectedPeripheral', {
      address: m.id,
      name: m.bleName,
      manufacturerData: [],
      knownServiceUuids: m.advertiseService ? [MODULE_SERVICE] : [],
    });
  }

  /** Ends the emulation; fails with what went wrong in it meanwhile. */
  async detach(): Promise<void> {
    // The browser crashes when the emulation goes while a page still receives notifications.
    await this.dropAll().catch(() => {});
    this.detached = true;
    attached = false;
    await this.radio.send('BluetoothEmulation.disable').catch(() => {});
    await this.radio.detach().catch(() => {});
    await this.page.detach().catch(() => {});
    if (this.errors.length) throw new Error(`Bluetooth emulation: ${this.errors.join('\n')}`);
  }

  private modules(): VirtualBleModule[] {
    return simBle(this.app.sim.core).all();
  }

  private guard(work: Promise<unknown>): void {
    work.catch((e: unknown) => {
      if (!this.detached) this.errors.push(e instanceof Error ? e.message : String(e));
    });
  }

  // The browser's device chooser, answered as a user would.

  private onPrompt(e: DevicePrompt): void {
    const known = this.prompts.has(e.id);
    this.prompts.set(
      e.id,
      e.devices.map((d) => d.id),
    );
    if (!known) this.guard(this.answerPrompt(e.id));
  }

  private async answerPrompt(id: string): Promise<void> {
    const wanted = this.choice;
    const giveUpAt = Date.now() + CHOOSER_WAIT_MS;
    while (wanted !== null && Date.now() < giveUpAt) {
      const listed = this.prompts.get(id) ?? [];
      const module = this.modules().find(
        (m) => m.bleName === wanted && listed.includes(m.id) && m.advertisement() !== null,
      );
      if (module) {
        await this.page.send('DeviceAccess.selectPrompt', { id, deviceId: module.id });
        return;
      }
      await sleep(100);
    }
    await this.page.send('DeviceAccess.cancelPrompt', { id });
  }

  // Links.

  private async onGattOperation(e: GattOperation): Promise<void> {
    const code = e.type === 'connection' ? await this.openLink(e.address) : HCI_SUCCESS;
    await this.radio.send('BluetoothEmulation.simulateGATTOperationResponse', {
      address: e.address,
      type: e.type,
      code,
    });
  }

  /** A connection attempt of the page: the module takes the link, or the attempt times out. */
  private async openLink(address: string): Promise<number> {
    // The browser connects only while it is not connected: an earlier link was closed by the page.
    const old = this.links.get(address);
    if (old) {
      old.peripheral?.close();
      this.closeLink(old);
    }
    const module = this.modules().find((m) => m.id === address);
    if (!module) return HCI_CONNECTION_TIMEOUT;
    const link: Link = {
      address,
      module,
      peripheral: null,
      open: true,
      dropping: false,
      characteristicIds: new Map(),
      subscribed: new Set(),
      pageCharacteristics: new Map(),
      queue: Promise.resolve(),
      writesInFlight: 0,
    };
    const giveUpAt = Date.now() + CONNECT_WAIT_MS;
    for (;;) {
      link.peripheral = module.accept({
        notify: (service, characteristic, value) => this.deliver(link, service, characteristic, value),
        drop: () => this.endLinkFromRadio(link),
      });
      if (link.peripheral) break;
      if (Date.now() > giveUpAt || this.detached) return HCI_CONNECTION_TIMEOUT;
      await sleep(200);
    }
    this.links.set(address, link);
    await this.buildGattTable(link);
    await this.watchPageDevice(address, module);
    return HCI_SUCCESS;
  }

  /** The module's GATT table as it is now; the emulation forgets it on a disconnection. */
  private async buildGattTable(link: Link): Promise<void> {
    for (const serviceId of this.serviceIds.get(link.address) ?? []) {
      await this.radio.send('BluetoothEmulation.removeService', { serviceId }).catch(() => {});
    }
    for (const [id, c] of this.characteristics)
      if (c.address === link.address) this.characteristics.delete(id);
    const ids: string[] = [];
    for (const service of link.module.services()) {
      const { serviceId } = await this.radio.send('BluetoothEmulation.addService', {
        address: link.address,
        serviceUuid: service.uuid,
      });
      ids.push(serviceId);
      for (const c of service.characteristics) {
        const { characteristicId } = await this.radio.send('BluetoothEmulation.addCharacteristic', {
          serviceId,
          characteristicUuid: c.uuid,
          properties: { ...c.properties },
        });
        this.characteristics.set(characteristicId, {
          address: link.address,
          service: service.uuid,
          uuid: c.uuid,
        });
        link.characteristicIds.set(c.uuid, characteristicId);
        if (c.properties.notify)
          await this.radio.send('BluetoothEmulation.addDescriptor', {
            characteristicId,
            descriptorUuid: CCCD,
          });
      }
    }
    this.serviceIds.set(link.address, ids);
  }

  private enqueue(link: Link, step: () => Promise<void>): void {
    const run = link.queue.then(step);
    link.queue = run.catch((e: unknown) => {
      if (!this.detached && link.open) this.errors.push(e instanceof Error ? e.message : String(e));
    });
  }

  /** The module dropped the link, or the radio went off: a GATT disconnection after what it already sent. */
  private endLinkFromRadio(link: Link): void {
    if (link.dropping || !link.open) return;
    link.dropping = true;
    this.enqueue(link, async () => {
      // A disconnection while a write waits for its answer leaves the page's write hanging.
      while (link.writesInFlight > 0) await sleep(5);
      if (!link.open) return;
      this.closeLink(link);
      await this.radio.send('BluetoothEmulation.simulateGATTDisconnection', { address: link.address });
      await this.register(link.module);
    });
  }

  private closeLink(link: Link): void {
    link.open = false;
    if (this.links.get(link.address) === link) this.links.delete(link.address);
  }

  /** The page's "gattserverdisconnected": the app (or the browser) closed the link. */
  private async onPageDisconnected(address: string): Promise<void> {
    const link = this.links.get(address);
    const device = this.pageDevices.get(address);
    if (!link || !device) return;
    // A late event of an earlier link must not end one the page has opened since.
    const up = await this.page.send('Runtime.callFunctionOn', {
      objectId: device,
      functionDeclaration: 'function () { return this.gatt.connected; }',
      returnByValue: true,
    });
    if (up.result.value === true || this.links.get(address) !== link) return;
    link.peripheral?.close();
    this.closeLink(link);
  }

  /** A new document: its links and objects are gone with the old one. */
  private onNewDocument(): void {
    for (const link of [...this.links.values()]) {
      link.peripheral?.close();
      this.closeLink(link);
    }
    this.pageDevices.clear();
    this.usedCharacteristics.clear();
  }

  // Operations on characteristics.

  private async onCharacteristicOperation(e: CharacteristicOperation): Promise<void> {
    const c = this.characteristics.get(e.characteristicId);
    const link = c && this.links.get(c.address);
    const answer = (code: number, data?: Uint8Array) =>
      this.radio.send('BluetoothEmulation.simulateCharacteristicOperationResponse', {
        characteristicId: e.characteristicId,
        type: e.type,
        code,
        ...(data ? { data: Buffer.from(data).toString('base64') } : {}),
      });
    if (e.type === 'read') {
      // Only the harness reads: each read carries one notified value to the page.
      const value = this.pendingReads.get(e.characteristicId);
      await (value ? answer(ATT_SUCCESS, value) : answer(ATT_READ_NOT_PERMITTED));
      return;
    }
    if (!c || !link?.open || !link.peripheral) {
      await answer(ATT_UNLIKELY_ERROR);
      return;
    }
    const peripheral = link.peripheral;
    switch (e.type) {
      case 'write': {
        link.writesInFlight++;
        try {
          await peripheral.write(c.service, c.uuid, new Uint8Array(Buffer.from(e.data ?? '', 'base64')));
          await answer(ATT_SUCCESS);
        } catch {
          await answer(ATT_UNLIKELY_ERROR);
        } finally {
          link.writesInFlight--;
        }
        return;
      }
      case 'subscribe-to-notifications':
        link.subscribed.add(c.uuid);
        peripheral.setNotify(c.service, c.uuid, true);
        await answer(ATT_SUCCESS);
        this.enqueue(link, () => this.findPageCharacteristic(link, c.uuid));
        return;
      case 'unsubscribe-from-notifications':
        link.subscribed.delete(c.uuid);
        peripheral.setNotify(c.service, c.uuid, false);
        await answer(ATT_SUCCESS);
        return;
    }
  }

  /** One value the module notifies, carried to the page as the answer to a read of the page's object. */
  private deliver(link: Link, _service: string, uuid: string, value: Uint8Array): void {
    const copy = new Uint8Array(value);
    this.enqueue(link, async () => {
      const target = link.pageCharacteristics.get(uuid);
      const id = link.characteristicIds.get(uuid);
      if (!link.open || !link.subscribed.has(uuid) || !target || !id) return;
      this.pendingReads.set(id, copy);
      try {
        const read = await this.page.send('Runtime.callFunctionOn', {
          objectId: target,
          functionDeclaration: 'function () { return this.readValue().then(() => "", (e) => String(e)); }',
          awaitPromise: true,
          returnByValue: true,
        });
        if (read.result.value !== '' && link.open)
          throw new Error(`a notified value was lost: ${read.result.value}`);
      } finally {
        this.pendingReads.delete(id);
      }
    });
  }

  // Page objects, found with the DevTools heap query.

  private async instances(className: string): Promise<string> {
    const prototype = await this.page.send('Runtime.evaluate', {
      expression: `${className}.prototype`,
      objectGroup: QUERY,
    });
    const found = await this.page.send('Runtime.queryObjects', {
      prototypeObjectId: prototype.result.objectId!,
      objectGroup: QUERY,
    });
    return found.objects.objectId!;
  }

  /** The page's device object of a peripheral, watched for the end of its links. */
  private async watchPageDevice(address: string, module: VirtualBleModule): Promise<void> {
    if (this.pageDevices.has(address)) return;
    try {
      const all = await this.instances('BluetoothDevice');
      const taken = [...this.pageDevices.values()].map((objectId) => ({ objectId }));
      const found = await this.page.send('Runtime.callFunctionOn', {
        objectId: all,
        functionDeclaration: `function (name, ...taken) {
          const free = this.filter((d) => !taken.includes(d));
          return free.find((d) => (d.name ?? '') === name) ?? (free.length === 1 ? free[0] : null);
        }`,
        arguments: [{ value: module.bleName }, ...taken],
        objectGroup: KEEP,
      });
      const device = found.result.objectId;
      if (!device) throw new Error(`the page has no device object for ${address}`);
      await this.page.send('Runtime.callFunctionOn', {
        objectId: device,
        functionDeclaration: `function (address) {
          this.addEventListener('gattserverdisconnected', () => globalThis.${LINK_ENDED_BINDING}(address));
        }`,
        arguments: [{ value: address }],
      });
      this.pageDevices.set(address, device);
    } finally {
      await this.page.send('Runtime.releaseObjectGroup', { objectGroup: QUERY });
    }
  }

  /** The characteristic object the page subscribed on in this link: one it has not used before. */
  private async findPageCharacteristic(link: Link, uuid: string): Promise<void> {
    const device = this.pageDevices.get(link.address);
    if (!device || !link.open) return;
    const used = this.usedCharacteristics.get(link.address) ?? [];
    try {
      const all = await this.instances('BluetoothRemoteGATTCharacteristic');
      const found = await this.page.send('Runtime.callFunctionOn', {
        objectId: all,
        functionDeclaration: `function (uuid, device, ...used) {
          return this.filter((c) => c.uuid === uuid && c.service.device === device && !used.includes(c)).at(-1) ?? null;
        }`,
        arguments: [{ value: uuid }, { objectId: device }, ...used.map((objectId) => ({ objectId }))],
        objectGroup: KEEP,
      });
      const target = found.result.objectId;
      if (target) {
        link.pageCharacteristics.set(uuid, target);
        this.usedCharacteristics.set(link.address, [...used, target]);
      } else if (!link.pageCharacteristics.has(uuid)) {
        throw new Error(`the page subscribed to ${uuid} on an object the harness cannot find`);
      }
    } finally {
      await this.page.send('Runtime.releaseObjectGroup', { objectGroup: QUERY });
    }
  }
}

/** A journey of the app over Web Bluetooth against the emulated modules (on before the app loads). */
export function webBleJourney(
  name: string,
  fn: (app: App, ble: EmulatedBle) => Promise<void>,
): Promise<void> {
  return journey(
    name,
    async (app) => {
      const ble = await EmulatedBle.attach(app);
      let passed = false;
      try {
        await app.page.goto(app.url);
        await fn(app, ble);
        passed = true;
      } finally {
        const detached = ble.detach();
        await (passed ? detached : detached.catch(() => {}));
      }
    },
    { open: false, webBluetooth: true },
  );
}
