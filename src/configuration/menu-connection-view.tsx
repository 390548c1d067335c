/**
 * Placeholder of the connection view ("sysView"; its owner replaces this file, keeping the export).
 * It already holds the entry to the language view and the time-zone row of the module clock.
 */
import ChevronRightIcon from '@mui/icons-material/ChevronRight';
import Box from '@mui/material/Box';
import Card from '@mui/material/Card';
import ListItemButton from '@mui/material/ListItemButton';
import ListItemText from '@mui/material/ListItemText';
import type { ReactNode } from 'react';
import { nav } from '../app/texts.ts';
import { buildTimeZoneRow } from './machine-menu-clock-view.tsx';
import type { MachineMenuState } from './machine-menu-state.ts';
import { MenuSectionTitle } from './machine-menu-widgets.tsx';
import { buildFirmwareSection } from './menu-firmware.tsx';

export function buildSystemSettingsView(menu: MachineMenuState): ReactNode {
  return (
    <Box data-testid="sysView" sx={{ display: 'flex', flexDirection: 'column', gap: 1.5 }}>
      <MenuSectionTitle text={nav('connection')} />
      <ListItemButton
        data-testid="menu-language-entry"
        onClick={() => menu.setState(() => (menu.showLang = true))}
      >
        <ListItemText primary={nav('moduleLanguage')} secondary={nav('moduleLanguageHint')} />
        <ChevronRightIcon />
      </ListItemButton>
      <Card sx={{ borderRadius: '12px' }}>{buildTimeZoneRow(menu)}</Card>
      {buildFirmwareSection(menu)}
    </Box>
  );
}
