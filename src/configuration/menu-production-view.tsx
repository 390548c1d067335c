/**
 * Placeholder of the production view ("productionSettingsView"; its owner replaces this file).
 * Keep the two exports: the shell shows `buildProductionSettingsView`, and every module read calls
 * `loadStandstillFromCloud` with the MAC it settled on.
 */
import Box from '@mui/material/Box';
import type { ReactNode } from 'react';
import { T } from '../app/texts.ts';
import type { MachineMenuState } from './machine-menu-state.ts';
import { MenuSectionTitle } from './machine-menu-widgets.tsx';
import { buildScheduleSettingsBlock } from './menu-schedules.tsx';

export function buildProductionSettingsView(menu: MachineMenuState): ReactNode {
  return (
    <Box data-testid="productionSettingsView" sx={{ display: 'flex', flexDirection: 'column', gap: 1.5 }}>
      <MenuSectionTitle text={T.get('prod_settings')} />
      {buildScheduleSettingsBlock(menu)}
    </Box>
  );
}

/** Reads the standstill minutes of the module from the cloud's device list. */
export async function loadStandstillFromCloud(_menu: MachineMenuState, _mac: string): Promise<void> {}
