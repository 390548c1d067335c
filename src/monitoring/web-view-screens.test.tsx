/*
 * Checks the maintenance screen and both device screens against a fake web view, which records
 * loads and scripts and lets a test play the page events. Most tests drive a screen state by hand
 * through mount, without React; the cloud device screen is also rendered once to check its box,
 * spinner and effects together. The clock moves only when a test advances it, so the time in the v
 * parameter of an expected address is exact. Each test starts with a new platform, an empty list
 * of fake views and the same token.
 */
import { act, cleanup, screen } from '@testing-library/react';
import { afterEach, beforeEach, describe, expect, test, vi } from 'vitest';
import { resetSessionForTests, setAppLanguageIndex, setSessionToken } from '../core/session.ts';
import { installTestPlatform, TEST_CLOUD } from '../platform/index.ts';
import { createFakeWebViewFactory, type FakeWebViewController } from '../platform/web-view-fake.ts';
import { attachState, renderInRoot } from '../ui/test-kit.tsx';
import type { ScreenState } from '../ui/screen.tsx';
import {
  _MaintenanceWebScreenState,
  _WebDeviceCloudScreenState,
  _WebDeviceLocalScreenState,
  WebDeviceCloudScreen,
} from './web-view-screens.tsx';

const NOW = Date.UTC(2025, 4, 6, 10, 0, 0);
const MAC = 'AA:BB:CC:00:11:22';
const IP = '192.168.1.40';
let p: ReturnType<typeof installTestPlatform>;
let views: ReturnType<typeof createFakeWebViewFactory>;

/**
 * The props must be attached before initState, which already builds the first address from them.
 * Nothing is rendered, so a test has to call didUpdate and the page events itself.
 */
function mount<S extends ScreenState<object>>(s: S, props: S['props']): S {
  attachState(s, props, { routeName: 'Page' });
  s.initState();
  return s;
}

/**
 * The newest controller, looked up at each call: after a second mount it is the second screen's
 * view, so a test that needs the earlier one must keep it in a variable.
 */
const view = (): FakeWebViewController => views.controllers[views.controllers.length - 1];

// The platform has to be in place before a screen is mounted, because initState takes its
// controller from there. The token is set after the session reset, so each test begins with
// 'tok-1'.
beforeEach(() => {
  vi.useFakeTimers({ now: NOW });
  views = createFakeWebViewFactory();
  p = installTestPlatform({ webView: views });
  resetSessionForTests();
  setSessionToken('tok-1');
});
afterEach(() => {
  cleanup();
  vi.useRealTimers();
});

describe('maintenance page', () => {
  test('loads in the UI language with the token in the header, and again only on a language change', () => {
    const s = mount(new _MaintenanceWebScreenState(), { languageIndex: 2 });
    expect(view().background).toBe('#0A0E17');
    expect(view().loads).toEqual([
      { url: `${TEST_CLOUD}/cloud/maintenance?lang=de&app=1&v=${NOW}`, headers: { Authorization: 'tok-1' } },
    ]);
    view().started(view().loads[0].url);
    view().finished(view().loads[0].url);
    expect(s._loading).toBe(false);

    // The new props go in before didUpdate, which compares them with the old ones it is given.
    // Index 2 against 2 loads nothing; 0 against 2 below loads again.
    s.props = { languageIndex: 2 };
    s.didUpdate({ languageIndex: 2 });
    expect(view().loads).toHaveLength(1);
    vi.advanceTimersByTime(5000);
    s.props = { languageIndex: 0 };
    s.didUpdate({ languageIndex: 2 });
    expect(view().loads[1].url).toBe(`${TEST_CLOUD}/cloud/maintenance?lang=sl&app=1&v=${NOW + 5000}`);
    expect(s._loading).toBe(true);
  });

  // The maintenance state gives its delegate no onNavigationRequest, so even a "/dl" address,
  // which a device screen would stop and pass to the urlOpener, is left to the view.
  test('has no navigation rule: every link stays inside the view', async () => {
    mount(new _MaintenanceWebScreenState(), { languageIndex: 1 });
    expect(await view().request(`${TEST_CLOUD}/dl?name=x.csv`)).toBe('navigate');
    expect(p.urlOpener.opened).toEqual([]);
  });
});

