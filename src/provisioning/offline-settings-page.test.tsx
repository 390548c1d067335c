/*
 * Runs the offline settings page's state object against a simulated module that keeps its own
 * settings, revision and OUT1 flag and logs the requests it gets. Most tests call the state's
 * methods directly and read its fields, without rendering; the last one renders `build()`. A test
 * steers the outcome by changing the module behind the page's back, replacing one operation's
 * answer, cutting the link or ending the session. The order of the logged calls matters: opening
 * the page logs the first read, so the test's own first request is at index 1.
 */
import { act, cleanup, fireEvent, render, screen } from '@testing-library/react';
import { afterEach, beforeEach, describe, expect, test, vi } from 'vitest';
import { ryxBleErrorText } from '../core/display-helpers.ts';
import { parseDecimalNumber } from '../core/numbers.ts';
import { installTestPlatform } from '../platform/index.ts';
import { BuildContextReact } from '../ui/context.ts';
import { RyxBleConnectionLost, RyxBleStateError, type RyxBleArgs } from './ble-service-transport.ts';
import { BroadcastController } from './broadcast-stream.ts';
import { attach, closeAttached } from './bluetooth-service-test-kit.ts';
import { LAMP_MODULE_CONFIG as CONFIG } from './offline-settings-fixture.ts';
import { ryxOfflineSettingFields } from './offline-settings-schema.ts';
import { _RyxOfflineSettingsPageState, type RyxOfflineSettingsPageProps } from './offline-settings-page.tsx';

const MAC = 'A4:CF:12:50:00:20';

/**
 * Gets the arguments already turned into a map, and throws to answer with a failure.
 */
type Handler = (args: Map<string, string>) => Record<string, unknown>;

/**
 * A module of the service protocol as the offline page meets it: "settings_get" gives the
 * settings object with its revision text and the OUT1 flag, "settings_set" stores a group when the
 * revision is current and answers the new revision, "output_set" echoes the MAC. Error replies
 * come back as the transport words them.
 */
function fakeModule() {
  const m = {
    config: { ...CONFIG } as Record<string, unknown>,
    rev: 7,
    out: false,
    calls: [] as [string, Map<string, string>][],
    /** Replaces the answer of one operation. */
    override: {} as Record<string, Handler>,
    linkUp: true,
    // The settings are copied, so a reply the page already holds does not change when a test edits
    // `config` later. The revision goes out as text: 7 becomes "7".
    settingsGet(): Record<string, unknown> {
      return { ok: true, mac: MAC, config: { ...m.config }, revision: String(m.rev), out: m.out };
    },
    // The call is logged before anything can fail, so `calls` also holds requests that were
    // refused or met a lost link. The link is checked before the overrides, so a lost link wins
    // over a replaced answer.
    async request(op: string, args: RyxBleArgs = {}): Promise<Record<string, unknown>> {
      const map = new Map<string, string>(args instanceof Map ? args : Object.entries(args));
      m.calls.push([op, map]);
      await Promise.resolve();
      if (!m.linkUp) throw RyxBleConnectionLost;
      const own = m.override[op];
      if (own) return own(map);
      if (op === 'ping') return { ok: true };
      if (op === 'settings_get') return m.settingsGet();
      if (op === 'output_set') {
        m.out = map.get('state') === '1';
        return { ok: true, mac: MAC };
      }
      if (op === 'settings_set') {
        // Compared as text before anything is stored: a page that still holds "7" when the module
        // is at 8 is refused and no value changes.
        if (map.get('rev') !== String(m.rev)) throw new RyxBleStateError(ryxBleErrorText('SETTINGS_CHANGED'));
        // Stores the sent fields of the named group and skips the rest. Values return to their own
        // types, so a later read gives what a module would report: "1" for a bool becomes true,
        // "2.5" for a number becomes 2.5.
        for (const e of ryxOfflineSettingFields) {
          const v = map.get(e.key);
          if (e.group !== map.get('group') || v === undefined) continue;
          m.config[e.key] = e.type === 'bool' ? v === '1' : e.type === 'text' ? v : parseDecimalNumber(v);
        }
        // Moves on with each accepted write, even when the values are the same, so the page has to
        // take over the new revision before its next save.
        m.rev++;
        return { ok: true, revision: String(m.rev) };
      }
      throw new RyxBleStateError(ryxBleErrorText('UNKNOWN'));
    },
    ops: () => m.calls.map(([op]) => op),
  };
  return m;
}

