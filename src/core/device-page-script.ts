/*
 * Builds the JavaScript text that adapts a device page, by putting one JSON configuration into a
 * fixed script template. In the page, the script wraps `fetch` and reads each state poll into
 * `waiting` and `deviceReady`; the chart plugin reads the first, and the timer that opens the
 * archive waits for the second. The hold handlers share `active`, `busy` and `permit` with the
 * wrapper around the page's delete function. Since the page's functions are captured at the moment
 * the script runs, it must run after the page has defined them.
 */
import { nowDate } from '../platform/clock.ts';
import { scriptJson } from '../platform/web-view-page.ts';
import { ryxNavText } from './texts.ts';

/**
 * Must match the name after `var config =` in the template letter for letter. If the two differ,
 * the split finds nothing to replace and the script stops in the page with a reference error on
 * that line, after it has already marked itself as installed.
 */
const ARCHIVE_CONFIG_PLACEHOLDER = '__RYX_ARCHIVE_CONFIG__';

/** What the script is told; members in this order. */
interface RyxDeviceArchiveConfig {
  /**
   * Shown just in archive mode, where `title` writes it to the header as text content, so markup
   * in a name appears as plain characters. It is written again on later page changes if the page
   * has put its own name back.
   */
  name: string;
  /** Year (no leading zeros), "-", two-digit month, "-", two-digit day. */
  date: string;
  /**
   * When true, the live parts are hidden by CSS, the header shows `name`, each `showTab` call
   * leads to tab 1, and a 250 ms timer tries to open the history until a poll and the page itself
   * both report a mode from 1 to 4, giving up after 120 tries. When false, that timer stops at its
   * first tick. The hold button, the renamed waiting state and the folded history bars work in
   * both modes.
   */
  archiveOnly: boolean;
  /**
   * Stands below the delete button's own label and is appended to it in `aria-label`, so a screen
   * reader announces the hold too. The duration in the text must agree with the script, which
   * completes a hold at 3000 ms and fills the bar by elapsed / 30 percent: 1500 ms gives 50 %. A
   * change of the time has to be made in the text, in both of those numbers and in the button's
   * data attribute.
   */
  holdHint: string;
  /**
   * A fallback: the script uses the page's own `L` when that is a number and this value otherwise.
   * Just the result 0 has an effect, as it switches on the renaming of the waiting state in labels
   * and charts.
   */
  language: number;
  /**
   * The Slovenian word, whatever language the app uses. It overwrites `T[0].wait` in every page,
   * and where the page language is 0 it also replaces the waiting word in state labels, chart
   * labels and data set names. A trailing colon is kept: "Cakanje:" becomes "PRIPRAVLJEN:".
   */
  readySl: string;
}

/**
 * Runs once in the device page after it has loaded: the machine name in the header and the history
 * of one date (archive mode), the app's word for the waiting state, a 3 s hold in front of the
 * page's delete-all-files button, and STOP+READY history bars while the module does not wait.
 * The page's own names (T, L, mode, showTab, loadHistory, deleteAllFiles, Chart and the element
 * ids) are what the device page defines; the script checks each before it leans on it.
 */
