/*
 * Renders the machine menu against scripted LAN and cloud answers and checks what the page shows,
 * requests and stores. moduleAt supplies the answers of one module, renderMenu opens the page on
 * them, and the tests then tap, go back or close a pushed route and read elements by test id. Time
 * is faked, so a test that waits for a reply or a timeout advances the timers inside act before it
 * asserts. Two tests hold a reply back through a captured resolve function, to see the page while
 * a read is still open.
 */
import { act, cleanup, fireEvent, screen, within } from '@testing-library/react';
import { afterEach, describe, expect, test, vi } from 'vitest';
import { nav, T } from '../core/texts.ts';
import { httpReply } from '../platform/http.ts';
import { RyxColors } from '../ui/colors.ts';
import {
  describeRequest,
  IP,
  MAC,
  peers,
  renderMenu as openPage,
  type Handler,
  MENU_NOW,
  signedInOnFakeClock,
} from './machine-menu-test-kit.tsx';
import type { NativeMenuPageProps } from './native-menu-page.tsx';

const NOW = MENU_NOW;
signedInOnFakeClock();
/**
 * Module records carry their time in whole seconds, while the test clock counts milliseconds.
 */
const EPOCH = Math.floor(NOW / 1000);

afterEach(() => {
  cleanup();
});

/** The module's LAN record; the daily-report settings answer as a cloud with none stored. */
function moduleAt(record: Record<string, unknown>, extra: Record<string, Handler> = {}): Handler {
  // Later keys win in a spread, so an extra handler with the same key replaces the default one. In
  // the same way a field in record overrides the default mac or epoch.
  return peers({
    [`lan ${IP}/counters/get`]: () => httpReply(200, { mac: MAC, epoch: EPOCH, ...record }),
    'cloud /api/daily-report-settings': () => httpReply(200, { emails: [] }),
    ...extra,
  });
}

/** Renders the menu pushed above an opener page, as a machine card opens it. */
function renderMenu(handler: Handler, props: Partial<NativeMenuPageProps> = {}, knownIps: string[] = [IP]) {
  // The given props come last, so a test can blank the address with ip: ''. The page's own address
  // is in the stored list by default, which makes the title a switcher instead of plain text.
  return openPage(handler, { ip: IP, mac: MAC, name: 'Press', ...props }, { prefs: { known_ips: knownIps } });
}

/**
 * getByTestId throws when the id is absent or present twice, so a missing element fails here and
 * does not read as null.
 */
const text = (id: string) => screen.getByTestId(id).textContent;

describe('back and the sub-views', () => {
  test.each([
    [
      'the language view returns to the connection view',
      ['menu-tile-connection', 'menu-language-entry'],
      'system',
    ],
    ['the connection view returns to the main view', ['menu-tile-connection'], 'main'],
    ['the details view returns to the main view', ['menu-tile-details'], 'main'],
    ['the advanced view returns to the main view', ['menu-tile-advanced'], 'main'],
  ])('back: %s', async (_l, taps, after) => {
    const kit = await renderMenu(moduleAt({}));
    // The taps run one after another because the language entry is reached through the connection
    // view opened by the first tap.
    for (const id of taps) await kit.click(id);
    await kit.back();
    // Both facts are compared at once: back must land on the expected view and must not have
    // closed the page as well.
    expect([kit.view(), kit.closed()]).toEqual([after, false]);
  });

  test('back on the main view closes the page', async () => {
    const kit = await renderMenu(moduleAt({}));
    await kit.back();
    expect(kit.closed()).toBe(true);
  });

  test('a page opened on its production view starts there, and back closes the page', async () => {
    const kit = await renderMenu(moduleAt({}), { section: 'production' });
    expect(kit.view()).toBe('production');
    await kit.back();
    expect(kit.closed()).toBe(true);
  });

  // One page walks the whole chain, language to connection to main, then details to main, and only
  // the last arrow tap, made on the main view, closes it.
  test("the app bar's arrow leaves the language view for the connection view, other views for the main view", async () => {
    const kit = await renderMenu(moduleAt({}));
    await kit.click('menu-tile-connection');
    await kit.click('menu-language-entry');
    await kit.click('page-back');
    expect(kit.view()).toBe('system');
    await kit.click('page-back');
    expect(kit.view()).toBe('main');
    await kit.click('menu-tile-details');
    await kit.click('page-back');
    expect([kit.view(), kit.closed()]).toEqual(['main', false]);
    await kit.click('page-back');
    expect(kit.closed()).toBe(true);
  });
});

