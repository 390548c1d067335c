/**
 * Placeholder of the firmware section of the connection view (its owner replaces this file).
 * Keep the two exports: the connection view places `buildFirmwareSection`, and the module read
 * starts `checkCloudFw` silently at its end.
 */
import type { ReactNode } from 'react';
import { T } from '../app/texts.ts';
import type { MachineMenuState } from './machine-menu-state.ts';
import { MenuSectionTitle } from './machine-menu-widgets.tsx';

export function buildFirmwareSection(_menu: MachineMenuState): ReactNode {
  return <MenuSectionTitle text={T.get('ota_title')} />;
}

/** Compares the cloud's firmware package with the module's version. */
export async function checkCloudFw(
  _menu: MachineMenuState,
  _options: { showToast?: boolean } = {},
): Promise<void> {}
