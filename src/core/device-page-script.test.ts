/*
 * Tests the device-page script on two levels: as text, by parsing the configuration back out of
 * it, and as running code, by injecting it into a small imitation of the device page.
 * `installPage` defines the globals and elements the script looks for, `inject` runs the script,
 * and `poll` sends a state request through whatever `fetch` is then installed. The order matters:
 * the script wraps the page's functions as it runs, so the page must exist first, and polls have
 * to follow the injection to be seen. Fake timers drive the script's 250 ms retry.
 */
import { afterEach, beforeEach, describe, expect, test, vi } from 'vitest';
import { ryxDeviceArchiveConfig, ryxDeviceArchiveScript } from './device-page-script.ts';

/** The JSON text the builder put where the placeholder stood. */
function configOf(script: string): unknown {
  // The dot does not match line breaks, including U+2028 and U+2029, so this finds the
  // configuration just when the JSON stays on one line.
  const m = /var config = (.*);\n/.exec(script);
  if (!m) throw new Error('no configuration in the script');
  return JSON.parse(m[1]);
}

describe('ryxDeviceArchiveScript', () => {
  test('a name with replacement patterns, quotes, separators and a closing tag parses back unchanged', () => {
    // The dollar sequences are special in the replacement text of `String.replace`, the two
    // separators count as line breaks in a regular expression, and the closing tag would end an
    // inline script element.
    const name = `Press "A" $' $& $\` it's \u2028line\u2029 </script><b>`;
    const script = ryxDeviceArchiveScript(true, new Date(Date.UTC(2024, 2, 5)), 3, name);
    expect(configOf(script)).toEqual({
      name,
      date: '2024-03-05',
      archiveOnly: true,
      holdHint: 'Przytrzymaj przez 3 sekundy',
      language: 3,
      readySl: 'PRIPRAVLJEN',
    });
    expect(script).not.toMatch(/[\u2028\u2029]/);
    expect(script).not.toContain('</script>');
    expect(script).not.toContain('__RYX_ARCHIVE_CONFIG__');
    // `new Function` compiles the text without running it, so a syntax error shows here with no
    // page needed.
    expect(() => new Function(script)).not.toThrow();
  });

  // The index sent to the page is clamped to 0..6, but the hint is looked up with the index as
  // given. That is why -1 is sent as 0 and still gets the English hint, not the Slovenian one.
  test.each([
    [9, 6, 'Hold for 3 seconds'],
    [-1, 0, 'Hold for 3 seconds'],
    [2, 2, '3 Sekunden gedrückt halten'],
  ])('language index %s is sent as %s with the hint in that index', (index, language, hint) => {
    const c = ryxDeviceArchiveConfig(false, new Date(Date.UTC(2024, 0, 1)), index, 'x');
    expect([c.language, c.holdHint]).toEqual([language, hint]);
  });

  test('the live page takes the phone-local date; a given date its calendar day', () => {
    // Half past eleven at night, local time: in a zone west of UTC the UTC day may already be the
    // 10th, so this tells local fields from UTC fields.
    vi.useFakeTimers({ now: new Date(2025, 0, 9, 23, 30) });
    try {
      expect(ryxDeviceArchiveConfig(false, null, 1, 'x').date).toBe('2025-01-09');
    } finally {
      vi.useRealTimers();
    }
    // Month 10 is November because months count from zero, and the year 987 stays without a
    // leading zero.
    expect(ryxDeviceArchiveConfig(true, new Date(Date.UTC(987, 10, 30)), 1, 'x').date).toBe('987-11-30');
  });
});

/**
 * A small device page in the test DOM: the globals and ids the script relies on, a history chart
 * stand-in with READY and STOP bars, and a page fetch that answers the state poll.
 */
type Win = Window & Record<string, unknown>;
const win = window as unknown as Win;
const PAGE_GLOBALS = ['T', 'L', 'mode', 'deleteAllFiles', 'showTab', 'loadHistory', 'Chart', 'fetch'];
let pageState: Record<string, unknown>;
let deletes: number;
let tabs: number[];
let histories: number;
let chart: {
  data: { labels: string[]; datasets: Record<string, unknown>[] };
  canvas: HTMLElement;
  config: { type: string };
  update: () => void;
};

/**
 * Builds the page anew and resets the counters, so a test calls it before `inject`. The labels mix
 * spellings with and without the caron and with a colon, and the delete button's handler has odd
 * spacing, to exercise the script's matching.
 */