let module: ReturnType<typeof fakeModule>;
let ended: BroadcastController<void>;
let reconnect: ReturnType<typeof vi.fn<() => Promise<Record<string, unknown>>>>;

beforeEach(() => {
  vi.useFakeTimers({ now: Date.UTC(2026, 2, 10, 9, 0, 0) });
  installTestPlatform();
  module = fakeModule();
  ended = new BroadcastController<void>();
  // Answers with the settings itself instead of going through `request`, so a reconnect leaves no
  // "settings_get" in the log.
  reconnect = vi.fn(async () => {
    module.linkUp = true;
    return module.settingsGet();
  });
});
// The views and attached pages are closed while the timers are still fake; the real ones come back
// last.
afterEach(() => {
  cleanup();
  closeAttached();
  vi.useRealTimers();
});

/**
 * `request` looks up `module` when it is called, and `over` is spread last so that a test can
 * replace any prop.
 */
function props(over: Partial<RyxOfflineSettingsPageProps> = {}): RyxOfflineSettingsPageProps {
  return {
    request: (op, args) => module.request(op, args),
    sessionEnded: ended.stream,
    reconnect,
    mac: MAC,
    name: 'Press 1',
    group: 'module',
    language: 1,
    wizard: false,
    ...over,
  };
}

async function open(over: Partial<RyxOfflineSettingsPageProps> = {}) {
  const page = attach(new _RyxOfflineSettingsPageState(), props(over), { name: 'RyxOfflineSettingsPage' });
  // Advancing by zero lets the first read finish, so a test starts with the settings loaded or
  // with the failure shown.
  await vi.advanceTimersByTimeAsync(0);
  return page;
}

/**
 * Does by hand what an input field would do: the controller gets the text first, then the page is
 * told of the change.
 */
const type = (s: _RyxOfflineSettingsPageState, key: string, text: string) => {
  s._controller(key).text = text;
  s._typed(key, text);
};

describe('reading the settings', () => {
  test.each([
    ['the same MAC in lower case without colons', { mac: 'a4cf12500020' }, 'Press 1'],
    ['another module', { mac: 'A4:CF:12:50:00:21' }, null],
    ['a revision that is a number', { revision: 7 }, null],
    ['no settings object', { config: 'x' }, null],
  ])('a reply from %s', async (_name, patch, shown) => {
    // The patch lies over a good reply, so a row differs from it in one respect. The revision row
    // shows that the type counts: the number 7 is refused where the text "7" passes.
    module.override.settings_get = () => ({ ...module.settingsGet(), ...patch });
    const { s } = await open();
    if (shown === null) {
      expect(s._error).toBe('Response is not from the selected module.');
      expect(s._revision).toBe('');
    } else {
      expect(s._error).toBe('');
      expect(s._controller('name').text).toBe(shown);
      expect(s._controller('filt').text).toBe('5');
    }
  });

  test('a module without a value shows an empty field, and the group cannot be saved until it reports it', async () => {
    delete module.config.filt;
    const { s } = await open();
    expect(s._controller('filt').text).toBe('');
    // The empty field fails the range check before a request is made, which is why the log still
    // holds the opening read alone.
    await s._save();
    expect(s._error).toBe('State filter (s): 5–3600');
    expect(module.ops()).toEqual(['settings_get']);
  });

  test('the form shows the fields of the mode and period in the values, and changes with a choice at once', async () => {
    const { s } = await open();
    const keys = () => s._visibleFields().map((e) => e.key);
    expect(keys()).toEqual([
      'name',
      'cfgMode',
      'cr',
      'cy',
      'filt',
      'alEn',
      'measI6',
      'alNC',
      'alDel',
      'lang',
    ]);
    // Choosing mode 3 swaps `cr`, `cy` and `filt` for `lrp`, `lrm` and `lu`, without a new read.
    s._choose('cfgMode', 3);
    expect(keys()).toEqual([
      'name',
      'cfgMode',
      'lrp',
      'lrm',
      'lu',
      'alEn',
      'measI6',
      'alNC',
      'alDel',
      'lang',
    ]);
    expect(s._controller('cfgMode').text).toBe('3');
    // A value that matches no mode leaves just the fields that do not depend on one.
    s._values.cfgMode = 'x';
    expect(keys()).toEqual(['name', 'cfgMode', 'alEn', 'measI6', 'alNC', 'alDel', 'lang']);
  });
});