describe('main view', () => {
  test('before any read: offline, source and refresh time unknown; then what the module reported', async () => {
    // Assigned when the page calls the LAN handler below. Until the test calls it the read stays
    // pending, which keeps the page in its state before any data.
    let answer!: () => void;
    const { click } = await renderMenu(
      moduleAt(
        {},
        {
          [`lan ${IP}/counters/get`]: () =>
            new Promise(
              (resolve) =>
                (answer = () =>
                  resolve(
                    httpReply(200, {
                      mac: MAC,
                      name: 'Press 7',
                      epoch: EPOCH,
                      fw: 20,
                      net: 'ethernet',
                      ethSpeed: 100,
                      ethDuplex: 'Full',
                    }),
                  )),
            ),
        },
      ),
    );
    expect(text('menu-status')).toBe(`${nav('offline')} · ${nav('unknown')}`);
    expect(text('menu-refreshed')).toBe(`${nav('refreshed')}: ${nav('unknown')}`);
    expect(text('menu-firmware')).toBe(`Firmware: ${nav('unknown')}`);
    // The spinner replaces the refresh icon while loading is true, so it shows that the first read
    // began without a tap.
    expect(screen.getByTestId('menu-refresh').querySelector('[role="progressbar"]')).toBeTruthy();
    // Advancing by 0 ms lets the resolved promise chain run and React render within act; without
    // it the assertions below would still see the old text.
    await act(async () => {
      answer();
      await vi.advanceTimersByTimeAsync(0);
    });
    expect(text('menu-machine-name')).toBe('Press 7');
    expect(text('menu-status')).toBe(`${nav('online')} · ${nav('local')}`);
    // The record says 'Full' while _networkSubtitle compares with 'full', so this line also covers
    // the change of case when the record is taken over.
    expect(text('menu-network')).toBe(`${T.get('net_ethernet')} - ${IP} - 100 Mb/s full duplex`);
    expect(text('menu-firmware')).toBe('Firmware: v20.0');
    await click('menu-tile-details');
    expect(screen.getByTestId('native-menu-page').dataset.view).toBe('details');
  });

  // The rows sit on both sides of the limit: 19.29 is below it and shows the hint, 19.3 is not.
  // Firmware 0 means nothing was reported, and the fw > 0 condition keeps the hint away.
  test.each([
    [19.29, true],
    [19.3, false],
    [0, false],
  ])('firmware %s shows the Bluetooth hint: %s', async (fw, shown) => {
    await renderMenu(moduleAt({ fw }));
    expect(screen.queryByTestId('menu-firmware-hint') !== null).toBe(shown);
  });

  test('Wi-Fi and offline network lines', async () => {
    // The record names a network but no connection type, and the line must still read as Wi-Fi.
    await renderMenu(moduleAt({ ssid: 'Hall' }));
    expect(text('menu-network')).toBe(`${T.get('net_wifi')} - Hall - ${IP}`);
    // Both renders use the same test ids, so the first page has to go before the second is
    // queried.
    cleanup();
    await renderMenu(
      peers({ [`cloud /api/device-state/${MAC}`]: () => httpReply(200, { state: { lastSeen: NOW } }) }),
      {
        ip: '',
      },
    );
    // With no address and a type that is neither ethernet nor wifi, the label and the address each
    // fall back to the offline text, hence the word twice.
    expect(text('menu-network')).toBe(`${T.get('offline')} - ${T.get('offline')}`);
  });
});

describe('app bar', () => {
  test('a known address shows the switcher, labelled by stored name, current name or "Machines"', async () => {
    // Opened directly because renderMenu sets only the address list, and this case needs stored
    // names too.
    const { platform } = await openPage(
      moduleAt({ name: 'Press 1' }),
      { ip: IP, mac: MAC, name: 'Press' },
      {
        prefs: {
          known_ips: ['10.0.0.1', IP, '10.0.0.3'],
          ip_names_map: JSON.stringify({ '10.0.0.1': 'Saw' }),
        },
      },
    );
    // A MUI Select opens its list on mouse down; a click event alone would leave the options
    // unrendered.
    fireEvent.mouseDown(within(screen.getByTestId('menu-ip-switcher')).getByRole('combobox'));
    const labels = screen.getAllByRole('option').map((o) => o.textContent);
    expect(labels).toEqual(['Saw', 'Press 1', nav('machines')]);
    await act(async () => {
      fireEvent.click(screen.getByTestId('menu-ip-10.0.0.1'));
      await vi.advanceTimersByTimeAsync(0);
    });
    expect(await platform.prefs.getString('saved_ip')).toBe('10.0.0.1');
  });

  test('a page without an address or MAC shows the name and no refresh', async () => {
    // Refresh needs an address or a MAC, so both must be blank to hide it. A blank address is also
    // not in the known list, which turns the switcher into a plain title.
    await renderMenu(moduleAt({}), { ip: '', mac: '', name: 'Lonely' });
    expect(text('menu-title')).toBe('Lonely');
    expect(screen.queryByTestId('menu-refresh')).toBeNull();
    expect(screen.queryByTestId('menu-ip-switcher')).toBeNull();
  });
});