describe('device pages', () => {
  const cloudPage = (mac = MAC) =>
    `${TEST_CLOUD}/cloud/device?mac=${encodeURIComponent(mac)}&lang=1&v=${NOW}`;
  const props = { mac: MAC, name: 'Press 1', archiveOnly: false, date: null as Date | null };

  test('the cloud page is loaded with the token; the module page without any header', () => {
    mount(new _WebDeviceCloudScreenState(), props);
    expect(view().loads).toEqual([
      {
        url: `${TEST_CLOUD}/cloud/device?mac=AA%3ABB%3ACC%3A00%3A11%3A22&lang=1&v=${NOW}`,
        headers: { Authorization: 'tok-1' },
      },
    ]);
    // The address is built once, in initState, so the index 4 reaches only the screen mounted
    // after this line; the cloud page above was loaded with lang=1.
    setAppLanguageIndex(4);
    mount(new _WebDeviceLocalScreenState(), { ip: IP, name: 'Press 1', archiveOnly: true, date: null });
    expect(view().loads).toEqual([{ url: `http://${IP}/?lang=4&archive=1&v=${NOW}`, headers: {} }]);
  });

  test('the script goes into every finished load of the device page and never into another page', async () => {
    const s = mount(new _WebDeviceCloudScreenState(), props);
    const v = view();
    // Both addresses carry the module's mac, so the extra parameter of the second does not stop
    // the script: two finished loads give two scripts.
    for (const url of [cloudPage(), `${cloudPage()}&again=1`]) {
      v.started(url);
      await s._pageFinished(url);
    }
    expect(v.scripts).toHaveLength(2);
    expect(v.scripts[0]).toContain('"name":"Press 1"');
    // Near misses, one for each thing that must match: a mac that differs in its last digit,
    // another path on the cloud, and the right path and mac on another host.
    for (const url of [
      cloudPage('AA:BB:CC:00:11:23'),
      `${TEST_CLOUD}/cloud/maintenance?lang=en`,
      'https://other.test/cloud/device?mac=AABBCC001122',
    ]) {
      v.started(url);
      await s._pageFinished(url);
      // Each address was also the last one started, so the spinner goes away although no script
      // was run.
      expect(s._loading).toBe(false);
    }
    expect(v.scripts).toHaveLength(2);
  });

  test('a finish replaced by a newer start neither clears the newer spinner nor injects twice', async () => {
    const s = mount(new _WebDeviceCloudScreenState(), props);
    const v = view();
    let release!: () => void;
    // Holds the script open until release is called, which lets a newer page start while
    // _pageFinished is still waiting. The executor runs at once, so release is set by the time
    // _pageFinished returns its promise.
    v.runJavaScript = async (script) => {
      v.scripts.push(script);
      await new Promise<void>((ok) => (release = ok));
    };
    v.started(cloudPage());
    const first = s._pageFinished(cloudPage());
    v.started(`${cloudPage()}&reloaded=1`);
    release();
    await first;
    expect(s._loading).toBe(true);
    // This finish still names the replaced address, not the "reloaded" one started last, so it is
    // skipped and the count stays at the one script sent before.
    await s._pageFinished(cloudPage());
    expect(v.scripts).toHaveLength(1);
  });

  test('a script the page refuses is only logged', async () => {
    const s = mount(new _WebDeviceLocalScreenState(), {
      ip: IP,
      name: 'Press 1',
      archiveOnly: false,
      date: null,
    });
    view().scriptError = new Error('blocked');
    view().started(`http://${IP}/`);
    await s._pageFinished(`http://${IP}/`);
    // The lines are an array, so toContain needs one entry equal to the whole text. The rejection
    // is caught inside _pageFinished, which then goes on to clear the spinner.
    expect(p.log.lines).toContain('Archive page update failed: blocked');
    expect(s._loading).toBe(false);
  });

  // The last column tells whether the urlOpener receives the address. A file link is prevented in
  // the view either way; the user part "u@" alone is enough to keep a link from being opened,
  // before its host is compared.
  test.each([
    ['a cloud file ending in .csv', `${TEST_CLOUD}/files/S250506_2.csv`, 'prevent', true],
    ['a cloud "/dl" download', `${TEST_CLOUD}/dl?name=x&mac=AA`, 'prevent', true],
    ['the module\'s own "/dl"', `http://${IP}/dl?name=x`, 'prevent', true],
    ['a file on another host', 'https://evil.test/x.csv', 'prevent', false],
    ['a file behind a user part', `https://u@cloud.test/x.csv`, 'prevent', false],
    ['a page of the device', `${TEST_CLOUD}/cloud/device?mac=AA&lang=1`, 'navigate', false],
  ])('%s: %s, opened outside %s', async (_name, url, decision, opened) => {
    // The local screen is used because it passes its ip to the link check, so files of the cloud
    // and of the module can both be opened; the cloud screen has no ip to pass.
    mount(new _WebDeviceLocalScreenState(), { ip: IP, name: 'Press 1', archiveOnly: false, date: null });
    expect(await view().request(url)).toBe(decision);
    expect(p.urlOpener.opened).toEqual(opened ? [url] : []);
  });

  test.each([
    [false, 'Press 1 (Lokalno)'],
    [true, 'Press 1'],
  ])(
    'the local screen with archiveOnly %s is titled %j; the cloud screen always by name',
    (archiveOnly, title) => {
      const local = mount(new _WebDeviceLocalScreenState(), {
        ip: IP,
        name: 'Press 1',
        archiveOnly,
        date: null,
      });
      const cloud = mount(new _WebDeviceCloudScreenState(), { ...props, archiveOnly });
      // Access by a string key gets past the protected modifier, which exists only for the type
      // checker.
      expect(local['_title']()).toBe(title);
      expect(cloud['_title']()).toBe('Press 1');
    },
  );
});

