/*
 * Drives the service page's state object against a simulated Bluetooth world, mostly by calling
 * its methods and reading its fields, with a render where the DOM itself matters. The clock is
 * fake, so scans, pings and timeouts advance only when a test moves it. A test that meets a dialog
 * starts the action without awaiting it, lets the clock run so the dialog opens, answers it, and
 * then awaits the action. `world.ops` lists what reached the simulated module; a reply substituted
 * by `answer` never gets that far and is absent from the list.
 */
import { act, cleanup, fireEvent, render, screen } from '@testing-library/react';
import { afterEach, beforeEach, describe, expect, test, vi } from 'vitest';
import { resetSessionForTests, setSessionToken } from '../core/session.ts';
import { nav } from '../core/texts.ts';
import { BuildContextReact } from '../ui/context.ts';
import { RyxBleConnectionLost, RyxBleStateError } from './ble-service-transport.ts';
import { _BluetoothServicePageState, type BluetoothServicePageProps } from './bluetooth-service-page.tsx';
import { simBle } from '../../sim/ble/ble-world.ts';
import { attach, closeAttached, serviceWorld, settle } from './bluetooth-service-test-kit.ts';

const NEW = 'A4:CF:12:50:00:31';
const SENSOR = 'A4:CF:12:50:00:32';
const LOCKED = 'A4:CF:12:50:00:20';
/**
 * Spelled out instead of read through `nav`, so the timeout test pins the wording itself and not
 * just the key.
 */
const LOST_TEXT =
  'Bluetooth is disconnected or the module is not responding. Your entries are kept. Reconnect, then save again.';

let world: ReturnType<typeof serviceWorld>;

beforeEach(() => {
  // The clock is faked before the world is built, so any timer set while building it already runs
  // on the fake clock.
  vi.useFakeTimers({ now: Date.UTC(2026, 2, 10, 9, 0, 0) });
  world = serviceWorld();
});
// Real timers come back last: unmounting and closing the attached pages may still clear timers,
// and those belong to the fake clock.
afterEach(() => {
  cleanup();
  closeAttached();
  resetSessionForTests();
  vi.useRealTimers();
});

/**
 * With `module: null` nothing connects by itself, so a test decides when the first op is sent.
 * `props` is spread last and overrides these defaults.
 */
function open(props: Partial<BluetoothServicePageProps> = {}) {
  return attach(
    new _BluetoothServicePageState(),
    { module: null, staticEthernetSetup: false, localFinish: false, ...props },
    { name: 'BluetoothServicePage' },
  );
}

/**
 * Calls `_connect` directly instead of going through a scan, which keeps the op list short: a
 * plain connect leaves just `status` in it. The whole attached page is returned because callers
 * also need its navigator and dialog helpers.
 */
async function connected(mac: string, props: Partial<BluetoothServicePageProps> = {}) {
  const page = open(props);
  await settle(page.s._connect(world.moduleOf(mac)));
  return page;
}

/** Replaces the module's answer to one op with a fixture reply (or failure). */
function answer(s: _BluetoothServicePageState, op: string, reply: () => Record<string, unknown>) {
  // The real method is bound before the spy replaces it; looked up later, the fall-through for
  // other ops would call the mock again without end. The mock is async, so a `reply` that throws
  // becomes a rejected request, as a failing module would give.
  const real = s._transport.request.bind(s._transport);
  vi.spyOn(s._transport, 'request').mockImplementation(async (o, args) =>
    o === op ? reply() : real(o, args),
  );
}

function view(s: _BluetoothServicePageState) {
  // `s.build()` is evaluated once, at this call, so the state a test wants to see on screen has to
  // be set before `view`.
  return render(<BuildContextReact.Provider value={s.context}>{s.build()}</BuildContextReact.Provider>);
}

