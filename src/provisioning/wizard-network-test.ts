/**
 * The network test of steps 1 to 3: the phone's path to the cloud and, once the module's address
 * is known, the module's own view of the LAN, the cloud's MQTT broker and the cloud API. With
 * local use it only checks that the phone reaches the module. Failures become results, never errors.
 */
import { cloudUrl, okJsonObject } from '../core/cloud.ts';
import { ryxLanAddress } from '../core/lan-address.ts';
import { moduleLanGet } from '../core/module-client.ts';
import { ryxReadLocalModule } from '../core/module-registry.ts';
import { nowMs } from '../platform/clock.ts';
import type { HttpResponse } from '../platform/http.ts';
import { platform } from '../platform/index.ts';
import { isPeerFailure } from '../platform/peer-failure.ts';
import { knownModuleIp } from './wizard-ethernet.ts';
import type { _WizardPageState } from './wizard-page.tsx';
import { showLocalNetworkTestDialog, showNetworkTestDialog } from './wizard-network-test-view.tsx';

const CLOUD_TEST_MS = 8000;
const MODULE_TEST_MS = 20_000;
const MODULE_DIAG_MS = 5000;

/** Outcome of one cloud test run; null is a value that was not tested. */
export interface NetworkTestResult {
  public: boolean;
  latencyMs: number | null;
  local: boolean | null;
  mqtt: boolean | null;
  cloud: boolean | null;
  /** The module address tested, "" when none was known. */
  ip: string;
}

/** A loose flag of a test reply: a bool, a non-zero number, or "true", "1", "yes" in any case. */
export function networkTestValue(v: unknown): boolean {
  if (typeof v === 'boolean') return v;
  if (typeof v === 'number') return v !== 0;
  if (v === undefined || v === null) return false;
  const text = typeof v === 'string' ? v : JSON.stringify(v);
  return ['true', '1', 'yes'].includes(text.trim().toLowerCase());
}

const NO_CACHE = { 'Cache-Control': 'no-cache' };

function noCache(url: string, timeoutMs: number): Promise<HttpResponse> {
  return platform().http.send({ method: 'GET', url, headers: NO_CACHE, timeoutMs });
}

function moduleNoCache(ip: string, pathAndQuery: string, timeoutMs: number): Promise<HttpResponse> {
  return moduleLanGet(ip, pathAndQuery, { headers: NO_CACHE, timeoutMs });
}

/** Runs the requests of one cloud-usage test; the requests go one after the other. */
export async function runNetworkTestRequests(ip: string): Promise<NetworkTestResult> {
  const result: NetworkTestResult = {
    public: false,
    latencyMs: null,
    local: null,
    mqtt: null,
    cloud: null,
    ip,
  };
  const started = nowMs();
  try {
    const reply = await noCache(`${cloudUrl('/api/network-test')}?v=${nowMs()}`, CLOUD_TEST_MS);
    result.latencyMs = Math.round(nowMs() - started);
    const body = okJsonObject(reply);
    result.public = body !== null && networkTestValue(body.ok);
  } catch (e) {
    if (!isPeerFailure(e)) throw e;
    // No answer: the public path failed and has no latency.
  }
  // Only an address that passes the LAN check is tested: no request leaves for any other.
  if (ryxLanAddress(ip) === null) return result;
  try {
    const body = okJsonObject(await moduleNoCache(ip, `/network-test?v=${nowMs()}`, MODULE_TEST_MS));
    if (body) {
      result.local = networkTestValue(body.localHttp80);
      result.mqtt = networkTestValue(body.mqtt1883);
      result.cloud = networkTestValue(body.cloudHttp3000);
    }
  } catch (e) {
    if (!isPeerFailure(e)) throw e;
    result.local = false;
  }
  if (result.local !== true) {
    // Older firmware has no test page, but its diagnostics tell the broker connection.
    try {
      const body = okJsonObject(await moduleNoCache(ip, `/diag?v=${nowMs()}`, MODULE_DIAG_MS));
      if (body) {
        result.local = true;
        result.mqtt = networkTestValue(body.mqttConnected);
      }
    } catch (e) {
      if (!isPeerFailure(e)) throw e;
      result.local = false;
    }
  }
  return result;
}

/** The network test card's runs; its flag lives in the model. */
export class WizardNetworkTest {
  constructor(private readonly w: _WizardPageState) {}

  async _runWizardNetworkTest(): Promise<void> {
    const { w } = this;
    if (w.m.test.networkTestRunning) return;
    if (w.m.frame.localUsage) {
      await this._runLocalNetworkTest();
      return;
    }
    w.dispatch({ type: 'networkTestStarted' });
    const result = await runNetworkTestRequests(knownModuleIp(w.m));
    if (!w.mounted) return;
    w.dispatch({ type: 'networkTestEnded' });
    await showNetworkTestDialog(w.context, result);
  }

  async _runLocalNetworkTest(): Promise<void> {
    const { w } = this;
    w.dispatch({ type: 'networkTestStarted' });
    const ip = knownModuleIp(w.m);
    let ok = false;
    if (ip !== '') {
      try {
        await ryxReadLocalModule(ip, w.m.module.moduleMac);
        ok = true;
      } catch (e) {
        if (!isPeerFailure(e)) throw e;
        // Shown as not reachable.
      }
    }
    if (!w.mounted) return;
    w.dispatch({ type: 'networkTestEnded' });
    await showLocalNetworkTestDialog(w.context, { ip, ok });
  }
}
