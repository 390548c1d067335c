/**
 * The connection view ("sysView"): module language entry, time zone and clock, connection mode,
 * static address, Wi-Fi, cloud switch, the network test page and the firmware section.
 */
import ChevronRightIcon from '@mui/icons-material/ChevronRight';
import CloudDoneIcon from '@mui/icons-material/CloudDone';
import DnsIcon from '@mui/icons-material/Dns';
import HomeIcon from '@mui/icons-material/Home';
import LanIcon from '@mui/icons-material/Lan';
import NetworkCheckIcon from '@mui/icons-material/NetworkCheck';
import RouteIcon from '@mui/icons-material/Route';
import RouterIcon from '@mui/icons-material/Router';
import SettingsEthernetIcon from '@mui/icons-material/SettingsEthernet';
import VisibilityIcon from '@mui/icons-material/Visibility';
import VisibilityOffIcon from '@mui/icons-material/VisibilityOff';
import WifiIcon from '@mui/icons-material/Wifi';
import Box from '@mui/material/Box';
import Button from '@mui/material/Button';
import Card from '@mui/material/Card';
import CircularProgress from '@mui/material/CircularProgress';
import Divider from '@mui/material/Divider';
import FormControl from '@mui/material/FormControl';
import IconButton from '@mui/material/IconButton';
import InputAdornment from '@mui/material/InputAdornment';
import InputLabel from '@mui/material/InputLabel';
import ListItemButton from '@mui/material/ListItemButton';
import ListItemText from '@mui/material/ListItemText';
import MenuItem from '@mui/material/MenuItem';
import Select from '@mui/material/Select';
import Switch from '@mui/material/Switch';
import Typography from '@mui/material/Typography';
import type { ReactNode } from 'react';
import { ConnectionMode } from '../core/records.ts';
import { nav, T } from '../core/texts.ts';
import type { TextController } from '../ui/text-controller.ts';
import { RyxColors } from '../ui/colors.ts';
import { buildTimeZoneRow } from './machine-menu-clock-view.tsx';
import type { MenuPage } from './machine-menu-state.ts';
import { MenuSectionTitle } from './machine-menu-widgets.tsx';
import {
  _connectionModeLabel,
  _wifiStatusSubtitle,
  CONNECTION_MODES,
  openNetworkTest,
} from './menu-connection.ts';
import { MenuTextField } from './menu-fields.tsx';
import { BLE_SETUP_FIRMWARE, buildFirmwareSection } from './menu-firmware.tsx';

/** A row of the card: an icon, a title over a subtitle, and a control at the end. */
function SettingRow({
  icon,
  title,
  subtitle,
  subtitleColor = RyxColors.grey,
  subtitleBold = false,
  end,
  testId,
}: {
  /**
   * Drawn as it is given, so the colour that marks a state as on or off has to be set by the
   * caller; the row does not tint it.
   */
  icon?: ReactNode;
  title: string;
  subtitle: string;
  /**
   * Grey unless the caller passes another colour, as the rows with an on or connected state do.
   */
  subtitleColor?: string;
  subtitleBold?: boolean;
  /**
   * Stands after the text column, which takes the remaining width and may shrink below its content
   * (minWidth 0), so a long subtitle gives way before this control does.
   */
  end?: ReactNode;
  /**
   * When given, the row carries this id and its subtitle the same id with "-subtitle" added:
   * "wifi-row" also yields "wifi-row-subtitle". Left out, neither element gets an id.
   */
  testId?: string;
}) {
  return (
    <Box data-testid={testId} sx={{ display: 'flex', alignItems: 'center', gap: 1.5, px: 2, py: 1.5 }}>
      {icon}
      <Box sx={{ flex: 1, minWidth: 0 }}>
        <Typography sx={{ fontWeight: 700 }}>{title}</Typography>
        <Typography
          data-testid={testId ? `${testId}-subtitle` : undefined}
          sx={{ fontSize: '0.8rem', color: subtitleColor, fontWeight: subtitleBold ? 700 : 400 }}
        >
          {subtitle}
        </Typography>
      </Box>
      {end}
    </Box>
  );
}

/**
 * A full-width button whose spinner and lock are separate inputs: busy adds the spinner, disabled
 * blocks clicks, and neither implies the other. The Wi-Fi scan button needs the split, since a
 * running save locks it without making it look as if a scan were under way.
 */