describe('scanning and connecting', () => {
  test('a scan lists the modules in range; an empty scan says how to get a module seen', async () => {
    const { s } = open();
    await settle(s._scan(), 7000);
    expect(s._modules.map((m) => m.name).sort()).toEqual(['RYX-0020', 'RYX-0031', 'RYX-0032']);
    // Links are dropped and the three modules stopped before the second scan, so it has nothing to
    // find. The expected `_scanned` of true is what tells a finished empty scan from a page that
    // has not scanned yet.
    for (const m of world.core.modules.all()) world.sim(m.mac)?.dropLink();
    for (const mac of [NEW, SENSOR, LOCKED]) world.sim(mac).running = false;
    await settle(s._scan(), 7000);
    expect([s._modules, s._scanned]).toEqual([[], true]);
    view(s);
    expect(screen.getByTestId('ble-no-modules').textContent).toBe(nav('bleNoModules'));
  });

  test('a module given by the caller is connected right after the first frame', async () => {
    const { s } = open({ module: world.moduleOf(NEW) });
    await vi.advanceTimersByTimeAsync(100);
    expect(s._status?.mac).toBe(NEW);
    expect(world.ops(NEW)).toEqual(['status']);
  });

  // Whole numbers count whether they arrive as a number or as text, with blanks around them
  // ignored: ' 65 ' is 64 + 1 and gives bits 1 and 64. A fraction, a boolean, other text or a
  // missing value gives no bits at all, so no feature is offered by accident.
  test.each([
    [undefined, []],
    ['abc', []],
    [1.5, []],
    [true, []],
    ['127', [1, 2, 4, 8, 16, 32, 64]],
    [127, [1, 2, 4, 8, 16, 32, 64]],
    [' 65 ', [1, 64]],
  ])('features %j give bits %j', (features, bits) => {
    const { s } = open();
    s._status = { bleFeatures: features };
    expect([1, 2, 4, 8, 16, 32, 64].filter((b) => s._supports(b))).toEqual(bits);
  });

  test('a module without features offers no extended action', async () => {
    world.sim(NEW).featuresOverride = null;
    const { s } = await connected(NEW);
    // Features that cannot be read as a number act like none. The two kinds of control then
    // differ: the settings and transmitter cards disappear, while the live input and Wi-Fi buttons
    // stay visible but disabled.
    s._status = { ...s._status, bleFeatures: 'x' };
    view(s);
    expect(screen.getByTestId('ble-upgrade').textContent).toBe(nav('bleExtendedUpgrade'));
    expect(screen.queryByTestId('ble-settings-module')).toBeNull();
    expect(screen.queryByTestId('ble-current-sensor')).toBeNull();
    for (const id of ['ble-live-inputs', 'ble-scan-wifi', 'ble-join-wifi'])
      expect(screen.getByTestId(id).hasAttribute('disabled')).toBe(true);
  });
});

describe('unlocking', () => {
  test('only six digits are sent; a wrong PIN shows its text and stays; the right one fills the form', async () => {
    const { s } = await connected(LOCKED);
    expect([s._authorized, s._status?.pinRequired]).toEqual([false, true]);
    // One entry is too short, the other has six characters but a letter among them, so both length
    // and digits are tested. The op list checked after the loop still holds just `status`, which
    // shows that neither was sent.
    for (const pin of ['12345', '12345a']) {
      s._pinController.text = pin;
      await settle(s._authenticate());
      expect(s._error).toBe(nav('blePinRequired'));
    }
    expect(world.ops(LOCKED)).toEqual(['status']);
    // Well formed but wrong, so this one does reach the module. The field keeps it for correction,
    // whereas a successful unlock empties the field and loads the name and network into the form.
    s._pinController.text = '111111';
    await settle(s._authenticate());
    expect([s._error, s._pinController.text, s._authorized]).toEqual([nav('bleWrongPin'), '111111', false]);
    s._pinController.text = '123456';
    await settle(s._authenticate());
    expect(s._error).toBe('');
    expect([s._nameController.text, s._ssidController.text, s._pinController.text]).toEqual([
      'Lokalni stroj',
      'Tovarna',
      '',
    ]);
    expect(s._status?.ip).toBe('192.168.50.20');
  });

  test('typing the PIN marks the page as changed until the next reply is loaded', async () => {
    const { s, navigator, routes, answerDialog } = await connected(LOCKED);
    view(s);
    act(() => void fireEvent.change(screen.getByLabelText(nav('blePin')), { target: { value: '111111' } }));
    expect(s._dirty).toBe(true);
    // Not awaited here, because the pop stays pending until the unsaved-changes dialog is
    // answered. Answering false keeps the page, so `back` resolves to false.
    const back = navigator.maybePop();
    await vi.advanceTimersByTimeAsync(0);
    expect(routes().at(-1)).toBe('BleUnsavedDialog');
    answerDialog(false);
    expect(await back).toBe(false);
    // Connecting again loads a fresh status reply, which clears the changed mark; the last
    // `maybePop` can then leave without a dialog.
    await settle(s._connect(world.moduleOf(LOCKED)));
    expect([s._dirty, s._authorized]).toEqual([false, false]);
    expect(await navigator.maybePop()).toBe(true);
  });

  test('the back action does nothing while an action runs', async () => {
    const { s, navigator, routes } = open();
    // The scan is left running on purpose so that the pop meets a busy page. It is settled at the
    // end so no work outlives the test.
    const scanning = s._scan();
    expect(await navigator.maybePop()).toBe(false);
    expect(routes()).toEqual(['Below', 'BluetoothServicePage']);
    await settle(scanning, 7000);
  });
});

