import type { SimCore } from '../core.ts';
import { text } from '../http-types.ts';
import { simDevicePageHtml } from './device-page-html.ts';

/** The module's own web page "/": its links and polls are relative, so they stay on the module. */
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
}
