/*
 * Gives a machine card its two buttons, the favourite star and the details menu, and the contract
 * through which they reach the dashboard. Neither button changes a machine itself: each click ends
 * in a call on `MachineCardActions`, and the only state held here is the element the open menu
 * hangs from. Clicks are stopped on the way up, because the card around the buttons has a tap
 * action of its own.
 */
import Menu from '@mui/material/Menu';
import MenuItem from '@mui/material/MenuItem';
import { useState, type MouseEvent } from 'react';
import type { DeviceRecord } from '../core/records.ts';
import { nav } from '../core/texts.ts';
import { RyxColors } from '../ui/colors.ts';
import { CardIcon } from './machine-card-styles.tsx';

/** What a card's buttons and taps ask of the dashboard (stable functions of its state). */
export interface MachineCardActions {
  toggleFavorite(mac: string): void;
  /**
   * `local` true asks for the graph over the LAN; the menu's cloud entry leaves it out.
   */
  openGraphs(record: DeviceRecord, local?: boolean): void;
  /**
   * Without `section` the call comes from the settings entry; the production entry passes
   * 'production'.
   */
  openMachineMenu(record: DeviceRecord, section?: string): void;
}

type MenuValue = 'settings' | 'production' | 'cloud' | 'local';

/** The details menu's entries: demo machines can only be managed or opened through the cloud. */
function machineMenuEntries(demo: boolean): Array<{ label: string; value: MenuValue }> {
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
  // Labels are looked up at each call, not once at load, so they follow whatever `nav` returns at
  // that render.
  return entries.map((e) => ({ label: nav(e.key).toUpperCase(), value: e.value }));
}

// The card itself opens the graph on a tap; its buttons keep their clicks to themselves.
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
  // The label depends on the present state, while `aria-pressed` carries the state itself; the
  // star changes only when the parent passes a new `favorite`.
  const label = favorite ? nav('unfavorite') : nav('favorite');
  return (
    <button
      type="button"
      className="ryx-mc-button"
      data-tip={label}
      aria-label={label}
      aria-pressed={favorite}
      data-testid={`machine-favorite-${mac}`}
      onClick={(e) => {
        stop(e);
        actions.toggleFavorite(mac);
      }}
    >
      {favorite ? (
        <CardIcon name="star" color={RyxColors.amber} />
      ) : (
        <CardIcon name="star-border" color={RyxColors.grey} />
      )}
    </button>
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
  // Serves as both the open flag and the menu's position: null means closed. React passes events
  // from a portal up through the component tree, so the menu needs its own `stop` too, or choosing
  // an entry would also count as a tap on the card.
  const [anchor, setAnchor] = useState<HTMLElement | null>(null);
  const choose = (value: MenuValue) => {
    // Closes the menu before acting, whichever entry was chosen.
    setAnchor(null);
    if (value === 'settings') actions.openMachineMenu(record);
    else if (value === 'production') actions.openMachineMenu(record, 'production');
    else if (value === 'cloud') actions.openGraphs(record);
    else actions.openGraphs(record, true);
  };
  return (
    <>
      <button
        type="button"
        className="ryx-mc-button"
        data-tip={nav('details')}
        aria-label={nav('details')}
        aria-haspopup="menu"
        data-testid={`machine-menu-${mac}`}
        onClick={(e) => {
          stop(e);
          // `currentTarget` is the button, whereas `target` could be the SVG inside it.
          setAnchor(e.currentTarget);
        }}
      >
        <CardIcon name="more-vert" color={RyxColors.grey} />
      </button>
      {/* Mounted only while open: a closed menu per card would still cost its hooks at every rebuild. */}
      {anchor && (
        <Menu anchorEl={anchor} open onClose={() => setAnchor(null)} onClick={stop}>
          {machineMenuEntries(demo).map((e) => (
            <MenuItem key={e.value} data-testid={`machine-menu-${e.value}`} onClick={() => choose(e.value)}>
              {e.label}
            </MenuItem>
          ))}
        </Menu>
      )}
    </>
  );
}