describe('keeping and losing the connection', () => {
  test('a ping goes every 30 s while idle, not while the offline settings are open; a failed ping shows', async () => {
    const { s } = await connected(NEW);
    await vi.advanceTimersByTimeAsync(30_000);
    expect(world.ops(NEW)).toEqual(['status', 'ping']);
    // Set by hand to stand for the open settings page without pushing it. The heartbeat timer is
    // still there, so this checks that the flag alone holds the ping back: 30 more seconds add no
    // op.
    s._offlineOpen = true;
    await vi.advanceTimersByTimeAsync(30_000);
    expect(world.ops(NEW)).toEqual(['status', 'ping']);
    s._offlineOpen = false;
    answer(s, 'ping', () => {
      throw new RyxBleStateError(nav('bleBusy'));
    });
    await vi.advanceTimersByTimeAsync(30_000);
    // A ping that fails while the link is up shows its error but keeps the status, so the page
    // stays connected.
    expect([s._error, s._status?.mac]).toEqual([nav('bleBusy'), NEW]);
  });

  test('a fault of the app in a ping reaches its caller instead of showing as the module failing', async () => {
    const { s } = await connected(NEW);
    const bug = new TypeError("Cannot read properties of undefined (reading 'ok')");
    answer(s, 'ping', () => {
      throw bug;
    });
    // `_ping` is called directly so the test holds its promise. The `TypeError` must come out
    // unchanged and leave `_error` empty; turned into page text, a programming fault would look
    // like a module problem.
    await expect(s._ping()).rejects.toBe(bug);
    expect([s._error, s._status?.mac]).toEqual(['', NEW]);
  });

  test('a link loss returns to the scan view with its text and ends the session; the next action clears it', async () => {
    const { s } = await connected(NEW);
    let ended = 0;
    // Counts the session-ended events, so the expected 1 also rules out a second notice for the
    // same loss.
    s.sessionEnded.listen(() => ended++);
    s._dirty = true;
    world.sim(NEW).dropLink();
    await vi.advanceTimersByTimeAsync(0);
    // `_dirty` stays true after the loss because the typed entries are kept for a later save; the
    // status and the heartbeat are gone.
    expect([s._status, s._error, s._dirty, s._heartbeat, ended]).toEqual([
      null,
      nav('bleDisconnected'),
      true,
      null,
      1,
    ]);
    await settle(s._scan(), 7000);
    expect(s._error).toBe('');
  });

  test('a ping that fails with the lost link leaves the loss text', async () => {
    const { s } = await connected(NEW);
    // The reject function is taken out of the promise so the test fixes the order: the ping starts
    // at 30 seconds, the link drops, and the ping fails last. That late failure must not replace
    // the text the loss has already set.
    let failPing!: () => void;
    const real = s._transport.request.bind(s._transport);
    vi.spyOn(s._transport, 'request').mockImplementation((op, args) =>
      op === 'ping'
        ? new Promise((_resolve, reject) => (failPing = () => reject(RyxBleConnectionLost)))
        : real(op, args),
    );
    await vi.advanceTimersByTimeAsync(30_000);
    world.sim(NEW).dropLink();
    await vi.advanceTimersByTimeAsync(0);
    failPing();
    await vi.advanceTimersByTimeAsync(0);
    expect([s._status, s._error]).toEqual([null, nav('bleDisconnected')]);
  });

  test('the app leaving the foreground ends the session and the link', async () => {
    const { s } = await connected(NEW);
    let ended = 0;
    s.sessionEnded.listen(() => ended++);
    s.didChangeAppLifecycle('paused');
    await vi.advanceTimersByTimeAsync(0);
    // Both ends are checked: the page's transport has no device and the simulated module has no
    // link.
    expect([s._status, ended, s._transport.device, world.sim(NEW).link]).toEqual([null, 1, null, null]);
  });

  test('FINISH CONNECTION asks about changes, then drops the link', async () => {
    const { s, answerDialog } = await connected(NEW);
    s._dirty = true;
    const asking = s._finishConnection();
    await vi.advanceTimersByTimeAsync(0);
    answerDialog(true);
    await asking;
    expect([s._status, s._dirty, world.sim(NEW).link]).toEqual([null, false, null]);
  });

  // `localFinish` adds a step to the connect: after `status` the page sends `cloud`, and the
  // module's own configuration then holds 0 where the page holds false.
  test('in the wizard a module that switches its cloud at once is switched off before the page is usable', async () => {
    const { s } = await connected(NEW, { localFinish: true });
    expect(world.ops(NEW)).toEqual(['status', 'cloud']);
    expect([s._cloud, s._status?.cloud, world.sim(NEW).lan.config.cloud]).toEqual([false, false, 0]);
  });

  test('a cloud confirmation for another MAC fails the connect step and keeps the connection', async () => {
    const page = open({ localFinish: true });
    const s = page.s;
    // Installed before connecting, since the `cloud` op is sent within `_connect`. The reply
    // agrees on the switch value and differs only in the MAC, so the MAC check alone can cause the
    // failure.
    answer(s, 'cloud', () => ({ ok: true, cloud: false, mac: 'A4:CF:12:50:00:99' }));
    await settle(s._connect(world.moduleOf(NEW)));
    expect([s._error, s._status?.mac]).toEqual([nav('bleCloudVerifyFailed'), NEW]);
  });
});

