/*
 * Draws one machine as a card that opens its graphs on a click, Enter or Space. The record and the
 * online flag first pass through `ryxCardFacts`, which settles the flags and colours that the
 * border, the connection row and the detail lines then share. `MachineCard` builds the details
 * once and places them in one of two layouts, with or without the production block. The card holds
 * no state of its own: what it shows comes in by props, and user input leaves through `actions`.
 */
import { memo } from 'react';
import { ryxDeviceName, ryxWifiBars } from '../core/device-list.ts';
import { ryxTimeLabel } from '../core/display-helpers.ts';
import { ryxDeviceState, ryxText, ryxTrue, type DeviceRecord, type ModuleState } from '../core/records.ts';
import { nav, T } from '../core/texts.ts';
import { RyxColors, withOpacity } from '../ui/colors.ts';
import { FavoriteButton, MachineMenuButton, type MachineCardActions } from './machine-card-actions.tsx';
import { MachineProductionBlock } from './machine-card-production.tsx';
import { CardIcon, ensureCardStyles } from './machine-card-styles.tsx';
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
  /**
   * Handed on to the production block only. `memo` compares props by reference, so files added
   * inside the same cache object cause no redraw by themselves; `revision`, which the body never
   * reads, has to change with them.
   */
  cache: _RyxMachineLogCache | undefined;
  /** Changes when the cache took in new files, and once a minute so shares follow the clock. */
  revision: string;
  actions: MachineCardActions;
}

/** What a card shows of its record; alarm and standstill count only while the machine is online. */
function ryxCardFacts(record: DeviceRecord, online: boolean) {
  const state = ryxDeviceState(record);
  const alarm = online && ryxTrue(state.alarm);
  const standstill = online && ryxTrue(state.standstillActive);
  // The order sets the priority: an online machine with both alarm and standstill gets a red
  // border, although `DetailLines` still prints both lines. Grey is reached only offline, because
  // the two flags above are already false then.
  const accent = alarm
    ? RyxColors.red
    : standstill
      ? RyxColors.amber
      : online
        ? RyxColors.mint
        : RyxColors.grey;
  // Kept apart from `accent`, so an online machine in alarm has a red border but a mint connection
  // row.
  const connection = online ? RyxColors.mint : RyxColors.red;
  // Letter case does not matter here, and any other text counts as Wi-Fi.
  const ethernet = ryxText(state.net).toLowerCase() === 'ethernet';
  return { state, alarm, standstill, accent, connection, ethernet };
}

/**
 * A wired machine keeps the ethernet icon even when offline and gets no signal bars; colour and
 * text carry the difference, for instance a red "OFFLINE-ETHERNET". An offline Wi-Fi machine is
 * given 0 bars and a null rssi, so the signal strength left in its record is not shown as a
 * current one.
 */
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
  return (
    <div className="ryx-mc-conn">
      <CardIcon
        name={ethernet ? 'ethernet' : online ? 'wifi' : 'wifi-off'}
        color={color}
        size={18}
        testId={`connection-icon-${mac}`}
      />
      {!ethernet && (
        <WifiSignalBars
          bars={online ? ryxWifiBars(state.rssi) : 0}
          color={color}
          rssi={online ? (state.rssi ?? null) : null}
          testId={`wifi-signal-${mac}`}
        />
      )}
      <span className="ryx-mc-status" data-testid={`connection-status-${mac}`} style={{ color }}>
        {`${online ? 'ONLINE' : 'OFFLINE'}-${ethernet ? 'ETHERNET' : 'WIFI'}`}
      </span>
    </div>
  );
}