describe('on its host', () => {
  const url = `${TEST_CLOUD}/cloud/device?mac=AA%3ABB%3ACC%3A00%3A11%3A22&lang=1&v=${NOW}`;

  test('the screen makes one view and one load, and the page events drive spinner and script', async () => {
    renderInRoot(() => <WebDeviceCloudScreen mac={MAC} name="Press 1" archiveOnly={false} date={null} />);
    await act(() => vi.advanceTimersByTimeAsync(0));
    expect(views.controllers).toHaveLength(1);
    const v = view();
    expect(v.loads.map((l) => l.url)).toEqual([url]);
    expect(v.host).toBe(screen.getByTestId('web-view'));
    expect(screen.getByTestId('web-loading')).toBeTruthy();
    // The spinner is cleared only after the awaited script has settled, so the pending promises
    // must run inside act before the box is looked up again.
    await act(async () => {
      v.started(url);
      v.finished(url);
      await vi.advanceTimersByTimeAsync(0);
    });
    expect(screen.queryByTestId('web-loading')).toBeNull();
    expect(v.scripts).toHaveLength(1);
    expect(views.controllers).toHaveLength(1);
    expect(v.loads).toHaveLength(1);
  });

  // Replays unmount and mount on the same state object. The second initState finds its controller
  // and returns early, so neither a new view nor a second load appears.
  test('a host that mounts a state again keeps its view and its page', () => {
    const s = mount(new _MaintenanceWebScreenState(), { languageIndex: 1 });
    s.mounted = false;
    s.dispose();
    s.mounted = true;
    s.initState();
    expect(views.controllers).toHaveLength(1);
    expect(view().loads).toHaveLength(1);
  });
});