describe('reconnecting for the offline settings', () => {
  test('fails as a lost connection when no module was ever connected', async () => {
    const { s } = open();
    await expect(s._reconnectOfflineSettings(NEW)).rejects.toBe(RyxBleConnectionLost);
  });

  // The link is up when the check fails, so the test also looks at the transport: a module that is
  // not the expected one must not stay connected behind the settings page.
  test('a module with another MAC is dropped and named', async () => {
    const { s } = await connected(NEW);
    await expect(settle(s._reconnectOfflineSettings('A4:CF:12:50:00:99'))).rejects.toThrow(
      'MAC does not match the selected module.',
    );
    expect(s._transport.device).toBeNull();
  });

  test('after a restart it connects again, asks the PIN and reads the settings', async () => {
    const { s, topDialog, answerDialog } = await connected(LOCKED);
    s._pinController.text = '123456';
    await settle(s._authenticate());
    world.sim(LOCKED).restart();
    await vi.advanceTimersByTimeAsync(0);
    // The MAC is given in lower case with hyphens, unlike the status spelling, so the comparison
    // has to ignore case and separators.
    const reading = s._reconnectOfflineSettings('a4-cf-12-50-00-20');
    // Gives the reconnect time to finish and read the status, which is what shows that a PIN is
    // needed, before the dialog is expected.
    await vi.advanceTimersByTimeAsync(2000);
    expect(topDialog()?.route.name).toBe('BleReconnectPinDialog');
    answerDialog('123456');
    const reply = await settle(reading);
    expect(reply.revision).toEqual(expect.any(String));
    expect((reply.config as Record<string, unknown>).name).toBe('Lokalni stroj');
    expect([s._authorized, s._error]).toEqual([true, '']);
    // The order matters: the status is read first, the unlock follows, and the settings are
    // requested only once the module is unlocked.
    expect(world.ops(LOCKED).slice(-3)).toEqual(['status', 'auth', 'settings_get']);
  });

  test('a dismissed PIN question fails with the PIN text', async () => {
    const { s, answerDialog } = await connected(LOCKED);
    const reading = s._reconnectOfflineSettings(LOCKED);
    await vi.advanceTimersByTimeAsync(0);
    // `undefined` is what a dialog yields when it is closed without an answer. It fails the
    // reconnect with the PIN text and sends no empty PIN.
    answerDialog(undefined);
    await expect(reading).rejects.toThrow(nav('blePinRequired'));
  });
});

