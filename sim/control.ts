/*
 * Lets a test steer a running simulator through plain requests: the handlers read or change the
 * core's live state in place, so the next simulated request sees the effect. `SimCore.handle`
 * sends "/sim/" paths here before it looks at overrides or writes the log, so these calls are
 * neither overridden nor logged.
 */
import type { Override, SimCore } from './core.ts';
import { json, jsonObjectBody } from './http-types.ts';
import type { VirtualModuleSeed } from './modules/virtual-module.ts';

/**
 * Control API for tests: overrides of any path, the request log, the clock, and the virtual
 * modules (state, record fields, silence, another MAC, module clock).
 */
export function installControlApi(core: SimCore): void {
  const c = core.control;
  c.post('/sim/override', (req) => {
    const o = jsonObjectBody(req) as Override | null;
    if (!o || typeof o.path !== 'string') return json(400, { error: 'path required' });
    core.addOverride(o);
    return json(200, { ok: true });
  });
  c.post('/sim/override/clear', (req) => {
    const b = jsonObjectBody(req);
    // A missing, empty or non-text path, or a body that is no JSON object, clears every override.
    core.clearOverrides(typeof b?.path === 'string' ? b.path : undefined);
    return json(200, { ok: true });
  });
  c.get('/sim/requests', (req) => {
    const path = req.query.get('path');
    // `since` is inclusive and compared with simulator time; text that is no number gives NaN,
    // which matches no request.
    const since = Number(req.query.get('since') ?? '0');
    return json(
      200,
      core.requests.filter((r) => (!path || r.path === path) && r.at >= since),
    );
  });
  c.post('/sim/requests/clear', () => {
    // Emptied in place, because the log array is a readonly field of the core.
    core.requests.length = 0;
    return json(200, { ok: true });
  });
  c.post('/sim/clock', (req) => {
    const b = jsonObjectBody(req);
    if (typeof b?.offsetMs === 'number') core.clockOffsetMs = b.offsetMs;
    // Runs after the set, so { offsetMs: 1000, advanceMs: 500 } ends at 1500.
    if (typeof b?.advanceMs === 'number') core.clockOffsetMs += b.advanceMs;
    return json(200, { now: core.now(), offsetMs: core.clockOffsetMs });
  });
  c.get('/sim/modules', () =>
    json(
      200,
      core.modules
        .all()
        .map((m) => ({ mac: m.mac, ip: m.ip, silent: m.silent, state: m.stateRecord(core.now()) })),
    ),
  );
  c.post('/sim/modules', (req) => {
    const b = jsonObjectBody(req) as VirtualModuleSeed | null;
    if (!b || typeof b.mac !== 'string' || typeof b.ip !== 'string')
      return json(400, { error: 'mac and ip required' });
    const m = core.modules.add(b);
    return json(200, { mac: m.mac });
  });
  c.post(/^\/sim\/modules\/([^/]+)$/, (req, [mac]) => {
    const m = core.modules.byMacText(mac);
    if (!m) return json(404, { error: 'no such module' });
    const b = jsonObjectBody(req) ?? {};
    // One clock reading serves the changes below and the returned state.
    const now = core.now();
    if (b.state === 0 || b.state === 1 || b.state === 2) m.setMachineState(b.state, now);
    if (b.auto === true) m.model.resumeAuto(now);
    if (typeof b.silent === 'boolean') m.setSilent(b.silent, now);
    if (typeof b.reportMac === 'string' || b.reportMac === null) m.reportMac = b.reportMac as string | null;
    if (typeof b.clockOffsetMs === 'number') m.clockOffsetMs = b.clockOffsetMs;
    if (typeof b.ip === 'string') m.ip = b.ip;
    if (b.patch && typeof b.patch === 'object') Object.assign(m.patch, b.patch);
    // Comes after the merge, so a body with both `patch` and `clearPatch` leaves the patch empty.
    if (b.clearPatch === true) m.patch = {};
    if (b.config && typeof b.config === 'object') Object.assign(m.config, b.config);
    return json(200, { mac: m.mac, state: m.stateRecord(now) });
  });
}