function BusyButton({
  label,
  busy,
  disabled,
  onClick,
  testId,
}: {
  label: string;
  busy: boolean;
  disabled: boolean;
  onClick: () => void;
  testId: string;
}) {
  return (
    <Box sx={{ px: 2, py: 1 }}>
      <Button
        fullWidth
        variant="outlined"
        data-testid={testId}
        disabled={disabled}
        onClick={onClick}
        startIcon={busy ? <CircularProgress size={16} sx={{ color: RyxColors.accent }} /> : undefined}
        sx={{ color: RyxColors.accent, borderColor: RyxColors.accent, fontWeight: 700 }}
      >
        {label}
      </Button>
    </Box>
  );
}

/** One address input of the static settings (`_networkField`). */
function networkField(
  menu: MenuPage,
  controller: TextController,
  label: string,
  icon: ReactNode,
  testId: string,
) {
  // The field is locked from the confirmed question until the save's outcome is in. The values
  // sent were copied out of the controllers before the question, so typing during the save could
  // not reach the module and would only make the screen disagree with it.
  return (
    <Box sx={{ px: 2, py: 0.5 }}>
      <MenuTextField
        controller={controller}
        label={label}
        icon={icon}
        enabled={!menu.connection.staticIpSaving}
        testId={testId}
      />
    </Box>
  );
}

/**
 * Anything but the Ethernet and Wi-Fi modes gets the route icon, be it automatic or a number the
 * menu does not know. _connectionModeLabel falls back the same way, so icon and label agree.
 */
function modeIcon(mode: number): ReactNode {
  const sx = { color: RyxColors.accent };
  if (mode === ConnectionMode.ethernet) return <SettingsEthernetIcon sx={sx} />;
  if (mode === ConnectionMode.wifi) return <WifiIcon sx={sx} />;
  return <RouteIcon sx={sx} />;
}

/**
 * Draws the mode the module is known to have, not the one just picked: changeConnectionMode sets
 * netMode only after the command succeeded. While the question is open the list still shows the
 * old mode, and a cancelled or failed change needs no undoing.
 */
function connectionModeRow(menu: MenuPage): ReactNode {
  // A plain number copied from the read, so its type does not keep it within CONNECTION_MODES. For
  // a number outside the list the select gets '', which MUI accepts as nothing chosen, whereas it
  // warns about a value without a matching item.
  const mode = menu.connection.netMode;
  // The spinner replaces the list while the command is out, so no second mode can be picked
  // meanwhile. It does not show during the question, because netModeSaving is set only after a
  // yes.
  const control = menu.connection.netModeSaving ? (
    <CircularProgress data-testid="net-mode-saving" size={20} sx={{ color: RyxColors.accent }} />
  ) : (
    <Select
      data-testid="net-mode-select"
      variant="standard"
      disableUnderline
      value={CONNECTION_MODES.includes(mode) ? String(mode) : ''}
      onChange={(e) => {
        // Items carry their mode as text, so the choice is looked up rather than parsed: "2" finds
        // the number 2 in CONNECTION_MODES. A text that matches no mode gives undefined, and then
        // nothing is asked or sent.
        const chosen = CONNECTION_MODES.find((m) => String(m) === e.target.value);
        if (chosen !== undefined) void menu.connection.changeConnectionMode(chosen);
      }}
    >
      {CONNECTION_MODES.map((m) => (
        <MenuItem key={m} value={String(m)} data-testid={`net-mode-${m}`}>
          {_connectionModeLabel(m)}
        </MenuItem>
      ))}
    </Select>
  );
  // Automatic has a subtitle text of its own; the other modes repeat their label from the list.
  return (
    <SettingRow
      testId="net-mode-row"
      icon={modeIcon(mode)}
      title={T.get('net_mode_title')}
      subtitle={mode !== ConnectionMode.auto ? _connectionModeLabel(mode) : T.get('net_mode_auto_sub')}
      end={control}
    />
  );
}

/**
 * The switch alone sends nothing: it flips staticE in the menu, which shows or hides the fields,
 * and the save button sends the flag together with the addresses. Until then a module read puts
 * its own flag back through _takeRecord.
 */
