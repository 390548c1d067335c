/** Placeholder of the module language view ("langView"; its owner replaces this file, keeping the export). */
import Box from '@mui/material/Box';
import type { ReactNode } from 'react';
import { nav } from '../app/texts.ts';
import type { MachineMenuState } from './machine-menu-state.ts';
import { MenuHint, MenuSectionTitle } from './machine-menu-widgets.tsx';

export function buildLangSettingsView(_menu: MachineMenuState): ReactNode {
  return (
    <Box data-testid="langView" sx={{ display: 'flex', flexDirection: 'column', gap: 1.5 }}>
      <MenuSectionTitle text={nav('moduleLanguage')} />
      <MenuHint text={nav('moduleLanguageHint')} />
    </Box>
  );
}