const RYX_DEVICE_ARCHIVE_SCRIPT = String.raw`(function () {
  if (window.__ryxDeviceArchiveInstalled) return;
  window.__ryxDeviceArchiveInstalled = true;
  var config = __RYX_ARCHIVE_CONFIG__;
  var waiting = true;
  var deviceReady = false;
  var archiveOpened = false;
  var busy = false;
  var permit = false;
  var active = null;
  var frame = 0;
  var HOLD_SELECTOR = '[data-ryx-csv-hold]';

  if (typeof T !== 'undefined' && T && T[0]) T[0].wait = config.readySl;

  function pageLanguage() {
    return typeof L === 'number' ? L : config.language;
  }

  function pageMode() {
    try {
      return Number(mode);
    } catch (e) {
      return NaN;
    }
  }

  function renameReady(value) {
    if (typeof value !== 'string') return value;
    var t = value.trim();
    if (t === 'CAKANJE' || t === 'Cakanje' || t === '\u010CAKANJE' || t === '\u010Cakanje') return config.readySl;
    return value;
  }

  var css = '';
  if (config.archiveOnly) {
    css +=
      '#onlineStatusBadge,#tabSwitch,#tab-live,#demoModeBadge{display:none!important}' +
      '.header-bar #mName{display:block!important;font-size:24px!important;white-space:normal!important;overflow-wrap:anywhere;word-break:break-word}' +
      '.header-bar{margin-top:12px!important;margin-bottom:12px!important}';
  }
  css +=
    HOLD_SELECTOR + '{position:relative;overflow:hidden;background:#291a20!important;color:#ff9999!important;' +
    'border:1px solid #ff9999!important;min-height:64px;touch-action:pan-y;user-select:none;-webkit-user-select:none}' +
    HOLD_SELECTOR + ' .ryx-csv-fill{position:absolute;left:0;top:0;bottom:0;width:0;background:rgba(255,153,153,.32);pointer-events:none}' +
    HOLD_SELECTOR + ' .ryx-csv-label,' + HOLD_SELECTOR + ' .ryx-csv-hint{position:relative;display:block}' +
    HOLD_SELECTOR + ' .ryx-csv-hint{font-size:12px;font-weight:normal;margin-top:5px}';
  var style = document.createElement('style');
  style.id = 'ryx-device-archive-style';
  style.textContent = css;
  (document.head || document.documentElement).appendChild(style);

  function title() {
    if (!config.archiveOnly) return;
    var el = document.getElementById('mName');
    if (el && el.textContent !== config.name) el.textContent = config.name;
  }

  function fillOf(button) {
    return button ? button.querySelector('.ryx-csv-fill') : null;
  }

  function rendered(el) {
    return el.isConnected && el.getClientRects().length > 0;
  }

  function cancel() {
    if (frame) cancelAnimationFrame(frame);
    frame = 0;
    var fill = active ? fillOf(active.button) : null;
    if (fill) fill.style.width = '0%';
    active = null;
  }

  var wrappedDelete = null;
  if (typeof deleteAllFiles === 'function') {
    var pageDelete = deleteAllFiles;
    wrappedDelete = async function () {
      if (!permit || busy) return;
      permit = false;
      busy = true;
      try {
        return await pageDelete.apply(this, arguments);
      } finally {
        busy = false;
      }
    };
    deleteAllFiles = wrappedDelete;
  }

  var DELETE_CALL = /^\s*deleteAllFiles\s*\(\s*\)\s*;?\s*$/;

  function decorate() {
    title();
    if (pageLanguage() === 0) {
      var labels = document.querySelectorAll(
        '#sem_txt, #load_status, #legend_sem .state-line span, #legend_sem .active-pulse span, ' +
          '#legend_load .state-line span, #legend_load .active-pulse span'
      );
      for (var i = 0; i < labels.length; i++) {
        var text = labels[i].textContent || '';
        var colon = text.charAt(text.length - 1) === ':';
        var renamed = renameReady(colon ? text.slice(0, -1) : text);
        var next = colon ? renamed + ':' : renamed;
        if (next !== text) labels[i].textContent = next;
      }
    }
    var list = document.getElementById('fileList');
    if (!list || typeof deleteAllFiles !== 'function') return;
    var buttons = list.querySelectorAll('button');
    for (var j = 0; j < buttons.length; j++) {
      var b = buttons[j];
      var call = b.getAttribute('onclick');
      if (call === null || !DELETE_CALL.test(call)) continue;
      var kept = (b.textContent || '').trim();
      b.removeAttribute('onclick');
      b.setAttribute('data-ryx-csv-hold', '3');
      b.setAttribute('aria-label', kept + '. ' + config.holdHint);
      b.textContent = '';
      var fill = document.createElement('span');
      fill.className = 'ryx-csv-fill';
      var label = document.createElement('span');
      label.className = 'ryx-csv-label';
      label.textContent = kept;
      var hint = document.createElement('span');
      hint.className = 'ryx-csv-hint';
      hint.textContent = config.holdHint;
      b.appendChild(fill);
      b.appendChild(label);
      b.appendChild(hint);
    }
    if (active && !rendered(active.button)) cancel();
  }

  async function complete() {
    if (!active) return;
    var button = active.button;
    cancel();
    var fill = fillOf(button);
    if (fill) fill.style.width = '100%';
    button.disabled = true;
    permit = true;
    try {
      if (wrappedDelete) await wrappedDelete();
    } catch (e) {
      // the page reports its own failure; the button comes back for another hold
    } finally {
      permit = false;
      button.disabled = false;
      if (fill) fill.style.width = '0%';
    }
  }

  function tick(time) {
    frame = 0;
    if (!active) return;
    if (document.hidden || busy || !rendered(active.button)) {
      cancel();
      return;
    }
    var elapsed = time - active.start;
    var fill = fillOf(active.button);
    if (fill) fill.style.width = Math.min(100, elapsed / 30) + '%';
    if (elapsed >= 3000) {
      complete();
      return;
    }
    frame = requestAnimationFrame(tick);
  }

  function holdButtonOf(target) {
    return target && target.closest ? target.closest(HOLD_SELECTOR) : null;
  }

  function start(button, pointer, key, x, y) {
    active = { button: button, pointer: pointer, key: key, x: x, y: y, start: performance.now() };
    frame = requestAnimationFrame(tick);
  }

  document.addEventListener(
    'pointerdown',
    function (e) {
      if (active) {
        cancel();
        return;
      }
      var button = holdButtonOf(e.target);
      if (!button || button.disabled || busy || e.button !== 0 || !e.isPrimary) return;
      start(button, e.pointerId, null, e.clientX, e.clientY);
    },
    true
  );
  document.addEventListener(
    'pointermove',
    function (e) {
      if (!active || active.pointer !== e.pointerId) return;
      var r = active.button.getBoundingClientRect();
      var moved = Math.sqrt(Math.pow(e.clientX - active.x, 2) + Math.pow(e.clientY - active.y, 2));
      var outside = e.clientX < r.left || e.clientX >= r.right || e.clientY < r.top || e.clientY >= r.bottom;
      if (moved > 18 || outside) cancel();
    },
    { capture: true, passive: true }
  );
  function release(e) {
    if (active && active.pointer === e.pointerId) cancel();
  }
  document.addEventListener('pointerup', release, true);
  document.addEventListener('pointercancel', release, true);
  document.addEventListener(
    'click',
    function (e) {
      if (!holdButtonOf(e.target)) return;
      e.preventDefault();
      e.stopPropagation();
    },
    true
  );
  document.addEventListener(
    'keydown',
    function (e) {
      if (e.key !== ' ' && e.key !== 'Enter') return;
      var button = holdButtonOf(e.target);
      if (!button) return;
      e.preventDefault();
      if (e.repeat || active || busy || button.disabled) return;
      start(button, null, e.key, 0, 0);
    },
    true
  );
  document.addEventListener(
    'keyup',
    function (e) {
      if (active && active.key !== null && active.key === e.key) cancel();
    },
    true
  );
  window.addEventListener('blur', cancel);
  window.addEventListener('pagehide', cancel);
  document.addEventListener('visibilitychange', function () {
    if (document.hidden) cancel();
  });

  // The page polls the module's state; its "cy" tells whether the module uses the READY state.
  // A module page reached below a path prefix (a gateway) keeps its own paths under that prefix.
  // The page's address is its base: a page the web view wrote has no address of its own.
  if (typeof window.fetch === 'function') {
    var pageFetch = window.fetch;
    var inspect = async function (input, response) {
      var address = typeof input === 'string' ? input : input && input.url ? input.url : String(input);
      var page = new URL(document.baseURI);
      var url = new URL(address, page);
      if (url.origin !== page.origin) return;
      if (!/\/counters\/get$/.test(url.pathname)) return;
      if (!response.ok) return;
      var state = await response.clone().json();
      var cy = state.cy;
      var next = cy === undefined || cy === null || cy === true || cy === 1 || cy === '1' || cy === 'true';
      var changed = next !== waiting;
      waiting = next;
      var m = Number(state.mode);
      deviceReady = m === 1 || m === 2 || m === 3 || m === 4;
      if (changed && archiveOpened) {
        setTimeout(function () {
          loadHistory();
        }, 0);
      }
    };
    window.fetch = async function (input) {
      var response = await pageFetch.apply(window, arguments);
      try {
        await inspect(input, response);
      } catch (e) {
        // the page gets its response whatever the inspection made of it
      }
      return response;
    };
  }

  if (typeof Chart !== 'undefined' && Chart && typeof Chart.register === 'function') {
    Chart.register({
      id: 'ryx-archive-waiting',
      beforeUpdate: function (chart) {
        var data = chart.data || {};
        var sets = data.datasets || [];
        if (pageLanguage() === 0) {
          if (Array.isArray(data.labels)) data.labels = data.labels.map(renameReady);
          for (var i = 0; i < sets.length; i++) sets[i].label = renameReady(sets[i].label);
        }
        if (waiting) return;
        if (!chart.canvas || chart.canvas.id !== 'chartHist') return;
        if (!chart.config || chart.config.type !== 'bar') return;
        var m = pageMode();
        if (m !== 1 && m !== 4) return;
        var ready = null;
        var stop = null;
        for (var k = 0; k < sets.length; k++) {
          var color = String(sets[k].backgroundColor).toLowerCase();
          if (color === '#ffc107' && !ready) ready = sets[k];
          else if (color === '#ff9999' && !stop) stop = sets[k];
        }
        if (ready && stop) {
          var readyData = ready.data || [];
          stop.data = (stop.data || []).map(function (v, index) {
            return Number(v) + Number(readyData[index] || 0);
          });
        }
        if (ready) {
          data.datasets = sets.filter(function (s) {
            return s !== ready;
          });
        }
      }
    });
    var charts = Chart.instances || {};
    Object.keys(charts).forEach(function (id) {
      try {
        charts[id].update('none');
      } catch (e) {
        // a chart that cannot update keeps what it shows
      }
    });
  }

  if (config.archiveOnly && typeof showTab === 'function') {
    var pageShowTab = showTab;
    showTab = function () {
      cancel();
      return pageShowTab.call(this, 1);
    };
  }

  function openArchive() {
    title();
    if (!config.archiveOnly || archiveOpened || !deviceReady) return;
    var m = pageMode();
    if (m !== 1 && m !== 2 && m !== 3 && m !== 4) return;
    var parts = String(config.date).split('-').map(Number);
    var years = document.getElementById('histYear');
    var months = document.getElementById('histMonth');
    if (years && months && parts.length === 3) {
      var year = String(parts[0]);
      var known = false;
      for (var i = 0; i < years.options.length; i++) if (years.options[i].value === year) known = true;
      if (!known) {
        var option = document.createElement('option');
        option.text = year;
        option.value = year;
        years.add(option);
      }
      years.value = year;
      months.value = String(parts[1] - 1);
    }
    archiveOpened = true;
    showTab(1);
  }

  var root = document.getElementById('app-content') || document.body;
  if (root && typeof MutationObserver === 'function') {
    new MutationObserver(function () {
      decorate();
    }).observe(root, { childList: true, subtree: true });
  }

  decorate();
  openArchive();
  var repetitions = 0;
  var repeat = setInterval(function () {
    repetitions++;
    openArchive();
    if (archiveOpened || !config.archiveOnly || repetitions >= 120) clearInterval(repeat);
  }, 250);
})();
`;