/**
 * The output line depends on `out` being present at all: undefined leaves the line out, while a
 * false value prints the "off" text. A standstill without elapsed minutes reads as 0 min.
 */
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
  const mac = ryxText(record.mac);
  // The e-mail address steps in only when the name is null or undefined; with neither, the shared
  // line ends after its label.
  const owner = record.ownerName ?? record.ownerEmail;
  return (
    <div className="ryx-mc-lines">
      <span className="ryx-mc-line">{cloudStatus ? nav('cloud') : nav('local')}</span>
      <span className="ryx-mc-line">{`${nav('lastSeen')}: ${ryxTimeLabel(state.lastSeen)}`}</span>
      {alarm && (
        <span className="ryx-mc-line ryx-mc-line--alarm" data-testid={`alarm-line-${mac}`}>
          {T.get('al_title')}
        </span>
      )}
      {standstill && (
        <span className="ryx-mc-line ryx-mc-line--standstill" data-testid={`standstill-line-${mac}`}>
          {`${T.get('standstill_active')} ${state.standstillElapsedMin == null ? '0' : ryxText(state.standstillElapsedMin)} min`}
        </span>
      )}
      {state.out !== undefined && (
        <span className="ryx-mc-line">{ryxTrue(state.out) ? T.get('output_on') : T.get('output_off')}</span>
      )}
      {record.isShared === true && (
        <span className="ryx-mc-line">{`${T.get('share_from')} ${owner == null ? '' : ryxText(owner)}`}</span>
      )}
    </div>
  );
}

/** One machine of the dashboard list: the compact card of the overview or the production card. */
export const MachineCard = memo(function MachineCard(props: MachineCardProps) {
  // Called on each render, ahead of the markup that relies on the ryx-mc classes.
  ensureCardStyles();
  const { record, production, online, blink, favorite, cloudStatus, demo, actions } = props;
  const mac = ryxText(record.mac);
  const name = ryxDeviceName(record);
  const { state, alarm, standstill, accent, connection, ethernet } = ryxCardFacts(record, online);
  // The second argument is the inverse of `cloudStatus`: a card labelled local passes true.
  const open = () => actions.openGraphs(record, !cloudStatus);

  // One element serves both layouts. In the production card its flex of 3 stands against the
  // block's 2, so the two share the width left beside the buttons about 60 to 40.
  const details = (
    <div className="ryx-mc-details" style={{ flex: production ? 3 : 1 }}>
      <span className="ryx-mc-name">{name}</span>
      <ConnectionRow mac={mac} state={state} online={online} ethernet={ethernet} color={connection} />
      <DetailLines
        record={record}
        state={state}
        alarm={alarm}
        standstill={standstill}
        cloudStatus={cloudStatus}
      />
    </div>
  );

  // `blink` only switches the border's opacity between 0.9 and 0.35; the hue stays that of
  // `accent`. The timing lies with the caller, since the card starts no timer.
  return (
    <div
      className={production ? 'ryx-mc ryx-mc--production' : 'ryx-mc ryx-mc--compact'}
      data-testid={`machine-${mac}`}
      data-mac={mac}
      data-accent={accent}
      data-blink={blink ? 'on' : 'off'}
      role="button"
      tabIndex={0}
      style={{ borderColor: withOpacity(accent, blink ? 0.9 : 0.35) }}
      onClick={open}
      onKeyDown={(e) => {
        // Key events bubble up from the buttons inside the card. Without this check, Enter on the
        // favourite button would open the graphs as well.
        if (e.target !== e.currentTarget) return;
        if (e.key === 'Enter' || e.key === ' ') {
          // A div with a button role gets no key activation from the browser, so the card opens
          // itself here; preventing the default also keeps Space from scrolling the page.
          e.preventDefault();
          open();
        }
      }}
    >
      {production ? (
        <>
          <div style={{ flex: 2, minWidth: 0 }}>
            <MachineProductionBlock
              record={record}
              cache={props.cache}
              active={props.active}
              languageIndex={props.languageIndex}
            />
          </div>
          {details}
          <div className="ryx-mc-actions ryx-mc-actions--column">
            <MachineMenuButton record={record} mac={mac} demo={demo} actions={actions} />
            <FavoriteButton mac={mac} favorite={favorite} actions={actions} />
          </div>
        </>
      ) : (
        <>
          <CardIcon name="factory" color={accent} />
          {details}
          <div className="ryx-mc-actions">
            <FavoriteButton mac={mac} favorite={favorite} actions={actions} />
            <MachineMenuButton record={record} mac={mac} demo={demo} actions={actions} />
          </div>
        </>
      )}
    </div>
  );
});
