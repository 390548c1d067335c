import type { SimCore } from '../core.ts';
import { text } from '../http-types.ts';
import { simDevicePageHtml } from './device-page-html.ts';

const DECIMAL = /^[+-]?(?:\d+\.?\d*|\.\d+)(?:[eE][+-]?\d+)?$/;

/**
 * The module's own web page "/" (its links and polls are relative, so they stay on the module) and
 * the OUT2 pulse command "/set-out2-pulse?target=<decimal>&dur=<seconds>", answered "OK".
 */
export function installLanModulePage(core: SimCore): void {
  core.modules.onLan('/', (req, module) =>
    text(
      200,
      simDevicePageHtml({
        module,
        lang: req.query.get('lang'),
        stateUrl: 'counters/get',
        fileUrl: (name) => `dl?name=${encodeURIComponent(name)}`,
        now: core.now(),
      }),
      'text/html; charset=utf-8',
    ),
  );

  core.modules.onLan('/set-out2-pulse', (req, module) => {
    const target = req.query.get('target') ?? '';
    const dur = req.query.get('dur') ?? '';
    const t = DECIMAL.test(target) ? Number(target) : NaN;
    const d = /^\d+$/.test(dur) ? Number(dur) : NaN;
    if (!(t >= 0 && t <= 1e9) || !(Number.isInteger(d) && d >= 1 && d <= 3600)) return text(400, 'ERR');
    module.config.o2tar = t;
    module.config.o2dur = d;
    return text(200, 'OK');
  });
}