describe('service actions', () => {
  test('the offline settings open once at a time, pause the ping, and bring back the module name', async () => {
    const { s, navigator, routes } = await connected(NEW);
    const opening = s._openOfflineSettings({ group: 'production' });
    expect(routes().at(-1)).toBe('RyxOfflineSettingsPage');
    expect(s._heartbeat).toBeNull();
    // The second call resolves at once with undefined and pushes nothing, because the first page
    // is still open.
    expect(await s._openOfflineSettings()).toBeUndefined();
    // Closes the settings page with the result it would hand back. The new name has to reach the
    // name field, the status and the kept configuration alike, and the heartbeat has to run again.
    navigator.removeRoute(navigator.top!, { mac: NEW, revision: '1', config: { name: 'Preša 7' } });
    expect(await opening).toMatchObject({ config: { name: 'Preša 7' } });
    expect([s._nameController.text, s._status?.name, s._config.name, s._offlineOpen]).toEqual([
      'Preša 7',
      'Preša 7',
      'Preša 7',
      false,
    ]);
    expect(s._heartbeat).not.toBeNull();
  });

  test('without full offline settings the cards are absent and an opening fails with the firmware text', async () => {
    // 63 is 127 - 64: each lower bit is set and just the one for the offline settings is absent.
    world.sim(NEW).featuresOverride = 63;
    const { s } = await connected(NEW);
    view(s);
    expect(screen.queryByTestId('ble-settings-module')).toBeNull();
    await expect(s._openOfflineSettings()).rejects.toThrow(
      'Full offline settings require firmware 19.93 or newer.',
    );
  });

  test('LIVE INPUTS opens the live page with the module name; without the feature it does nothing', async () => {
    const { s, routes, navigator } = await connected(NEW);
    // `void` instead of await: the promise settles when the live page closes, so awaiting it here
    // would hang the test.
    void s._openLiveInputs();
    expect(routes().at(-1)).toBe('BluetoothLiveInputsPage');
    navigator.pop();
    // Keeps bit 1 alone, so the live inputs feature is gone. The second call must return without
    // pushing, which leaves the service page on top.
    s._status = { ...s._status, bleFeatures: 1 };
    void s._openLiveInputs();
    expect(routes().at(-1)).toBe('BluetoothServicePage');
  });

  test('the current transmitter is saved when the module echoes the profile', async () => {
    const { s, answerDialog } = await connected(SENSOR);
    const saving = s._configureCurrentSensor();
    await vi.advanceTimersByTimeAsync(0);
    answerDialog(1);
    await settle(saving);
    expect([s._status?.currentProfile, s._message, world.sim(SENSOR).currentProfile]).toEqual([
      1,
      nav('bleCurrentSaved'),
      1,
    ]);
    // The module now keeps answering profile 1 while the user picks 0. A reply that is `ok` but
    // echoes another profile counts as a failed save, and the status keeps the old 1.
    answer(s, 'current_sensor', () => ({ ok: true, currentProfile: 1 }));
    const again = s._configureCurrentSensor();
    await vi.advanceTimersByTimeAsync(0);
    answerDialog(0);
    await settle(again);
    expect([s._error, s._status?.currentProfile]).toEqual([nav('bleSaveFailed'), 1]);
  });

  test.each([
    [true, '50 A / 5 V DC', false],
    [false, '50 A / 5 V DC', true],
  ])('with calibration %s the 50 A item is disabled: %s %s', async (calibrated, item, disabled) => {
    const { s } = await connected(SENSOR);
    world.sim(SENSOR).currentCalibration = calibrated;
    // The dialog takes the calibration from the page's status, so changing the simulated module
    // alone would have no effect after the connect.
    s._status = { ...s._status, currentCalibration: calibrated };
    const showing = s._configureCurrentSensor();
    await vi.advanceTimersByTimeAsync(0);
    // The dialog is a route on the navigator and not part of the page's own build, so its route is
    // rendered by hand.
    render(
      <BuildContextReact.Provider value={s.context}>
        {s.context.navigator.top!.route.build()}
      </BuildContextReact.Provider>,
    );
    fireEvent.mouseDown(screen.getByRole('combobox'));
    expect(screen.getByRole('option', { name: item }).getAttribute('aria-disabled') === 'true').toBe(
      disabled,
    );
    // Closing without a choice ends the pending action before any request is sent.
    s.context.navigator.removeRoute(s.context.navigator.top!, undefined);
    await showing;
  });

  test('with the cloud feature the switch is written at once and stays unless confirmed; without it, it is a draft', async () => {
    const { s } = await connected(NEW);
    await settle(s._setCloud(false));
    expect([s._cloud, s._message, world.sim(NEW).lan.config.cloud]).toEqual([false, nav('bleSaved'), 0]);
    // Asked to switch on, the module answers with the right MAC but `cloud: false`. The
    // unconfirmed change is dropped and the switch stays off.
    answer(s, 'cloud', () => ({ ok: true, cloud: false, mac: NEW }));
    await settle(s._setCloud(true));
    expect([s._cloud, s._error]).toEqual([false, nav('bleCloudVerifyFailed')]);

    // 127 - 32 = 95 leaves out the cloud switch bit alone. The change then stays a draft on the
    // page, and the op list shows that nothing beyond `status` was sent.
    world.sim(SENSOR).featuresOverride = 127 - 32;
    const other = await connected(SENSOR);
    await other.s._setCloud(false);
    expect([other.s._cloud, other.s._dirty, other.s._message]).toEqual([false, true, nav('bleCloudDraft')]);
    expect(world.ops(SENSOR)).toEqual(['status']);
  });

  test('a network chosen from the Wi-Fi scan fills the form; the password stays only for the same secured network', async () => {
    const { s, answerDialog, topDialog } = await connected(NEW);
    const choose = async (network: Record<string, unknown>) => {
      const scanning = s._scanWifi();
      await vi.advanceTimersByTimeAsync(0);
      expect(topDialog()?.route.name).toBe('BleWifiSheet');
      answerDialog(network);
      await settle(scanning);
    };
    // A password typed before any matching network was chosen: the first choice changes the
    // network name, so the password is cleared. The same choice repeated keeps it, and an open
    // network clears it again.
    s._passwordController.text = 'tovarna-2026';
    await choose({ ssid: 'Tovarna', rssi: -50, secure: true });
    expect([s._ssidController.text, s._passwordController.text, s._selectedSecure]).toEqual([
      'Tovarna',
      '',
      true,
    ]);
    s._passwordController.text = 'tovarna-2026';
    await choose({ ssid: 'Tovarna', rssi: -50, secure: true });
    expect(s._passwordController.text).toBe('tovarna-2026');
    await choose({ ssid: 'Gostje', rssi: -80, secure: false });
    expect([s._passwordController.text, s._selectedSecure, s._dirty]).toEqual(['', false, true]);
  });

  // The last row has a list with two entries, but neither is an object, so it counts as empty just
  // like a missing or empty list.
  test.each([[{ networks: [] }], [{}], [{ networks: ['Tovarna', 3] }]])(
    'a Wi-Fi scan answering %j opens no sheet',
    async (reply) => {
      const { s, routes } = await connected(NEW);
      answer(s, 'scan_wifi', () => ({ ok: true, ...reply }));
      await settle(s._scanWifi());
      expect([s._message, routes().at(-1)]).toEqual([nav('bleNoWifi'), 'BluetoothServicePage']);
    },
  );

  test('a factory reset needs the confirmation and a ticket, then ends the connection', async () => {
    const { s, answerDialog } = await connected(NEW);
    const cancelled = s._factoryReset();
    await vi.advanceTimersByTimeAsync(0);
    answerDialog(false);
    await cancelled;
    expect(world.ops(NEW)).toEqual(['status']);

    // A reply without a ticket stops the reset before `factory_reset` is sent.
    answer(s, 'reset_prepare', () => ({ ok: true }));
    const refused = s._factoryReset();
    await vi.advanceTimersByTimeAsync(0);
    answerDialog(true);
    await settle(refused);
    expect(s._error).toBe(nav('bleResetRejected'));
    // Puts the real request back so the third attempt goes through the simulated module. The
    // refused `reset_prepare` was answered by the mock, which is why the op appears just once in
    // the final list.
    vi.mocked(s._transport.request).mockRestore();

    const reset = s._factoryReset();
    await vi.advanceTimersByTimeAsync(0);
    answerDialog(true);
    await settle(reset);
    expect(world.ops(NEW)).toEqual(['status', 'reset_prepare', 'factory_reset']);
    expect([s._status, s._message]).toEqual([null, nav('bleResetDone')]);
  });

  test('the danger dialog names the module and its MAC', async () => {
    const { s, topDialog } = await connected(NEW);
    void s._deleteDevice();
    await vi.advanceTimersByTimeAsync(0);
    render(
      <BuildContextReact.Provider value={s.context}>{topDialog()!.route.build()}</BuildContextReact.Provider>,
    );
    // The name and the MAC stand on separate lines of the dialog text, hence the `\s+` between
    // them.
    expect(screen.getByText(/RYX-MACHINE\s+MAC A4:CF:12:50:00:31/)).toBeTruthy();
    expect(screen.getByTestId('ble-danger-confirm').textContent).toBe('DELETE DEVICE');
  });
});

