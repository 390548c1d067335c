/*
 * Reads the module's terminals through "/io/get" after setting a machine state, once for the
 * digital inputs and once for the load current.
 */
import { describe, expect, test } from 'vitest';
import { simSettingsKit } from './test-kit.ts';

const setUp = (mode: 1 | 4) => simSettingsKit({ seed: { mode } });

describe('simulated module terminals', () => {
  test('"/io/get" shows the machine state on the lamp inputs and the measurement-enable input', async () => {
    const { core, module, lan } = setUp(1);
    module.setMachineState(2, core.now());
    const io = JSON.parse((await lan('/io/get')).text) as Record<string, unknown>;
    expect(io).toMatchObject({ fw: '19.9', in1: 0, in2: 0, in3: 1, in6: 1, measI6: 0, measOn: 1, analog: 0 });
    await lan('/set-measure-enable?e=1');
    // Forces the input's reading to 0. With the enable setting on, that stops the measurement;
    // earlier, with the setting off, measOn was 1.
    module.patch.in6 = 0;
    expect(JSON.parse((await lan('/io/get')).text)).toMatchObject({ measI6: 1, in6: 0, measOn: 0 });
  });

  test('"/io/get" gives the load current as the raw analog value', async () => {
    const { core, module, lan } = setUp(4);
    module.setMachineState(2, core.now());
    const io = JSON.parse((await lan('/io/get')).text) as { analog: number };
    const amps = module.currentAt(core.now());
    // 30 A maps to 4095, so a reading above 1500 means roughly 11 A or more.
    expect(io.analog).toBe(Math.round((amps / 30) * 4095));
    expect(io.analog).toBeGreaterThan(1500);
  });
});