describe('saving a group', () => {
  test('sends the group in schema order after mac, group and revision, and accepts the read-back', async () => {
    const { s } = await open();
    // The spaces around the number must be gone from the request, which carries "30".
    type(s, 'filt', ' 30 ');
    s._setFlag('cr', false);
    await s._save();
    const [op, args] = module.calls[1];
    expect(op).toBe('settings_set');
    // A map keeps its insertion order, so comparing the keys checks the order of sending as well
    // as the set of fields.
    expect([...args.keys()]).toEqual([
      'mac',
      'group',
      'rev',
      ...ryxOfflineSettingFields.filter((e) => e.group === 'module').map((e) => e.key),
    ]);
    expect(args.get('mac')).toBe(MAC);
    expect(args.get('rev')).toBe('7');
    expect(args.get('filt')).toBe('30');
    expect(args.get('cr')).toBe('0');
    expect(args.get('cy')).toBe('1');
    // A save is a write followed by a read; the page reports success on what that read returns,
    // here with the revision moved from 7 to 8.
    expect(module.ops()).toEqual(['settings_get', 'settings_set', 'settings_get']);
    expect([s._message, s._verified, s._dirty, s._revision]).toEqual([
      'Saved and verified in the module.',
      true,
      false,
      '8',
    ]);
  });

  test('a decimal typed with a comma is sent with a point, also in a field the mode hides', async () => {
    const { s } = await open();
    // `lrm` is not among the visible fields in the fixture's mode, yet the whole group is sent, so
    // its text is converted like that of a visible field.
    type(s, 'lrm', '2,5');
    await s._save();
    expect(module.calls[1][1].get('lrm')).toBe('2.5');
    expect(module.config.lrm).toBe(2.5);
  });

  test('a per-day period hides the shift hours, which are still checked and sent', async () => {
    const { s } = await open({ group: 'production' });
    s._choose('period', 1);
    expect(s._visibleFields().map((e) => e.key)).not.toContain('s1');
    // 6 breaks the daily order of the shift starts although the field is hidden. The refused save
    // sends nothing, so the later good one is still the call at index 1.
    type(s, 's2', '6');
    await s._save();
    expect(s._error).toBe('Shift starts must follow their daily order.');
    type(s, 's2', '14');
    await s._save();
    expect(module.calls[1][1].get('s2')).toBe('14');
    expect(module.calls[1][1].get('period')).toBe('1');
  });

  // The first answer claims revision 99 while the module stays at 7, so the read-back contradicts
  // it. The second moves the revision properly from 7 to 8 but holds 31 where 30 was sent, so the
  // value alone has to give it away.
  test.each([
    ['another revision after the write', () => ({ ok: true, revision: '99' })],
    [
      'a value read back beyond the tolerance',
      (args: Map<string, string>) => {
        module.config.filt = 31;
        module.rev++;
        return { ok: true, revision: String(module.rev), echo: args.size };
      },
    ],
  ])('%s is not confirmed and keeps the entries', async (_name, answer) => {
    const { s } = await open();
    module.override.settings_set = answer;
    type(s, 'filt', '30');
    await s._save();
    expect(s._error).toBe('The module did not confirm all settings. Refresh and check.');
    expect([s._dirty, s._controller('filt').text, s._verified]).toEqual([true, '30', false]);
  });

  test("the module's refusal shows in its words without the state prefix", async () => {
    const { s } = await open();
    // The module moves on without the page, which still sends "7" and gets the refusal for changed
    // settings.
    module.rev = 8;
    type(s, 'filt', '30');
    await s._save();
    expect(s._error).toBe('Settings changed meanwhile. Read them again.');
  });

  test('speaks Slovenian for language 0', async () => {
    const { s } = await open({ language: 0 });
    await s._save();
    expect(s._message).toBe('Shranjeno in potrjeno v modulu.');
  });
});

describe('OUT1', () => {
  test('a confirmed switch changes the shown state only; a refused one keeps the old state', async () => {
    const { s } = await open({ group: 'production' });
    await s._output(true);
    expect(module.calls[1]).toEqual([
      'output_set',
      new Map([
        ['mac', MAC],
        ['state', '1'],
      ]),
    ]);
    // Switching is not a settings edit: `out` changes, while the dirty mark and the revision stay
    // as they were.
    expect([s._reply.out, s._dirty, s._revision]).toEqual([true, false, '7']);
    // Gives the same reply as a switch that worked but leaves the module's `out` true, so the
    // reply alone cannot reveal the refusal; the state read back does.
    module.override.output_set = () => ({ ok: true, mac: MAC });
    await s._output(false);
    expect(s._error).toBe('Output state was not confirmed. Check OUT1 schedules.');
    expect(s._reply.out).toBe(true);
  });
});