describe('deleting a device', () => {
  async function deleteConfirmed(s: _BluetoothServicePageState, answerDialog: (a: unknown) => void) {
    const deleting = s._deleteDevice();
    await vi.advanceTimersByTimeAsync(0);
    answerDialog(true);
    await settle(deleting);
  }

  async function unlockedLocal() {
    const page = await connected(LOCKED);
    page.s._pinController.text = '123456';
    await settle(page.s._authenticate());
    const prefs = world.platform.prefs;
    await prefs.setStringList('known_ips', ['192.168.50.20']);
    // Stored without colons, unlike the status MAC, so forgetting the module depends on both
    // spellings being normalized.
    await prefs.setString('mac_for_192.168.50.20', 'A4CF12500020');
    return page;
  }

  test('a local-only module, or any without a session, is forgotten on the phone without a cloud request', async () => {
    // A session is set although no cloud request is expected, so the entry in the local module
    // list is the only reason left for skipping it.
    setSessionToken(world.core.accounts.createSession('op@ryx.test').token);
    const { s, answerDialog } = await unlockedLocal();
    await world.platform.prefs.setStringList('ryx_local_modules', ['A4CF12500020']);
    await deleteConfirmed(s, answerDialog);
    expect(world.http.requests.filter((r) => r.url.includes('/api/remove-device'))).toEqual([]);
    expect(await world.platform.prefs.getStringList('known_ips')).toEqual([]);
    expect(await world.platform.prefs.getStringList('ryx_local_modules')).toEqual([]);
    expect([s._status, s._message]).toEqual([null, nav('bleDeleted')]);
  });

  test('a signed-in module leaves the account first, then the phone', async () => {
    const token = world.core.accounts.createSession('op@ryx.test').token;
    setSessionToken(token);
    simBle(world.core).add({ mac: 'A4:CF:12:50:00:11' });
    const { s, answerDialog } = await connected('A4:CF:12:50:00:11');
    // A second address is stored as well, to show that forgetting one module leaves the others on
    // the phone.
    await world.platform.prefs.setStringList('known_ips', ['192.168.50.11', '192.168.50.20']);
    await world.platform.prefs.setString('mac_for_192.168.50.11', 'A4:CF:12:50:00:11');
    await deleteConfirmed(s, answerDialog);
    const [removal] = world.http.requests.filter((r) => r.url.includes('/api/remove-device'));
    expect(removal.headers).toMatchObject({ Authorization: token, 'Content-Type': 'application/json' });
    expect(JSON.parse(removal.body as string)).toEqual({ mac: 'A4:CF:12:50:00:11' });
    expect(world.core.modules.byMacText('A4CF12500011')?.seed.owner).toBe('');
    expect(await world.platform.prefs.getStringList('known_ips')).toEqual(['192.168.50.20']);
    expect(s._message).toBe(nav('bleDeleted'));
  });

  test("a refused removal shows the cloud's text and keeps the module on the phone", async () => {
    // Signed in and absent from the local list, so the cloud is asked. It refuses, and because the
    // phone's records are cleared only after a successful answer, the address and the connection
    // both survive.
    setSessionToken(world.core.accounts.createSession('op@ryx.test').token);
    const { s, answerDialog } = await unlockedLocal();
    await deleteConfirmed(s, answerDialog);
    expect(s._error).toBe('Device not found');
    expect(await world.platform.prefs.getStringList('known_ips')).toEqual(['192.168.50.20']);
    expect(s._status?.mac).toBe(LOCKED);
  });

  test('a removal that times out reads as a lost connection', async () => {
    setSessionToken(world.core.accounts.createSession('op@ryx.test').token);
    world.core.addOverride({ path: '/api/remove-device', hang: true });
    const { s, answerDialog } = await unlockedLocal();
    const deleting = s._deleteDevice();
    await vi.advanceTimersByTimeAsync(0);
    answerDialog(true);
    // Matches the page's 6000 ms limit for the removal request; the override never answers, so the
    // timeout alone ends it.
    await vi.advanceTimersByTimeAsync(6000);
    await deleting;
    expect(s._error).toBe(LOST_TEXT);
    expect(await world.platform.prefs.getStringList('known_ips')).toEqual(['192.168.50.20']);
  });
});