describe('switching away from a module that is slow to answer', () => {
  const OTHER_IP = '192.168.1.30';
  const OTHER_MAC = 'AA:BB:CC:DD:EE:02';

  test("the first module's late cloud reply leaves the second module's page and the phone's list alone", async () => {
    let cloudReply!: () => void;
    const { platform, http } = await renderMenu(
      peers({
        // Never settles, so only the read's own timeout can move the page on to the cloud.
        [`lan ${IP}/counters/get`]: () => new Promise(() => {}),
        [`cloud /api/device-state/${MAC}`]: () =>
          new Promise(
            (resolve) =>
              (cloudReply = () =>
                resolve(
                  httpReply(200, { state: { lastSeen: NOW, stroj: 'Saw', mode: 3, ip: IP, epoch: EPOCH } }),
                )),
          ),
        [`lan ${OTHER_IP}/counters/get`]: () =>
          httpReply(200, { mac: OTHER_MAC, name: 'Mill', mode: 2, ip: OTHER_IP, epoch: EPOCH }),
      }),
      {},
      [IP, OTHER_IP],
    );
    // The LAN read of the first module times out; its cloud read is under way.
    await act(() => vi.advanceTimersByTimeAsync(2000));
    // Proves that the cloud read has started before the switch. Otherwise cloudReply would be
    // unset and the race would not take place.
    expect(http.requests.map(describeRequest)).toContain(`cloud /api/device-state/${MAC}`);

    fireEvent.mouseDown(within(screen.getByTestId('menu-ip-switcher')).getByRole('combobox'));
    await act(async () => {
      fireEvent.click(screen.getByTestId(`menu-ip-${OTHER_IP}`));
      await vi.advanceTimersByTimeAsync(0);
    });
    expect(text('menu-machine-name')).toBe('Mill');

    // The old module answers only now, with its own name and address, after the page already shows
    // the other one.
    await act(async () => {
      cloudReply();
      await vi.advanceTimersByTimeAsync(0);
    });
    expect(text('menu-machine-name')).toBe('Mill');
    expect(text('menu-status')).toBe(`${nav('online')} · ${nav('local')}`);
    expect(text('menu-network')).toMatch(new RegExp(`${OTHER_IP}$`));
    // The abandoned read must not leave the page marked as loading either.
    expect(screen.getByTestId('menu-refresh').querySelector('[role="progressbar"]')).toBeNull();
    await act(async () => {
      fireEvent.click(screen.getByTestId('menu-tile-details'));
      await vi.advanceTimersByTimeAsync(0);
    });
    expect([text('details-ip-value'), text('details-mac-value')]).toEqual([OTHER_IP, OTHER_MAC]);
    expect(await platform.prefs.getStringList('known_ips')).toEqual([IP, OTHER_IP]);
    expect(await platform.prefs.getString('saved_ip')).toBe(OTHER_IP);
    // The late record carried the name 'Saw' for the first address; no entry for it may appear in
    // the stored names.
    expect(JSON.parse((await platform.prefs.getString('ip_names_map'))!)).toEqual({ [OTHER_IP]: 'Mill' });
  });
});