describe('a lost link', () => {
  const LOST =
    'Bluetooth is disconnected or the module is not responding. Your entries are kept. Reconnect, then save again.';

  test('a session end blocks every module action; a reconnect without edits reads afresh', async () => {
    const { s } = await open();
    // Only the session ends here; the simulated link stays up. A save that logs no request is
    // therefore held back by the page's own connection state.
    ended.add();
    await vi.advanceTimersByTimeAsync(0);
    expect([s._connected, s._error]).toEqual([false, LOST]);
    await s._save();
    expect(module.ops()).toEqual(['settings_get']);
    // With no edits to protect, the reconnect puts the module's new value, 40, into the form.
    module.config.filt = 40;
    await s._reconnect();
    expect([s._connected, s._controller('filt').text, s._message]).toEqual([
      true,
      '40',
      'Reconnected. Review your entries and press Save.',
    ]);
  });

  // Neither row conflicts with the edit: with 5 the module still has what the page first read,
  // with 30 it already has what the user typed. Both times the entry stays and the page moves to
  // revision 9.
  test.each([
    ['unchanged module settings', 5],
    ['module settings changed to the very entries', 30],
  ])('edits on %s stay and are saved on the new revision', async (_name, filtMeanwhile) => {
    const { s } = await open();
    type(s, 'filt', '30');
    // This time the link fails under the save itself, without a session end, and the page must
    // reach the same lost state.
    module.linkUp = false;
    await s._save();
    expect([s._connected, s._error]).toEqual([false, LOST]);
    module.rev = 9;
    module.config.filt = filtMeanwhile;
    await s._reconnect();
    expect([s._controller('filt').text, s._revision, s._stale]).toEqual(['30', '9', false]);
    await s._save();
    // The save ends with its read-back, so the write is the second call from the end.
    expect(module.calls.at(-2)?.[1].get('rev')).toBe('9');
    expect(s._verified).toBe(true);
  });

  test('edits on settings changed meanwhile block the save until they are read again', async () => {
    const { s, answerDialog } = await open();
    type(s, 'filt', '30');
    ended.add();
    await vi.advanceTimersByTimeAsync(0);
    // Another field than the edited one changes, and the revision stays at 7, so it is the
    // differing value that makes the entries stale.
    module.config.alDel = 9;
    await s._reconnect();
    expect(s._stale).toBe(true);
    expect(s._error).toBe(
      'Module settings changed while disconnected. Your entries are kept. Read the settings again before saving.',
    );
    // With unsaved entries the reload waits for an answer in a dialog. Its promise is kept and
    // awaited after the answer; awaiting it at once would never end.
    const reading = s._reload();
    await vi.advanceTimersByTimeAsync(0);
    answerDialog(true);
    await reading;
    expect([s._stale, s._dirty, s._controller('filt').text, s._controller('alDel').text]).toEqual([
      false,
      false,
      '5',
      '9',
    ]);
  });

  test('a reconnect that reaches another module is refused', async () => {
    const { s } = await open();
    ended.add();
    await vi.advanceTimersByTimeAsync(0);
    // This reply differs from a good one in its MAC alone, and the page has to stay disconnected.
    reconnect.mockResolvedValueOnce({ ...module.settingsGet(), mac: 'A4:CF:12:50:00:99' });
    await s._reconnect();
    expect([s._connected, s._error]).toEqual([false, 'Response is not from the selected module.']);
  });

  // Traced in steps of 30 s: the first ping succeeds, the second fails with a PIN error and keeps
  // the link, the third meets the lost link, and the fourth step sends none. That leaves three
  // pings in the log.
  test('the ping runs every 30 s while idle; a lost ping marks the link lost, any other failure shows', async () => {
    const { s } = await open();
    await vi.advanceTimersByTimeAsync(30_000);
    expect(module.ops()).toEqual(['settings_get', 'ping']);
    module.override.ping = () => {
      throw new RyxBleStateError(ryxBleErrorText('PIN_REQUIRED'));
    };
    await vi.advanceTimersByTimeAsync(30_000);
    expect([s._connected, s._error]).toEqual([true, 'Enter the six-digit module PIN.']);
    module.linkUp = false;
    await vi.advanceTimersByTimeAsync(30_000);
    expect([s._connected, s._error]).toEqual([false, LOST]);
    await vi.advanceTimersByTimeAsync(30_000);
    expect(module.ops().filter((o) => o === 'ping')).toHaveLength(3);
  });
});

