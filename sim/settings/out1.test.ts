/*
 * Checks which timetable texts OUT1 takes, and that the LAN command and the cloud endpoint store
 * them in the same "sch" field.
 */
import { describe, expect, test } from 'vitest';
import { KIT_MAC, simSettingsKit } from './test-kit.ts';

describe('OUT1 timetable', () => {
  test.each([
    ['1234567@06:00-14:00,67@08:00+30', 200],
    ['06:00-07:00', 200],
    ['', 200],
    ['11@06:00-07:00', 400],
    ['1@24:00-07:00', 400],
    ['1@06:00+0', 400],
    ['1@06:00+86401', 400],
    ['1@06:00 - 07:00', 400],
  ])('%j: %d', async (timetable, status) => {
    const { lan, record } = simSettingsKit();
    // Encoding matters here: a bare "+" in a query reads as a space, which would turn "08:00+30"
    // into another text.
    expect((await lan(`/set-sch?data=${encodeURIComponent(timetable)}`)).status).toBe(status);
    expect((await record()).sch).toBe(status === 200 ? timetable : undefined);
  });

  test('the cloud relays a timetable for a module of the account', async () => {
    const { call, record } = simSettingsKit();
    const reply = await call('POST', '/api/remote-schedule', {
      body: { mac: KIT_MAC, schedules: '1@06:00+5' },
    });
    expect(reply.status).toBe(200);
    expect((await record()).sch).toBe('1@06:00+5');
    // The module is looked up before the timetable is examined, so an unknown MAC gives 404.
    expect(
      (await call('POST', '/api/remote-schedule', { body: { mac: 'AA:BB:CC:DD:EE:99', schedules: '' } }))
        .status,
    ).toBe(404);
  });
});
