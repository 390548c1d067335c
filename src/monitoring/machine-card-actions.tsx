import MoreVertIcon from '@mui/icons-material/MoreVert';
import StarIcon from '@mui/icons-material/Star';
import StarBorderIcon from '@mui/icons-material/StarBorder';
import IconButton from '@mui/material/IconButton';
import Menu from '@mui/material/Menu';
import MenuItem from '@mui/material/MenuItem';
import Tooltip from '@mui/material/Tooltip';
import { useState, type MouseEvent } from 'react';
import type { DeviceRecord } from '../app/records.ts';
import { nav } from '../app/texts.ts';
import { RyxColors } from '../ui/colors.ts';

/** What a card's buttons and taps ask of the dashboard (stable functions of its state). */
export interface MachineCardActions {
  toggleFavorite(mac: string): void;
  openGraphs(record: DeviceRecord, local?: boolean): void;
  openMachineMenu(record: DeviceRecord, section?: string): void;
}

type MenuValue = 'settings' | 'production' | 'cloud' | 'local';

/** The details menu's entries: demo machines can only be managed or opened through the cloud. */
export function machineMenuEntries(demo: boolean): Array<{ label: string; value: MenuValue }> {
  const entries: Array<{ key: string; value: MenuValue }> = demo
    ? [
        { key: 'demoManage', value: 'settings' },
        { key: 'openCloud', value: 'cloud' },
      ]
    : [
        { key: 'moduleSettingsMenu', value: 'settings' },
        { key: 'productionSettingsMenu', value: 'production' },
        { key: 'openCloud', value: 'cloud' },
        { key: 'openLocal', value: 'local' },
      ];
  return entries.map((e) => ({ label: nav(e.key).toUpperCase(), value: e.value }));
}

const stop = (e: MouseEvent) => e.stopPropagation();

export function FavoriteButton({
  mac,
  favorite,
  actions,
}: {
  mac: string;
  favorite: boolean;
  actions: MachineCardActions;
}) {
  return (
    <Tooltip title={favorite ? nav('unfavorite') : nav('favorite')}>
      <IconButton
        size="small"
        data-testid={`machine-favorite-${mac}`}
        aria-label={favorite ? nav('unfavorite') : nav('favorite')}
        aria-pressed={favorite}
        onClick={(e) => {
          stop(e);
          actions.toggleFavorite(mac);
        }}
      >
        {favorite ? (
          <StarIcon sx={{ color: RyxColors.amber }} />
        ) : (
          <StarBorderIcon sx={{ color: RyxColors.grey }} />
        )}
      </IconButton>
    </Tooltip>
  );
}

export function MachineMenuButton({
  record,
  mac,
  demo,
  actions,
}: {
  record: DeviceRecord;
  mac: string;
  demo: boolean;
  actions: MachineCardActions;
}) {
  const [anchor, setAnchor] = useState<HTMLElement | null>(null);
  const choose = (value: MenuValue) => {
    setAnchor(null);
    if (value === 'settings') actions.openMachineMenu(record);
    else if (value === 'production') actions.openMachineMenu(record, 'production');
    else if (value === 'cloud') actions.openGraphs(record);
    else actions.openGraphs(record, true);
  };
  return (
    <>
      <Tooltip title={nav('details')}>
        <IconButton
          size="small"
          data-testid={`machine-menu-${mac}`}
          aria-label={nav('details')}
          onClick={(e) => {
            stop(e);
            setAnchor(e.currentTarget);
          }}
        >
          <MoreVertIcon sx={{ color: RyxColors.grey }} />
        </IconButton>
      </Tooltip>
      <Menu anchorEl={anchor} open={anchor !== null} onClose={() => setAnchor(null)} onClick={stop}>
        {machineMenuEntries(demo).map((e) => (
          <MenuItem key={e.value} data-testid={`machine-menu-${e.value}`} onClick={() => choose(e.value)}>
            {e.label}
          </MenuItem>
        ))}
      </Menu>
    </>
  );
}
