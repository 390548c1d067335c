/*
 * Checks that the OUT2 pulse counter restarts from 0 when reset on the LAN or through the cloud
 * relay. The helper reads the counter over the LAN and supplies a clock the test moves by hand,
 * since the count depends on the time.
 */
import { describe, expect, test } from 'vitest';
import { simSettingsKit } from './test-kit.ts';

function setUp() {
  // The kit gets a function reading this variable, so advance() takes effect on the next reading.
  let now = Date.UTC(2025, 2, 5, 12, 30);
  const { core, module, lan, relay } = simSettingsKit({ now: () => now });
  module.config.o2tar = 50;
  const o2cur = async () => (JSON.parse((await lan('/counters/get')).text) as { o2cur: number }).o2cur;
  return {
    core,
    module,
    lan,
    o2cur,
    relay: (payload: unknown) => relay('out2_reset', payload),
    advance: (ms: number) => (now += ms),
  };
}

describe('simulated OUT2 counter reset', () => {
  test('on the LAN answers "OK" and the counter counts again from 0', async () => {
    const { core, module, lan, o2cur, advance } = setUp();
    // The machine has been running for three days, so pieces have been counted.
    expect(await o2cur()).toBeGreaterThan(0);
    expect(await lan('/reset-out2-counter?v=1')).toEqual({ status: 200, text: 'OK' });
    expect(await o2cur()).toBe(0);
    // One piece per 20 s of work.
    module.setMachineState(2, core.now());
    advance(60_000);
    // 60 s at 20 s a piece makes 3.
    expect(await o2cur()).toBe(3);
  });

  test('relayed by the cloud resets the module; a payload without "reset": true is refused', async () => {
    const { o2cur, relay } = setUp();
    const refused = await relay({});
    expect(refused.status).toBe(400);
    // A refused payload must leave the count standing.
    expect(await o2cur()).toBeGreaterThan(0);
    const accepted = await relay({ reset: true });
    expect(accepted.status).toBe(200);
    expect(await o2cur()).toBe(0);
  });
});