function installPage(language: number) {
  document.body.innerHTML = `
    <div id="app-content">
      <div class="header-bar"><span id="mName">module name</span></div>
      <span id="sem_txt">Čakanje</span>
      <div id="legend_sem"><div class="state-line"><span>Cakanje:</span></div></div>
      <select id="histYear"><option value="2025">2025</option></select>
      <select id="histMonth">${Array.from({ length: 12 }, (_, i) => `<option value="${i}">${i}</option>`).join('')}</select>
      <div id="fileList"><button onclick=" deleteAllFiles( ) ;">Delete all</button><button onclick="other()">Other</button></div>
      <canvas id="chartHist"></canvas>
    </div>`;
  deletes = 0;
  tabs = [];
  histories = 0;
  pageState = { mode: 1, cy: true };
  const plugins: { beforeUpdate(c: unknown): void }[] = [];
  // The script finds the READY and STOP bars by colour, not label; the capitals in '#FFC107' check
  // that case is ignored. READY has one value fewer than STOP, to cover a missing position.
  chart = {
    data: {
      labels: ['1', 'Cakanje'],
      datasets: [
        { label: 'DELO', backgroundColor: '#99ffcc', data: [5, 6] },
        { label: 'Cakanje', backgroundColor: '#FFC107', data: [2] },
        { label: 'STOP', backgroundColor: '#ff9999', data: [1, 1] },
      ],
    },
    canvas: document.getElementById('chartHist')!,
    config: { type: 'bar' },
    // Hands the chart to each registered plugin, which is how the script gets to change the data
    // before a redraw.
    update() {
      for (const p of plugins) p.beforeUpdate(chart);
    },
  };
  Object.assign(win, {
    T: [{ wait: 'Čakanje' }, { wait: 'Waiting' }],
    L: language,
    mode: '1',
    deleteAllFiles: async () => void deletes++,
    showTab: (n: number) => void tabs.push(n),
    loadHistory: () => {
      histories++;
      chart.update();
    },
    Chart: { register: (p: (typeof plugins)[number]) => plugins.push(p), instances: { 0: chart } },
    // `pageState` is read at call time, so a test changes the module's next answer by assigning a
    // new object.
    fetch: async () => new Response(JSON.stringify(pageState), { status: 200 }),
  });
}

/**
 * Code made by `new Function` runs in the global scope. It therefore sees the page's names as
 * globals, and its assignments to `showTab` or `deleteAllFiles` replace them for later callers.
 */
function inject(script: string) {
  new Function(script)();
}

/**
 * Looks up `win.fetch` on each call, so after an injection the request passes through the script's
 * wrapper.
 */
const poll = () => (win.fetch as typeof fetch)(`${location.origin}/counters/get?v=1`);

beforeEach(() => vi.useFakeTimers());
afterEach(() => {
  vi.useRealTimers();
  // The installed flag has to go as well, or the next test's injection would return at its first
  // line.
  for (const k of [...PAGE_GLOBALS, '__ryxDeviceArchiveInstalled']) delete win[k];
  document.head.querySelector('#ryx-device-archive-style')?.remove();
  document.body.innerHTML = '';
});