/**
 * Pads a month or day to two digits, 3 to "03" and 12 to "12". It expects a whole number from 0
 * up. Years do not go through it, which is why they carry no leading zeros.
 */
function two(n: number): string {
  return n < 10 ? `0${n}` : `${n}`;
}

/**
 * The history date: a given date is a production date (its UTC fields are the calendar day); the
 * live page takes the phone's own local date.
 */
function dateText(date: Date | null): string {
  // Local getters would give the day before in zones west of UTC, as such a date is midnight UTC
  // when built from a calendar day. Months count from zero, hence the + 1: `Date.UTC(2024, 2, 5)`
  // gives "2024-03-05". The script splits the text at "-" and subtracts the 1 again for the page's
  // month list; the day is carried along but selects nothing.
  if (date !== null)
    return `${date.getUTCFullYear()}-${two(date.getUTCMonth() + 1)}-${two(date.getUTCDate())}`;
  // Read once, so year, month and day come from the same instant even when the call falls on
  // midnight.
  const now = nowDate();
  return `${now.getFullYear()}-${two(now.getMonth() + 1)}-${two(now.getDate())}`;
}

/**
 * Gathers all that the script learns from the app. The values are fixed at this call: a later
 * change of name or language does not reach a page where the script has already run, because a
 * second injection returns at once.
 */