describe('leaving and the set-up wizard', () => {
  test('outside the wizard the page closes with the last reply, or with nothing before a read', async () => {
    // The opening read fails, so there is no reply to hand back and the page closes with
    // undefined.
    module.linkUp = false;
    const first = await open();
    await first.s._leave();
    expect(await first.result).toBeUndefined();
    module.linkUp = true;
    const second = await open();
    type(second.s, 'filt', '30');
    // The edit makes leaving ask first. Answering false keeps the page open with its entry;
    // answering true on the second try closes it with the last reply.
    const leaving = second.s._leave();
    await vi.advanceTimersByTimeAsync(0);
    second.answerDialog(false);
    await leaving;
    expect(second.closed()).toBe(false);
    const again = second.s._leave();
    await vi.advanceTimersByTimeAsync(0);
    second.answerDialog(true);
    await again;
    expect(await second.result).toMatchObject({ mac: MAC, revision: '7' });
  });

  test('the back gesture goes through the same question', async () => {
    const { s, navigator, routes, answerDialog } = await open();
    type(s, 'filt', '30');
    // False means that the page was not popped: the question has opened as a route above it, and
    // the answer decides whether the page goes.
    expect(await navigator.maybePop()).toBe(false);
    await vi.advanceTimersByTimeAsync(0);
    expect(routes()).toEqual(['Below', 'RyxOfflineSettingsPage', 'OfflineLeaveDialog']);
    answerDialog(true);
    await vi.advanceTimersByTimeAsync(0);
    expect(routes()).toEqual(['Below']);
  });

  test('each confirmed save moves one step; the finish closes with the reply marked fully configured', async () => {
    const { s, result } = await open({ wizard: true });
    expect(s.group).toBe('module');
    await s._save();
    expect([s._step, s.group]).toEqual([1, 'production']);
    // Over the limit of 100, so the step stays at 1 and nothing is sent; the log later shows two
    // writes, not three.
    type(s, 'tar', '101');
    await s._save();
    expect([s._step, s._error]).toEqual([1, 'Work percentage target cannot exceed 100%.']);
    type(s, 'tar', '90');
    await s._save();
    expect(s._step).toBe(2);
    expect(module.calls.filter(([op]) => op === 'settings_set').map(([, a]) => a.get('group'))).toEqual([
      'module',
      'production',
    ]);
    s._finish();
    // Two accepted writes take the revision from 7 to 9, and the reply carries the target as the
    // module now holds it.
    expect(await result).toMatchObject({ fullyConfigured: true, revision: '9', config: { tar: 90 } });
  });

  test('leaving the wizard after the module group was saved closes with nothing', async () => {
    const { s, result } = await open({ wizard: true });
    await s._save();
    // No dialog needs an answer, as nothing was edited since the save. Unlike outside the wizard,
    // the result is undefined although a reply was read.
    await s._leave();
    expect(await result).toBeUndefined();
    expect(module.config.name).toBe('Press 1');
  });
});

describe('the screen', () => {
  test('shows the group form with its lines, and the review with every entry in the wizard', async () => {
    const { s } = await open({ group: 'production' });
    // The state is built by hand, so the view has to supply the context that a screen would give.
    // It does not render again when the state changes, which is why the review needs a second
    // call.
    const view = () =>
      render(<BuildContextReact.Provider value={s.context}>{s.build()}</BuildContextReact.Provider>);
    const first = view();
    expect(screen.getByText('Production settings')).toBeTruthy();
    expect(screen.getByTestId('offline-period-0')).toBeTruthy();
    expect(screen.getByTestId('offline-out1')).toBeTruthy();
    expect(screen.queryByTestId('offline-cfgMode')).toBeNull();
    act(() => void fireEvent.change(screen.getByLabelText('Product unit'), { target: { value: 'kos.' } }));
    expect([s._values.unit, s._dirty]).toEqual(['kos.', true]);
    // Removed before the second rendering, so that the queries below cannot find elements of the
    // first.
    first.unmount();

    // Jumps straight to the review: steps count from zero, so step 2 is shown as 3/3.
    s.props = props({ wizard: true });
    s._step = 2;
    view();
    expect(screen.getByText('3/3 · Review')).toBeTruthy();
    // The text content joins the label and the value with nothing between them, hence "STOPtrue".
    expect(screen.getByTestId('offline-review-cr').textContent).toBe('Red — STOPtrue');
    expect(screen.getByTestId('offline-wizard-finish')).toBeTruthy();
  });
});
