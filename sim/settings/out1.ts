import type { SimCore } from '../core.ts';
import { json } from '../http-types.ts';
import type { VirtualModule } from '../modules/virtual-module.ts';
import { simCommandRequest } from '../cloud/commands.ts';
import { simFieldAccepts, simScheduleValid } from './fields.ts';
import { simLanAnswer, simLanSetting, type SimSettingFamily } from './family.ts';

/** The OUT1 timetable; the empty text clears it. Null when the module took it, else why not. */
export function simSetSchedule(module: VirtualModule, timetable: unknown): string | null {
  if (typeof timetable !== 'string') return 'schedule text required';
  if (!simFieldAccepts('sch', timetable) || !simScheduleValid(timetable)) return 'bad schedule';
  module.config.sch = timetable;
  return null;
}

/**
 * The OUT1 relay, switched at once or by the module's weekly timetable. The cloud relays both with
 * endpoints of their own: POST "/api/remote-output" {"mac", "state"} and POST
 * "/api/remote-schedule" {"mac", "schedules"}.
 */
export const OUT1: SimSettingFamily = {
  lan: {
    '/set-output': simLanSetting((a) => ({ out: a.flag('state') })),
    '/set-sch': (req, module) => simLanAnswer(simSetSchedule(module, req.query.get('data')) === null),
  },
  config: {},
  install(core: SimCore) {
    core.cloud.post('/api/remote-output', (req) => {
      const target = simCommandRequest(core, req);
      if ('error' in target) return target.error;
      const { body } = target;
      if (typeof body.state !== 'boolean') return json(400, { error: 'state must be true or false' });
      target.module.config.out = body.state ? 1 : 0;
      return json(200, { success: true, state: body.state });
    });

    core.cloud.post('/api/remote-schedule', (req) => {
      const target = simCommandRequest(core, req);
      if ('error' in target) return target.error;
      const error = simSetSchedule(target.module, target.body.schedules);
      return error === null ? json(200, { success: true }) : json(400, { error });
    });
  },
};