describe('the device-page script in a page', () => {
  test('a Slovenian page gets the app word, a hold button, and a second injection changes nothing', async () => {
    installPage(0);
    const script = ryxDeviceArchiveScript(false, null, 0, 'Press 1');
    inject(script);
    // The second run stops at the installed flag; without it there would be a second style element
    // and another wrapper around the delete function.
    inject(script);
    expect(document.querySelectorAll('#ryx-device-archive-style')).toHaveLength(1);
    expect((win.T as { wait: string }[])[0].wait).toBe('PRIPRAVLJEN');
    expect(document.getElementById('sem_txt')!.textContent).toBe('PRIPRAVLJEN');
    expect(document.querySelector('#legend_sem span')!.textContent).toBe('PRIPRAVLJEN:');
    const [hold, other] = document.querySelectorAll('#fileList button');
    // The page's ' deleteAllFiles( ) ;' matches despite its spaces. The inline handler is removed,
    // so a plain click has nothing left to call.
    expect(hold.getAttribute('data-ryx-csv-hold')).toBe('3');
    expect(hold.hasAttribute('onclick')).toBe(false);
    expect(hold.getAttribute('aria-label')).toBe('Delete all. Drži 3 sekunde');
    expect([...hold.children].map((c) => [c.className, c.textContent])).toEqual([
      ['ryx-csv-fill', ''],
      ['ryx-csv-label', 'Delete all'],
      ['ryx-csv-hint', 'Drži 3 sekunde'],
    ]);
    expect(other.hasAttribute('data-ryx-csv-hold')).toBe(false);
    // Only a completed hold may delete; the page's own handlers reach the wrapper.
    await (win.deleteAllFiles as () => Promise<void>)();
    // The wrapper returns early because no completed hold has granted a permit.
    expect(deletes).toBe(0);
    // The live page leaves the header alone.
    expect(document.getElementById('mName')!.textContent).toBe('module name');
  });

  test('an English page keeps its labels', () => {
    installPage(1);
    inject(ryxDeviceArchiveScript(false, null, 1, 'Press 1'));
    expect(document.querySelector('#legend_sem span')!.textContent).toBe('Cakanje:');
  });

  test('archive mode opens the history of the date once the module reports a mode', async () => {
    installPage(1);
    inject(ryxDeviceArchiveScript(true, new Date(Date.UTC(2024, 2, 5)), 1, 'Press 1'));
    expect(document.getElementById('mName')!.textContent).toBe('Press 1');
    // Four retries pass without effect, since no poll has reported a mode yet.
    await vi.advanceTimersByTimeAsync(1000);
    expect(tabs).toEqual([]);
    await poll();
    await vi.advanceTimersByTimeAsync(250);
    expect(tabs).toEqual([1]);
    const years = document.getElementById('histYear') as HTMLSelectElement;
    // The page offered just 2025, so the script appended the missing year before selecting it.
    expect([...years.options].map((o) => o.value)).toEqual(['2025', '2024']);
    expect(years.value).toBe('2024');
    // The month list counts from zero, so March is "2".
    expect((document.getElementById('histMonth') as HTMLSelectElement).value).toBe('2');
    // A tab button of the page still shows the history.
    (win.showTab as (n: number) => void)(0);
    // The wrapper drops its argument and passes 1, whichever tab was asked for.
    expect(tabs).toEqual([1, 1]);
  });

  test('"cy" false while the archive is open reloads the history once with STOP and READY folded', async () => {
    installPage(1);
    inject(ryxDeviceArchiveScript(true, new Date(Date.UTC(2024, 2, 5)), 1, 'Press 1'));
    await poll();
    await vi.advanceTimersByTimeAsync(250);
    expect(chart.data.datasets).toHaveLength(3);
    // A missing "cy" counts as true, so nothing changes and no reload follows.
    pageState = { mode: 1 };
    await poll();
    await vi.advanceTimersByTimeAsync(10);
    expect(histories).toBe(0);
    pageState = { mode: 1, cy: false };
    await poll();
    // The second identical poll finds the state already recorded; just a change schedules a
    // reload.
    await poll();
    await vi.advanceTimersByTimeAsync(10);
    expect(histories).toBe(1);
    // STOP [1, 1] plus READY [2] gives [3, 1], the absent READY value counting as 0, and the READY
    // set is then removed.
    expect(chart.data.datasets.map((d) => [d.label, d.data])).toEqual([
      ['DELO', [5, 6]],
      ['STOP', [3, 1]],
    ]);
  });

  test('a page written under a base address reads its polls against that base', async () => {
    installPage(1);
    const base = document.createElement('base');
    base.href = 'http://module.test/lan/10.0.0.5/?lang=1';
    document.head.prepend(base);
    try {
      inject(ryxDeviceArchiveScript(true, new Date(Date.UTC(2024, 2, 5)), 1, 'Press 1'));
      // The app's own origin is not the page's: that reply says nothing about the module.
      await poll();
      await vi.advanceTimersByTimeAsync(250);
      expect(tabs).toEqual([]);
      // The relative address resolves against the base element, so its origin matches and its path
      // still ends in the polled one.
      await (win.fetch as typeof fetch)('counters/get?v=2');
      await vi.advanceTimersByTimeAsync(250);
      expect(tabs).toEqual([1]);
    } finally {
      // The shared clean-up does not remove this element, and a base left behind would redirect
      // the address checks of later tests.
      base.remove();
    }
  });

  test('without a mode 1..4 within 30 s the archive is never opened', async () => {
    installPage(1);
    pageState = { mode: 0 };
    inject(ryxDeviceArchiveScript(true, new Date(Date.UTC(2024, 2, 5)), 1, 'Press 1'));
    await poll();
    // The script gives up after 120 retries of 250 ms, which is 30 s; 31 s is safely past that, so
    // the valid mode 2 below comes too late.
    await vi.advanceTimersByTimeAsync(31_000);
    pageState = { mode: 2 };
    await poll();
    await vi.advanceTimersByTimeAsync(1000);
    expect(tabs).toEqual([]);
  });
});
