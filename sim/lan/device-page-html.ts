/*
 * Builds one self-contained HTML page for a virtual module. The history and the file list are
 * computed when the page is built and embedded as JSON, while the live state is fetched again and
 * again by the page's own script. That script depends on names and shapes set here: the globals T,
 * L, mode and PAGE, the element ids, the month keys and the order of the three minute values in a
 * row. A change to one of them has to be made on both sides.
 */
import { simBlockFileName, simHistoryFileName, simLogLetters } from '../module-logs.ts';
import { fromWall, toWall } from '../modules/sim-time.ts';
import type { VirtualModule } from '../modules/virtual-module.ts';
import { simLogSettings } from './module-files.ts';
import { DEMO_MACS } from '../cloud/demo-api.ts';

/**
 * The device page as a module serves it on "/" (and the cloud on "/cloud/device"): a small web
 * app with a live tab (state, legend), a history tab (year and month, a bar chart of the days'
 * WORK, READY and STOP minutes), the module's files with a delete-all button, and a poll of the
 * module state every 2 s. Its globals and element ids are the ones the app's page script expects.
 */
export interface DevicePageOptions {
  module: VirtualModule;
  /** Language index from the address; anything else than 0..6 reads English. */
  lang: string | null;
  /** Where the page polls the state (relative to the page on a module). */
  stateUrl: string;
  /** A file link for a file name. */
  fileUrl: (name: string) => string;
  /**
   * Epoch milliseconds; the history ends at this instant and the file blocks are counted back from
   * it.
   */
  now: number;
}

/**
 * Added to a wall-clock time before the conversion to a real instant, so the end of a day is the
 * next local midnight even where the zone shifts its clock.
 */
const DAY = 24 * 3_600_000;

/** JSON inside an inline script: "<" escaped so no text can end the script element. */
export function inlineJson(value: unknown): string {
  return JSON.stringify(value)
    .replace(/</g, '\\u003c')
    .replace(/\u2028/g, '\\u2028')
    .replace(/\u2029/g, '\\u2029');
}

/**
 * Replaces the five special characters with numeric references in a single pass, so the "&" of a
 * new reference is not escaped again: "a<b" becomes "a&#60;b". The result fits element text and
 * quoted attributes, but not script code, which needs `inlineJson`.
 */
