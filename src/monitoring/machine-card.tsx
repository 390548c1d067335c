import FactoryIcon from '@mui/icons-material/Factory';
import SettingsEthernetIcon from '@mui/icons-material/SettingsEthernet';
import WifiIcon from '@mui/icons-material/Wifi';
import WifiOffIcon from '@mui/icons-material/WifiOff';
import Box from '@mui/material/Box';
import { memo } from 'react';
import { ryxDeviceName, ryxWifiBars } from '../app/device-list.ts';
import { ryxTimeLabel } from '../app/display-helpers.ts';
import { ryxDeviceState, ryxText, ryxTrue, type DeviceRecord, type ModuleState } from '../app/records.ts';
import { nav, T } from '../app/texts.ts';
import { RyxColors, withOpacity } from '../ui/colors.ts';
import { FavoriteButton, MachineMenuButton, type MachineCardActions } from './machine-card-actions.tsx';
import { MachineProductionBlock } from './machine-card-production.tsx';
import type { _RyxMachineLogCache } from './production-log-cache.ts';
import { WifiSignalBars } from './status-controls.tsx';

export interface MachineCardProps {
  record: DeviceRecord;
  /** The machines view's card with its production block; else the overview's compact card. */
  production: boolean;
  /** The online rule at the dashboard's build time. */
  online: boolean;
  /** The attention border is at its bright phase (alarm or standstill, blink phase on). */
  blink: boolean;
  favorite: boolean;
  cloudStatus: boolean;
  /** The dashboard's tab is the visible one (pulses run). */
  active: boolean;
  demo: boolean;
  languageIndex: number;
  cache: _RyxMachineLogCache | undefined;
  /** Changes when the cache took in new files, and once a minute so shares follow the clock. */
  revision: string;
  actions: MachineCardActions;
}

/** What a card shows of its record; alarm and standstill count only while the machine is online. */
export function ryxCardFacts(record: DeviceRecord, online: boolean) {
  const state = ryxDeviceState(record);
  const alarm = online && ryxTrue(state.alarm);
  const standstill = online && ryxTrue(state.standstillActive);
  const accent = alarm
    ? RyxColors.red
    : standstill
      ? RyxColors.amber
      : online
        ? RyxColors.mint
        : RyxColors.grey;
  const connection = online ? RyxColors.mint : RyxColors.red;
  const ethernet = ryxText(state.net).toLowerCase() === 'ethernet';
  return { state, alarm, standstill, accent, connection, ethernet };
}

function ConnectionRow({
  mac,
  state,
  online,
  ethernet,
  color,
}: {
  mac: string;
  state: ModuleState;
  online: boolean;
  ethernet: boolean;
  color: string;
}) {
  const Icon = ethernet ? SettingsEthernetIcon : online ? WifiIcon : WifiOffIcon;
  const iconName = ethernet ? 'ethernet' : online ? 'wifi' : 'wifi-off';
  return (
    <Box sx={{ display: 'flex', alignItems: 'center', gap: '6px', mt: '2px' }}>
      <Icon data-testid={`connection-icon-${mac}`} data-icon={iconName} sx={{ fontSize: 18, color }} />
      {!ethernet && (
        <WifiSignalBars
          bars={online ? ryxWifiBars(state.rssi) : 0}
          color={color}
          rssi={online ? (state.rssi ?? null) : null}
          testId={`wifi-signal-${mac}`}
        />
      )}
      <Box
        component="span"
        data-testid={`connection-status-${mac}`}
        sx={{ color, fontWeight: 600, fontSize: '0.75rem', whiteSpace: 'nowrap' }}
      >
        {`${online ? 'ONLINE' : 'OFFLINE'}-${ethernet ? 'ETHERNET' : 'WIFI'}`}
      </Box>
    </Box>
  );
}