function staticIpBlock(menu: MenuPage): ReactNode {
  // Hiding the fields does not clear them. Their texts live in the controllers of MenuConnection,
  // so switching off and on again brings them back, and a save with the switch off still sends
  // them.
  const on = menu.connection.staticE;
  // The save button stands outside the condition on the switch, since a return to DHCP has to be
  // saved too.
  return (
    <>
      <SettingRow
        testId="static-ip-row"
        icon={
          on ? <RouterIcon sx={{ color: RyxColors.accent }} /> : <LanIcon sx={{ color: RyxColors.grey }} />
        }
        title={T.get('static_ip_title')}
        subtitle={T.get(on ? 'static_ip_enabled' : 'static_ip_dhcp')}
        subtitleColor={on ? RyxColors.accent : RyxColors.grey}
        end={
          <Switch
            checked={on}
            disabled={menu.connection.staticIpSaving}
            onChange={(e) => menu.connection.setStaticEnabled(e.target.checked)}
            slotProps={{ input: { 'aria-label': T.get('static_ip_title') } }}
            data-testid="static-ip-switch"
          />
        }
      />
      {on && (
        <>
          {networkField(
            menu,
            menu.connection.staticIpCtrl,
            T.get('static_ip_address'),
            <LanIcon />,
            'static-ip-address',
          )}
          {networkField(
            menu,
            menu.connection.gatewayCtrl,
            T.get('static_ip_gateway'),
            <RouterIcon />,
            'static-ip-gateway',
          )}
          {networkField(
            menu,
            menu.connection.subnetCtrl,
            T.get('static_ip_subnet'),
            <SettingsEthernetIcon />,
            'static-ip-subnet',
          )}
          {networkField(menu, menu.connection.dnsCtrl, T.get('static_ip_dns'), <DnsIcon />, 'static-ip-dns')}
        </>
      )}
      <BusyButton
        testId="static-ip-save"
        label={T.get('target_save')}
        busy={menu.connection.staticIpSaving}
        disabled={menu.connection.staticIpSaving}
        onClick={() => void menu.connection.saveNetworkSettings()}
      />
    </>
  );
}

/**
 * Typing, picking from the scanned list and a scan that finds the field empty all write
 * wifiSsidCtrl, the one value saveWifiSettings reads as the SSID. The list is only a shortcut, so
 * a network the scan did not find can still be typed.
 */
function wifiBlock(menu: MenuPage): ReactNode {
  // Locks the fields, the list, the eye and both buttons together. A running scan locks just its
  // own button; typing may go on, which is why scanWifiNetworks looks at the SSID field again once
  // the reply is in.
  const saving = menu.connection.wifiSaving;
  // Trimmed because scanned names are: " Hall " typed by hand still selects "Hall" in the list. A
  // name the scan did not find selects nothing.
  const typed = menu.connection.wifiSsidCtrl.text.trim();
  // The icon shows what a click will do, not the present state: the crossed-out eye appears while
  // the password is readable.
  const eye = (
    <InputAdornment position="end">
      <IconButton
        data-testid="wifi-password-visibility"
        aria-label="password visibility"
        disabled={saving}
        onClick={() => menu.connection.togglePasswordVisible()}
      >
        {menu.connection.wifiPasswordVisible ? <VisibilityOffIcon /> : <VisibilityIcon />}
      </IconButton>
    </InputAdornment>
  );
  // The subtitle shows the SSID from the last read, not the one being typed. The list needs at
  // least one name; a failed scan leaves the earlier names standing, while a reply without
  // networks empties them and removes the list. Names serve as item keys, which works because
  // wifiNetworksFromReply drops repeats.
  return (
    <>
      <SettingRow
        testId="wifi-row"
        icon={<WifiIcon sx={{ color: RyxColors.accent }} />}
        title={T.get('wifi_title')}
        subtitle={_wifiStatusSubtitle(menu.connection.ssid)}
        subtitleColor={menu.connection.ssid !== '' ? RyxColors.mint : RyxColors.grey}
        subtitleBold={menu.connection.ssid !== ''}
      />
      <BusyButton
        testId="wifi-scan"
        label={T.get('wifi_scan')}
        busy={menu.connection.wifiScanning}
        disabled={menu.connection.wifiScanning || saving}
        onClick={() => void menu.connection.scanWifiNetworks()}
      />
      {menu.connection.wifiNetworks.length > 0 && (
        <Box sx={{ px: 2, py: 0.5 }}>
          <FormControl fullWidth variant="filled" size="small" disabled={saving}>
            <InputLabel id="wifi-network-label">{T.get('wifi_ssid')}</InputLabel>
            <Select
              labelId="wifi-network-label"
              data-testid="wifi-network-select"
              value={menu.connection.wifiNetworks.includes(typed) ? typed : ''}
              onChange={(e) => {
                const name = e.target.value;
                // An empty value means nothing chosen, so it must not overwrite the SSID field.
                if (name !== '') menu.connection.chooseNetwork(name);
              }}
            >
              {menu.connection.wifiNetworks.map((name, i) => (
                <MenuItem key={name} value={name} data-testid={`wifi-network-${i}`}>
                  {name}
                </MenuItem>
              ))}
            </Select>
          </FormControl>
        </Box>
      )}
      <Box sx={{ display: 'flex', flexDirection: 'column', gap: 1, px: 2, py: 0.5 }}>
        <MenuTextField
          controller={menu.connection.wifiSsidCtrl}
          label={T.get('wifi_ssid')}
          enabled={!saving}
          testId="wifi-ssid"
        />
        <MenuTextField
          controller={menu.connection.wifiPasswordCtrl}
          label={T.get('wifi_password')}
          enabled={!saving}
          hidden={!menu.connection.wifiPasswordVisible}
          end={eye}
          testId="wifi-password"
        />
      </Box>
      <BusyButton
        testId="wifi-save"
        label={T.get('wifi_save')}
        busy={saving}
        disabled={saving}
        onClick={() => void menu.connection.saveWifiSettings()}
      />
    </>
  );
}