export function escapeHtml(text: string): string {
  return text.replace(/[&<>"']/g, (c) => `&#${c.charCodeAt(0)};`);
}

/** Minutes of STOP, READY and WORK per module-local day, for this and the two previous months. */
function historyByMonth(module: VirtualModule, now: number): Record<string, number[][]> {
  const tz = module.tz;
  // This Date carries the module's wall time in its UTC fields, so only the UTC getters may read
  // it; the local getters would mix in the time zone of the host.
  const wall = new Date(toWall(tz, now));
  const out: Record<string, number[][]> = {};
  for (let back = 0; back < 3; back++) {
    // Date.UTC carries a negative month into the year before: in January, `back` 1 gives month -1,
    // which is December. Starting from day 1 also avoids a spill into the next month when today is
    // the 31st.
    const first = new Date(Date.UTC(wall.getUTCFullYear(), wall.getUTCMonth() - back, 1));
    const y = first.getUTCFullYear();
    const m = first.getUTCMonth();
    // Day 0 of the following month is the last day of this one, e.g. 28 for February 2026.
    const days = new Date(Date.UTC(y, m + 1, 0)).getUTCDate();
    const rows: number[][] = [];
    for (let d = 1; d <= days; d++) {
      // The first day starts no earlier than the model's origin, and the current day stops at
      // `now`, so a day in progress counts only the minutes passed so far.
      const from = Math.max(module.model.origin, fromWall(tz, Date.UTC(y, m, d)));
      const to = Math.min(now, fromWall(tz, Date.UTC(y, m, d) + DAY));
      // Days wholly before the origin or after `now` still get a row, because the page takes the
      // day number from the row's position (index 0 is day 1).
      if (to <= from) {
        rows.push([0, 0, 0]);
        continue;
      }
      // The values keep the order STOP, READY, WORK, which the page reads as indexes 0, 1 and 2.
      // Each is rounded on its own (90 000 ms gives 2), so a full day may add up to slightly more
      // or less than 1440.
      rows.push(module.model.timeIn(from, to).map((ms) => Math.round(ms / 60_000)));
    }
    // The month in the key counts from 0, like the values of the page's month list: March 2026 is
    // "2026-2". For a month without a key the page draws an empty chart.
    out[`${y}-${m}`] = rows;
  }
  return out;
}

/**
 * Lists the history file first, then for each log letter one block name per step of 6 hours, from
 * now back to 18 hours ago.
 */
function fileNames(module: VirtualModule, now: number): string[] {
  const settings = simLogSettings(module);
  const names = [simHistoryFileName(settings)];
  for (const letter of simLogLetters(settings)) {
    for (let block = 0; block < 4; block++) {
      const t = now - block * 6 * 3_600_000;
      // Steps before the model's origin are left out: a module whose origin lies 7 hours back gets
      // the names for now and 6 hours ago, but not for 12 and 18.
      if (t >= module.model.origin) names.push(simBlockFileName(letter, module.tz, t));
    }
  }
  return names;
}

/**
 * The page script and the template read these texts by key, so both tables need the same keys.
 */
const TEXTS_SL = {
  live: 'V živo',
  history: 'Zgodovina',
  work: 'Delo',
  wait: 'Čakanje',
  stop: 'Stop',
  files: 'Datoteke',
  deleteAll: 'Izbriši vse datoteke',
  deleted: 'Datoteke izbrisane',
  online: 'POVEZAN',
};
/**
 * Serves language indexes 1 to 6, and index 1 is also the fallback for a missing or unknown
 * language.
 */
const TEXTS_EN = {
  live: 'Live',
  history: 'History',
  work: 'Work',
  wait: 'Waiting',
  stop: 'Stop',
  files: 'Files',
  deleteAll: 'Delete all files',
  deleted: 'Files deleted',
  online: 'ONLINE',
};

/** The page's own script: a tiny bar-chart library under the name pages use, and the page logic. */
const PAGE_SCRIPT = String.raw`
function Chart(canvas, config) {
  this.canvas = canvas;
  this.config = config;
  this.data = config.data;
  this.id = Chart._next++;
  Chart.instances[this.id] = this;
  this.update('none');
}
Chart._next = 0;
Chart._plugins = [];
Chart.instances = {};
Chart.register = function (plugin) { Chart._plugins.push(plugin); };
Chart.prototype.update = function () {
  for (var i = 0; i < Chart._plugins.length; i++) {
    if (Chart._plugins[i].beforeUpdate) Chart._plugins[i].beforeUpdate(this, {}, {});
  }
  this.draw();
};
Chart.prototype.destroy = function () { delete Chart.instances[this.id]; };
Chart.prototype.draw = function () {
  var ctx = this.canvas.getContext && this.canvas.getContext('2d');
  if (!ctx) return;
  var w = this.canvas.width, h = this.canvas.height, labels = this.data.labels || [], sets = this.data.datasets || [];
  ctx.clearRect(0, 0, w, h);
  var bar = w / Math.max(1, labels.length);
  for (var i = 0; i < labels.length; i++) {
    var y = h;
    for (var s = 0; s < sets.length; s++) {
      var v = Number(sets[s].data[i] || 0) / 1440 * h;
      ctx.fillStyle = sets[s].backgroundColor;
      ctx.fillRect(i * bar + 1, y - v, bar - 2, v);
      y -= v;
    }
  }
};

var histChart = null;
var pageTab = 0;
window.__historyLoads = 0;
window.__deleteCalls = 0;

function texts() { return T[L] || T[1]; }

function stateName(s) { var t = texts(); return s === 2 ? t.work : s === 1 ? t.wait : t.stop; }

function showTab(n) {
  pageTab = n;
  document.getElementById('tab-live').style.display = n === 0 ? '' : 'none';
  document.getElementById('tab-hist').style.display = n === 1 ? '' : 'none';
  if (n === 1) loadHistory();
}

function loadHistory() {
  window.__historyLoads++;
  var y = document.getElementById('histYear').value;
  var m = document.getElementById('histMonth').value;
  var rows = PAGE.history[y + '-' + m] || [];
  var t = texts();
  var labels = [], work = [], ready = [], stop = [];
  for (var d = 0; d < rows.length; d++) { labels.push(String(d + 1)); stop.push(rows[d][0]); ready.push(rows[d][1]); work.push(rows[d][2]); }
  var data = { labels: labels, datasets: [
    { label: t.work, data: work, backgroundColor: '#99ffcc' },
    { label: t.wait, data: ready, backgroundColor: '#FFC107' },
    { label: t.stop, data: stop, backgroundColor: '#ff9999' }
  ] };
  if (histChart) { histChart.data = data; histChart.update(); }
  else histChart = new Chart(document.getElementById('chartHist'), { type: 'bar', data: data });
}

async function deleteAllFiles() {
  window.__deleteCalls++;
  await new Promise(function (r) { setTimeout(r, 200); });
  document.getElementById('files').innerHTML = '';
  document.getElementById('deleteStatus').textContent = texts().deleted;
}

function render(state) {
  mode = Number(state.mode);
  var cur = Number(state.cur);
  var waits = state.cy === undefined || state.cy === null || state.cy === true || state.cy === 1 || state.cy === '1';
  if (cur === 1 && !waits) cur = 0;
  var t = texts();
  var live = document.getElementById(mode === 4 ? 'load_status' : 'sem_txt');
  live.textContent = stateName(cur);
  var legend = document.getElementById(mode === 4 ? 'legend_load' : 'legend_sem');
  legend.innerHTML = '<div class="state-line"><span>' + t.work + ':</span> <b>' + Math.round(Number(state.d2 || 0) / 60000) + ' min</b></div>' +
    (waits ? '<div class="state-line"><span>' + t.wait + ':</span> <b>' + Math.round(Number(state.d1 || 0) / 60000) + ' min</b></div>' : '') +
    '<div class="state-line"><span>' + t.stop + ':</span> <b>' + Math.round(Number(state.d0 || 0) / 60000) + ' min</b></div>' +
    '<div class="active-pulse"><span>' + stateName(cur) + '</span></div>';
}

async function poll() {
  try {
    var res = await fetch(PAGE.stateUrl + (PAGE.stateUrl.indexOf('?') >= 0 ? '&' : '?') + 'v=' + Date.now());
    if (res.ok) render(await res.json());
  } catch (e) {
    document.getElementById('onlineStatusBadge').textContent = '—';
  }
}

(function start() {
  var t = texts();
  var years = document.getElementById('histYear');
  var now = new Date();
  for (var y = now.getFullYear() - 1; y <= now.getFullYear(); y++) {
    var o = document.createElement('option'); o.value = String(y); o.text = String(y); years.add(o);
  }
  years.value = String(now.getFullYear());
  var months = document.getElementById('histMonth');
  for (var m = 0; m < 12; m++) { var mo = document.createElement('option'); mo.value = String(m); mo.text = String(m + 1); months.add(mo); }
  months.value = String(now.getMonth());
  years.onchange = loadHistory;
  months.onchange = loadHistory;
  var list = document.getElementById('files');
  for (var i = 0; i < PAGE.files.length; i++) {
    var a = document.createElement('a'); a.href = PAGE.files[i].url; a.textContent = PAGE.files[i].name;
    var li = document.createElement('li'); li.appendChild(a); list.appendChild(li);
  }
  document.getElementById('onlineStatusBadge').textContent = t.online;
  showTab(0);
  poll();
  setInterval(poll, 2000);
})();
`;

/**
 * Gathers the page data first, then fills the template. Text placed in the markup goes through
 * `escapeHtml`, and data placed in the script goes through `inlineJson`.
 */
export function simDevicePageHtml(options: DevicePageOptions): string {
  const { module, now } = options;
  // Accepts exactly one digit: "3" gives 3, while null, "7" and "03" all give 1.
  const index = options.lang !== null && /^[0-6]$/.test(options.lang) ? Number(options.lang) : 1;
  // One entry per index 0 to 6, so the lookup below cannot miss.
  const texts = [TEXTS_SL, TEXTS_EN, TEXTS_EN, TEXTS_EN, TEXTS_EN, TEXTS_EN, TEXTS_EN];
  const t = texts[index];
  // The fallback applies only to null or undefined; an empty configured name is kept.
  const name = String(module.config.stroj ?? module.seed.name);
  // Becomes the global PAGE. History and files stay as they were when the page was built until it
  // is loaded again; only the state behind `stateUrl` is polled.
  const page = {
    stateUrl: options.stateUrl,
    history: historyByMonth(module, now),
    files: fileNames(module, now).map((n) => ({ name: n, url: options.fileUrl(n) })),
  };
  // The cast lets `includes` take any string, not just the listed literals.
  const demo = (DEMO_MACS as readonly string[]).includes(module.mac);
  // The script stands last in the body because it starts at once and looks up the elements by id.
  // Its four globals are declared before PAGE_SCRIPT, whose start code already reads them.
  return `<!doctype html>
<html lang="${index === 0 ? 'sl' : 'en'}">
<head>
<meta charset="utf-8">
<meta name="viewport" content="width=device-width, initial-scale=1">
<title>${escapeHtml(name)}</title>
<style>
body{margin:0;font-family:sans-serif;background:#0a0e17;color:#e5e7eb}
#app-content{padding:12px}
.header-bar{display:flex;gap:8px;align-items:center;flex-wrap:wrap}
#mName{font-weight:700;font-size:18px}
.badge{font-size:11px;padding:2px 6px;border-radius:6px;background:#111827;color:#99ffcc}
#tabSwitch{display:flex;gap:6px;margin:10px 0}
#tabSwitch button,#fileList button{background:#111827;color:#e5e7eb;border:1px solid #374151;border-radius:8px;padding:8px 12px}
#fileList{margin-top:12px}
#fileList a{color:#00e5ff}
canvas{width:100%;height:160px;background:#111827}
</style>
</head>
<body>
<div id="app-content">
  <div class="header-bar"><span id="mName">${escapeHtml(name)}</span><span id="onlineStatusBadge" class="badge"></span>${
    demo ? '<span id="demoModeBadge" class="badge">DEMO</span>' : ''
  }</div>
  <div id="tabSwitch"><button id="tabLiveButton" onclick="showTab(0)">${escapeHtml(t.live)}</button><button id="tabHistButton" onclick="showTab(1)">${escapeHtml(t.history)}</button></div>
  <div id="tab-live">
    <div id="sem_txt"></div>
    <div id="load_status"></div>
    <div id="legend_sem"></div>
    <div id="legend_load"></div>
  </div>
  <div id="tab-hist" style="display:none">
    <select id="histYear"></select> <select id="histMonth"></select>
    <canvas id="chartHist" width="620" height="160"></canvas>
    <div id="fileList">
      <div>${escapeHtml(t.files)}</div>
      <ul id="files"></ul>
      <button onclick="deleteAllFiles()">${escapeHtml(t.deleteAll)}</button>
      <div id="deleteStatus"></div>
    </div>
  </div>
</div>
<script>
var T = ${inlineJson(texts)};
var L = ${index};
var mode = ${inlineJson(module.mode)};
var PAGE = ${inlineJson(page)};
${PAGE_SCRIPT}
</script>
</body>
</html>
`;
}
