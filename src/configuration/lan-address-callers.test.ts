/*
 * Plugs the machine menu's local command into the shared LAN caller checks, handing back only
 * requests made after opening, since the kit is cleared before the command.
 */
import { cleanup } from '@testing-library/react';
import { describeLanCallers, LAN_TEST_MAC } from '../core/lan-address-test-kit.ts';
import { httpReply } from '../platform/http.ts';
import { renderMenu } from './machine-menu-test-kit.tsx';

describeLanCallers([
  [
    'a machine menu command',
    false,
    async (ip) => {
      cleanup();
      const kit = await renderMenu(() => httpReply(200, 'OK'), { ip, mac: LAN_TEST_MAC });
      kit.clear();
      await kit.menu._sendLocalCommand('/set-lang?l=1');
      return kit.http.requests;
    },
  ],
]);
