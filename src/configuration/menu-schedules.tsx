/**
 * Placeholder of the OUT1 schedules (its owner replaces this file). Keep the two exports: the
 * production view places `buildScheduleSettingsBlock`, and every module read ends with `loadSchedules`.
 */
import type { ReactNode } from 'react';
import { T } from '../app/texts.ts';
import type { MachineMenuState } from './machine-menu-state.ts';
import { MenuSectionTitle } from './machine-menu-widgets.tsx';

export function buildScheduleSettingsBlock(_menu: MachineMenuState): ReactNode {
  return <MenuSectionTitle text={T.get('schedule_title')} />;
}

/** Fills `menu.schedules` from the phone's stored list of the module. */
export async function loadSchedules(_menu: MachineMenuState): Promise<void> {}