/**
 * The switch follows cloudEnabled, which toggleCloud changes only after the module took the
 * command. It therefore moves with the reply, not with the tap, and a cancelled question or a
 * refusal leaves it where it was.
 */
function cloudRow(menu: MenuPage): ReactNode {
  const on = menu.connection.cloudEnabled;
  // The handler gets the state asked for, not the one shown: with the cloud on, a tap passes
  // false, and toggleCloud asks before sending it. Passing true goes out without a question.
  return (
    <SettingRow
      testId="cloud-row"
      icon={
        on ? <CloudDoneIcon sx={{ color: RyxColors.accent }} /> : <HomeIcon sx={{ color: RyxColors.red }} />
      }
      title={T.get('cloud_title')}
      subtitle={T.get(on ? 'cloud_on' : 'cloud_off')}
      subtitleColor={on ? RyxColors.mint : RyxColors.red}
      end={
        <Switch
          checked={on}
          onChange={(e) => void menu.connection.toggleCloud(e.target.checked)}
          slotProps={{ input: { 'aria-label': T.get('cloud_title') } }}
          data-testid="cloud-switch"
        />
      }
    />
  );
}

/**
 * Like the row builders above, a plain function that holds no state and calls no hooks. Whatever
 * it shows is read from the menu at the moment of drawing, so a change has to go through
 * menu.setState to become visible.
 */
export function buildSystemSettingsView(menu: MenuPage): ReactNode {
  // Shown for a firmware number above 0 and below BLE_SETUP_FIRMWARE: 0 gives no hint, and neither
  // does the limit itself.
  const hint = menu.firmware.fw > 0 && menu.firmware.fw < BLE_SETUP_FIRMWARE;
  // The language entry opens the "lang" view through menu.views, whereas the network test goes to
  // the platform's browser.
  return (
    <Box data-testid="sysView" sx={{ display: 'flex', flexDirection: 'column', gap: 1.5 }}>
      <MenuSectionTitle text={nav('connection')} />
      <Card sx={{ borderRadius: '12px' }}>
        <ListItemButton data-testid="menu-language-entry" onClick={() => menu.views.open('lang')}>
          <ListItemText primary={nav('moduleLanguage')} secondary={nav('moduleLanguageHint')} />
          <ChevronRightIcon sx={{ color: RyxColors.grey }} />
        </ListItemButton>
      </Card>
      <Card sx={{ borderRadius: '12px' }}>
        {buildTimeZoneRow(menu)}
        <Divider />
        {connectionModeRow(menu)}
        <Divider />
        {staticIpBlock(menu)}
        <Divider />
        {wifiBlock(menu)}
        <Divider />
        {cloudRow(menu)}
      </Card>
      {hint && (
        <Typography data-testid="sys-firmware-hint" sx={{ color: RyxColors.amber }}>
          {nav('firmwareHint')}
        </Typography>
      )}
      <Button
        data-testid="network-test-open"
        variant="outlined"
        startIcon={<NetworkCheckIcon />}
        onClick={openNetworkTest}
        sx={{ color: RyxColors.accent, borderColor: RyxColors.accent }}
      >
        {T.get('net_test_title')}
      </Button>
      <MenuSectionTitle text={T.get('ota_title')} />
      {buildFirmwareSection(menu)}
    </Box>
  );
}