export function ryxDeviceArchiveConfig(
  archiveOnly: boolean,
  date: Date | null,
  languageIndex: number,
  name: string,
): RyxDeviceArchiveConfig {
  // The hint gets the index as passed in, while `language` is cut to a whole number and clamped to
  // 0..6. `Math.trunc(NaN) || 0` turns an unusable index into 0, which `Math.max` and `Math.min`
  // alone would let through as NaN. So 9 becomes 6 and 2.7 becomes 2, while -1 becomes 0 although
  // its hint is the English one.
  return {
    name,
    date: dateText(date),
    archiveOnly,
    holdHint: ryxNavText('hold3seconds', languageIndex),
    language: Math.min(6, Math.max(0, Math.trunc(languageIndex) || 0)),
    readySl: ryxNavText('productionWait', 0),
  };
}

/** The script to run in the device page; machine names and texts go in as JSON, never as code. */
export function ryxDeviceArchiveScript(
  archiveOnly: boolean,
  date: Date | null,
  languageIndex: number,
  name: string,
): string {
  // The JSON lands in the source as an object literal, so it has to be valid JavaScript on a
  // single line. `scriptJson` also keeps the line separators U+2028 and U+2029 and a closing
  // script tag from appearing literally; they parse back unchanged.
  const json = scriptJson(ryxDeviceArchiveConfig(archiveOnly, date, languageIndex, name));
  // Split and join insert the JSON exactly as it is. `String.replace` with a text replacement
  // would read sequences such as `$&` or `$'` in a machine name as patterns and paste parts of the
  // script into the configuration.
  return RYX_DEVICE_ARCHIVE_SCRIPT.split(ARCHIVE_CONFIG_PLACEHOLDER).join(json);
}