describe('details view', () => {
  // Sizes are in bytes and shown in KB: 91 * 1024 of 100 * 1024 gives 0.910, which is over 0.9 and
  // turns the bar red. The row with total 0 checks that no division by zero reaches the text or
  // the bar.
  test.each([
    [0, 0, '0 / 0 KB', '0.000', false],
    [91 * 1024, 100 * 1024, '91 / 100 KB', '0.910', true],
    [50 * 1024, 100 * 1024, '50 / 100 KB', '0.500', false],
  ])('used %s of %s: "%s", ratio %s, red %s', async (used, total, storage, ratio, red) => {
    const { click } = await renderMenu(moduleAt({ disk_used: used, disk_total: total }));
    await click('menu-tile-details');
    expect(text('details-storage')).toBe(`${T.get('storage')} ${storage}`);
    expect(screen.getByTestId('details-storage-bar').dataset.ratio).toBe(ratio);
    expect(text('details-mac-value')).toBe(MAC);
    expect(text('details-ip-value')).toBe(IP);
    // The colour is set on MUI's inner bar element, not on the element that carries the test id.
    const bar = screen.getByTestId('details-storage-bar').querySelector('.MuiLinearProgress-bar')!;
    expect(getComputedStyle(bar).backgroundColor).toBe(red ? RyxColors.red : RyxColors.accent);
  });
});

describe('module settings page', () => {
  // Opens the settings page from the menu, then closes it with the given result, as that page
  // would. The returned newReads lists only the module reads made after the closing.
  async function openSettings(result: unknown, options: { moduleGone?: boolean } = {}) {
    let reads = 0;
    const opened = await renderMenu(
      moduleAt(
        {},
        {
          // With moduleGone the first read sees 0 > 0 and is answered; each later one gets a 503.
          // Without it the counter is never touched.
          [`lan ${IP}/counters/get`]: () =>
            options.moduleGone && reads++ > 0
              ? httpReply(503, '')
              : httpReply(200, { mac: MAC, name: 'Press 1', epoch: EPOCH }),
          'lan 10.0.0.9/counters/get': () => httpReply(200, { mac: 'X', epoch: EPOCH }),
        },
      ),
    );
    await opened.click('menu-tile-module');
    const page = opened.root.top!;
    // Building the route gives the React element without rendering it, so the props can be read
    // straight from it.
    const props = (page.route.build() as { props: Record<string, unknown> }).props;
    expect(page.route.name).toBe('SingleSettingsPage');
    const lanReads = () =>
      opened.http.requests.map(describeRequest).filter((r) => r.endsWith('/counters/get'));
    const before = lanReads().length;
    await act(async () => {
      // Removing the route settles the push that _openModuleSettings awaits, and result becomes
      // its value.
      opened.root.removeRoute(page, result);
      await vi.advanceTimersByTimeAsync(0);
    });
    return { ...opened, props, newReads: () => lanReads().slice(before) };
  }

  test('the settings page gets the values the module reported, and copies of the address list', async () => {
    const { props } = await openSettings(undefined);
    // The record holds only mac, name and epoch, so mode 0, mok 1 and unit 'min.' are the menu's
    // values for fields that were not reported.
    expect(props).toMatchObject({
      ip: IP,
      name: 'Press 1',
      mac: MAC,
      kind: 'module',
      mode: 0,
      mok: 1,
      unit: 'min.',
    });
    expect(props.knownIps).toEqual([IP]);
  });

  test('closing with another address switches the menu there, with one read', async () => {
    const { newReads } = await openSettings('10.0.0.9');
    expect(text('menu-network')).toMatch(/10\.0\.0\.9$/);
    // Exactly one entry: the switch does the reading, and _openModuleSettings returns without
    // calling loadData again. The text has a space before the path, unlike the handler keys.
    expect(newReads()).toEqual(['lan 10.0.0.9 /counters/get']);
  });

  test('closing with the current address, or nothing, reads the module again', async () => {
    // Neither result names a different address or a new name, so both fall through to the plain
    // reload.
    for (const result of [IP, undefined]) {
      const { newReads } = await openSettings(result);
      expect(text('menu-network')).toMatch(new RegExp(`${IP.replaceAll('.', '\\.')}$`));
      expect(newReads()).toEqual([`lan ${IP} /counters/get`]);
      cleanup();
    }
  });

  test('closing with a name renames the machine for its address, then reads the module again', async () => {
    // The module fails from its second read on, so it cannot report 'Press 1' again and hide
    // whether the new name was kept. The spaces around the name check the trimming.
    const { platform, newReads } = await openSettings({ name: '  Press 2 ' }, { moduleGone: true });
    expect(text('menu-machine-name')).toBe('Press 2');
    expect(JSON.parse((await platform.prefs.getString('ip_names_map'))!)).toEqual({ [IP]: 'Press 2' });
    expect(newReads()).toEqual([`lan ${IP} /counters/get`]);
  });
});