function DetailLines({
  record,
  state,
  alarm,
  standstill,
  cloudStatus,
}: {
  record: DeviceRecord;
  state: ModuleState;
  alarm: boolean;
  standstill: boolean;
  cloudStatus: boolean;
}) {
  const line = { fontSize: '0.75rem', color: RyxColors.grey, lineHeight: 1.45 } as const;
  const owner = record.ownerName ?? record.ownerEmail;
  return (
    <Box sx={{ display: 'flex', flexDirection: 'column', mt: '4px' }}>
      <Box component="span" sx={line}>
        {cloudStatus ? nav('cloud') : nav('local')}
      </Box>
      <Box component="span" sx={line}>
        {`${nav('lastSeen')}: ${ryxTimeLabel(state.lastSeen)}`}
      </Box>
      {alarm && (
        <Box
          component="span"
          data-testid={`alarm-line-${ryxText(record.mac)}`}
          sx={{ ...line, color: RyxColors.red, fontWeight: 700 }}
        >
          {T.get('al_title')}
        </Box>
      )}
      {standstill && (
        <Box
          component="span"
          data-testid={`standstill-line-${ryxText(record.mac)}`}
          sx={{ ...line, color: RyxColors.amber }}
        >
          {`${T.get('standstill_active')} ${state.standstillElapsedMin == null ? '0' : ryxText(state.standstillElapsedMin)} min`}
        </Box>
      )}
      {state.out !== undefined && (
        <Box component="span" sx={line}>
          {ryxTrue(state.out) ? T.get('output_on') : T.get('output_off')}
        </Box>
      )}
      {record.isShared === true && (
        <Box component="span" sx={line}>
          {`${T.get('share_from')} ${owner == null ? '' : ryxText(owner)}`}
        </Box>
      )}
    </Box>
  );
}

/** One machine of the dashboard list: the compact card of the overview or the production card. */
export const MachineCard = memo(function MachineCard(props: MachineCardProps) {
  const { record, production, online, blink, favorite, cloudStatus, demo, actions } = props;
  const mac = ryxText(record.mac);
  const name = ryxDeviceName(record);
  const { state, alarm, standstill, accent, connection, ethernet } = ryxCardFacts(record, online);
  const open = () => actions.openGraphs(record, !cloudStatus);

  const details = (
    <Box sx={{ minWidth: 0, flex: production ? 3 : 1 }}>
      <Box
        component="span"
        sx={{
          display: 'block',
          fontWeight: 700,
          fontSize: '1rem',
          overflow: 'hidden',
          textOverflow: 'ellipsis',
          whiteSpace: 'nowrap',
        }}
      >
        {name}
      </Box>
      <ConnectionRow mac={mac} state={state} online={online} ethernet={ethernet} color={connection} />
      <DetailLines
        record={record}
        state={state}
        alarm={alarm}
        standstill={standstill}
        cloudStatus={cloudStatus}
      />
    </Box>
  );

  return (
    <Box
      data-testid={`machine-${mac}`}
      data-mac={mac}
      data-accent={accent}
      data-blink={blink ? 'on' : 'off'}
      role="button"
      tabIndex={0}
      onClick={open}
      onKeyDown={(e) => {
        if (e.target !== e.currentTarget) return;
        if (e.key === 'Enter' || e.key === ' ') {
          e.preventDefault();
          open();
        }
      }}
      sx={{
        display: 'flex',
        alignItems: production ? 'stretch' : 'center',
        gap: '12px',
        p: '12px',
        bgcolor: RyxColors.card,
        borderRadius: '14px',
        border: `1.5px solid ${withOpacity(accent, blink ? 0.9 : 0.35)}`,
        cursor: 'pointer',
        outline: 'none',
        '&:focus-visible': { boxShadow: `0 0 0 2px ${RyxColors.accent}` },
      }}
    >
      {production ? (
        <>
          <Box sx={{ flex: 2, minWidth: 0 }}>
            <MachineProductionBlock
              record={record}
              cache={props.cache}
              active={props.active}
              languageIndex={props.languageIndex}
            />
          </Box>
          {details}
          <Box
            sx={{ width: 48, flex: 'none', display: 'flex', flexDirection: 'column', alignItems: 'center' }}
          >
            <MachineMenuButton record={record} mac={mac} demo={demo} actions={actions} />
            <FavoriteButton mac={mac} favorite={favorite} actions={actions} />
          </Box>
        </>
      ) : (
        <>
          <FactoryIcon sx={{ color: RyxColors.accent, flex: 'none' }} />
          {details}
          <Box sx={{ display: 'flex', alignItems: 'center', flex: 'none' }}>
            <FavoriteButton mac={mac} favorite={favorite} actions={actions} />
            <MachineMenuButton record={record} mac={mac} demo={demo} actions={actions} />
          </Box>
        </>
      )}
    </Box>
  );
});
