/** The Bluetooth service page's screen: hints and lines, the scan view, or the module and its form. */
import BluetoothIcon from '@mui/icons-material/Bluetooth';
import BluetoothDisabledIcon from '@mui/icons-material/BluetoothDisabled';
import BluetoothSearchingIcon from '@mui/icons-material/BluetoothSearching';
import ChevronRightIcon from '@mui/icons-material/ChevronRight';
import DeleteIcon from '@mui/icons-material/Delete';
import ExpandMoreIcon from '@mui/icons-material/ExpandMore';
import PrecisionManufacturingIcon from '@mui/icons-material/PrecisionManufacturing';
import RestartAltIcon from '@mui/icons-material/RestartAlt';
import SaveIcon from '@mui/icons-material/Save';
import SensorsIcon from '@mui/icons-material/Sensors';
import SpeedIcon from '@mui/icons-material/Speed';
import TuneIcon from '@mui/icons-material/Tune';
import WifiIcon from '@mui/icons-material/Wifi';
import Accordion from '@mui/material/Accordion';
import AccordionDetails from '@mui/material/AccordionDetails';
import AccordionSummary from '@mui/material/AccordionSummary';
import Box from '@mui/material/Box';
import Button from '@mui/material/Button';
import Card from '@mui/material/Card';
import CardActionArea from '@mui/material/CardActionArea';
import FormControl from '@mui/material/FormControl';
import FormControlLabel from '@mui/material/FormControlLabel';
import InputLabel from '@mui/material/InputLabel';
import LinearProgress from '@mui/material/LinearProgress';
import MenuItem from '@mui/material/MenuItem';
import Select from '@mui/material/Select';
import Switch from '@mui/material/Switch';
import Typography from '@mui/material/Typography';
import type { ReactNode } from 'react';
import { ConnectionMode } from '../core/records.ts';
import { appLanguageIndex } from '../core/session.ts';
import { T, nav } from '../core/texts.ts';
import { HoldActionButton } from '../monitoring/hold-action-button.tsx';
import type { TextController } from '../ui/text-controller.ts';
import { RyxColors } from '../ui/colors.ts';
import { PageAppBar } from '../ui/page-app-bar.tsx';
import { PageColumn } from '../ui/page-column.tsx';
import {
  featureCloudSwitch,
  featureCurrentSensor,
  featureFactoryReset,
  featureLiveInputs,
  featureOfflineSettings,
  featureStaticEthernet,
  featureWifiScan,
  replyText,
} from './bluetooth-service-connection.tsx';
import { BLE_ORANGE, BleTextField } from './bluetooth-service-fields.tsx';
import type { _BluetoothServicePageState } from './bluetooth-service-page.tsx';
import { ignorePeerFailure } from '../platform/peer-failure.ts';

/**
 * The view functions take the live page state, not a copy of its values, so a handler reads the
 * fields as they stand when the event fires and writes straight back into them.
 */
type S = _BluetoothServicePageState;

/** The page's text field: any change marks the form as changed; the SSID also forgets the scan's choice. */
function field(
  s: S,
  key: string,
  controller: TextController,
  label: string,
  options: { hint?: string; secret?: boolean } = {},
): ReactNode {
  // One key serves as React key and test id, and the change handler compares it too, so renaming
  // the SSID field's key also switches off its special case. All secret fields share the single
  // _showSecrets flag: revealing one reveals the others on the screen.
  return (
    <BleTextField
      key={key}
      controller={controller}
      label={label}
      testId={key}
      hint={options.hint}
      enabled={!s._busy}
      secret={options.secret}
      revealed={s._showSecrets}
      onToggleReveal={() => s.setState(() => (s._showSecrets = !s._showSecrets))}
      onChanged={() => {
        // A plain assignment, so this handler asks for no redraw itself. The PIN on the unlock
        // view is built by the same function, so typing it marks the form as changed as well.
        s._dirty = true;
        // An edited name may no longer be the network picked from the scan, so what was noted
        // about that network's security must not be applied to it.
        if (key === 'ble-ssid') s._selectedSecure = null;
      }}
    />
  );
}

/**
 * The key is required because these lines are placed in arrays next to other elements. With no
 * testId the attribute is left out of the page.
 */
function line(key: string, text: string, color: string, testId?: string, bold = false): ReactNode {
  return (
    <Typography key={key} data-testid={testId} sx={{ color, fontWeight: bold ? 700 : 400, mb: 1 }}>
      {text}
    </Typography>
  );
}

function scanView(s: S): ReactNode[] {
  const items: ReactNode[] = [
    <Button
      key="scan"
      variant="contained"
      fullWidth
      startIcon={<BluetoothSearchingIcon />}
      data-testid="ble-scan"
      disabled={s._busy}
      onClick={() => void s._scan()}
      sx={{ mb: 2 }}
    >
      {T.get('bt_scan')}
    </Button>,
  ];
  // The _scanned flag separates "not searched yet" from "searched and found nothing"; without it
  // the hint would already show before the first scan.
  if (s._scanned && s._modules.length === 0) {
    items.push(line('none', nav('bleNoModules'), RyxColors.grey, 'ble-no-modules'));
  }
  // The module id is both the React key and part of the test id, so it has to be unique within the
  // list. The tap handler passes on the whole module object, not just its id.
  for (const m of s._modules) {
    items.push(
      <Card key={m.id} sx={{ mb: 1 }}>
        <CardActionArea
          data-testid={`ble-module-${m.id}`}
          disabled={s._busy}
          onClick={() => void s._connect(m)}
          sx={{ display: 'flex', justifyContent: 'flex-start', gap: 2, p: 2 }}
        >
          <BluetoothIcon sx={{ color: RyxColors.accent }} />
          <Box>
            <Typography sx={{ fontWeight: 700 }}>{m.name}</Typography>
            <Typography sx={{ color: RyxColors.grey, fontSize: '0.85rem' }}>{m.id}</Typography>
          </Box>
        </CardActionArea>
      </Card>,
    );
  }
  return items;
}

/**
 * Drawn once a status exists. The network name and IP appear only after authorization, while the
 * MAC and firmware are shown to a user who has not entered the PIN.
 */
function moduleCard(s: S): ReactNode {
  const st = s._status;
  return (
    <Card key="module" data-testid="ble-module-card" sx={{ p: 2, mb: 2 }}>
      <Typography sx={{ fontWeight: 700 }}>
        {`${replyText(st, 'mac')} · FW ${replyText(st, 'fw')}`}
      </Typography>
      {s._authorized && (
        <Typography
          sx={{ color: RyxColors.grey }}
        >{`${replyText(st, 'net')} · IP ${replyText(st, 'ip')}`}</Typography>
      )}
      <Typography sx={{ color: RyxColors.mint, mt: 0.5 }}>{nav('bleSessionActive')}</Typography>
    </Card>
  );
}

/**
 * The PIN is not passed as an argument: the field writes to _pinController, and _authenticate is
 * called with nothing, so both must keep using the same controller.
 */
function unlockView(s: S): ReactNode[] {
  return [
    field(s, 'ble-pin', s._pinController, nav('blePin'), { secret: true }),
    <Button
      key="unlock"
      variant="contained"
      fullWidth
      data-testid="ble-unlock"
      disabled={s._busy}
      onClick={() => void s._authenticate()}
      sx={{ mb: 2 }}
    >
      {nav('bleUnlock')}
    </Button>,
  ];
}

/**
 * The group string does four jobs: React key, test id, text key for nav and argument of
 * _openOfflineSettings. A new group therefore needs a text under the same name. A rejected opening
 * goes to ignorePeerFailure, so it does not surface as an unhandled rejection.
 */
function offlineCard(s: S, group: 'module' | 'production'): ReactNode {
  // The capital letter matters: JSX treats a lower-case tag as a plain HTML element instead of a
  // component held in a variable.
  const Icon = group === 'module' ? TuneIcon : PrecisionManufacturingIcon;
  return (
    <Card key={`offline-${group}`} sx={{ mb: 1 }}>
      <CardActionArea
        data-testid={`ble-settings-${group}`}
        disabled={s._busy}
        onClick={() => void s._openOfflineSettings({ group }).catch(ignorePeerFailure)}
        sx={{ display: 'flex', gap: 2, p: 2 }}
      >
        <Icon sx={{ color: RyxColors.accent }} />
        <Typography sx={{ flex: 1, fontWeight: 600 }}>{nav(group)}</Typography>
        <ChevronRightIcon />
      </CardActionArea>
    </Card>
  );
}

/**
 * Builds the settings form as a keyed array that the caller spreads into its own. The join button
 * and the save button both end in _save; joining only adds connectWifi: true, so a change to _save
 * affects both.
 */
function form(s: S): ReactNode[] {
  const mode = s._connectionMode;
  const ethernet = mode === ConnectionMode.ethernet;
  // Limits static addressing in Ethernet mode only. There the switch is disabled when the feature
  // is absent; in the other modes it stays usable. The hint below follows the same pair of
  // conditions, and the four address fields depend on _staticEnabled alone.
  const staticEthernet = s._supports(featureStaticEthernet);
  // Gates both the scan and the join button. The SSID and password fields stay editable without
  // it, so credentials can still be typed and sent with the save button.
  const wifiScan = s._supports(featureWifiScan);
  // Null means the panel's state has not been decided yet. The first drawing closes it only for
  // automatic mode with an SSID filled in: auto with "Hall" gives false, while auto with no SSID,
  // or Ethernet, gives true. The result is stored, so later drawings keep the user's own opening
  // or closing. It is a plain assignment because it happens while drawing, where setState would
  // ask for another draw.
  if (s._networkPanelOpen === null)
    s._networkPanelOpen = !(mode === ConnectionMode.auto && s._ssidController.text !== '');
  // Marks a cloud choice that differs from what the module reports, and only where the module
  // lacks the direct switch. A missing cloud value counts as off: with _cloud true and no value
  // reported, true !== false shows the draft note.
  const cloudDraft = !s._supports(featureCloudSwitch) && s._cloud !== (s._status?.cloud === true);
  // Picks between the texts for replacing a PIN and for setting a first one; anything but a
  // literal true counts as no PIN.
  const pinSet = s._status?.pinRequired === true;
  // The button promises the machine settings only when the local flow is active and the module
  // supports them; otherwise it reads as a normal save. Language index 0 gets the first text,
  // every other index the English one.
  const continueLabel =
    s._localFlow && s._supports(featureOfflineSettings)
      ? appLanguageIndex === 0
        ? 'NADALJUJ NA NASTAVITVE STROJA'
        : 'CONTINUE TO MACHINE SETTINGS'
      : nav('bleSave');
  // The numbers are the Select's values and are compared with _connectionMode, so a mode outside
  // this list would leave the Select without a matching item.
  const modes: [number, string][] = [
    [0, 'AUTOMATIC'],
    [1, 'ETHERNET ONLY'],
    [2, 'WIFI ONLY'],
  ];
  return [
    field(s, 'ble-name', s._nameController, nav('bleName')),
    <FormControl key="mode" fullWidth size="small" sx={{ mb: '12px' }}>
      <InputLabel id="ble-mode-label">{nav('bleConnectionMode')}</InputLabel>
      <Select
        data-testid="ble-mode"
        labelId="ble-mode-label"
        label={nav('bleConnectionMode')}
        value={mode}
        disabled={s._busy}
        onChange={(e) => {
          // Both sides are compared as text, so 2 and "2" find the same row. The number handed on
          // comes from the list, not from the event, which keeps _changeMode's argument a number.
          const picked = modes.find(([v]) => String(v) === String(e.target.value));
          // A value that matches no row is dropped and the mode stays as it was.
          if (picked) s._changeMode(picked[0]);
        }}
      >
        {modes.map(([v, text]) => (
          <MenuItem key={v} value={v} data-testid={`ble-mode-${v}`}>
            {text}
          </MenuItem>
        ))}
      </Select>
    </FormControl>,
    <FormControlLabel
      key="cloud"
      data-testid="ble-cloud"
      labelPlacement="start"
      sx={{ display: 'flex', justifyContent: 'space-between', ml: 0, mb: 1 }}
      label={
        <Box>
          <Typography>{nav('bleCloud')}</Typography>
          {cloudDraft && (
            <Typography sx={{ color: BLE_ORANGE, fontSize: '0.8rem' }}>{nav('bleCloudDraft')}</Typography>
          )}
        </Box>
      }
      control={<Switch checked={s._cloud} disabled={s._busy} onChange={(_e, on) => void s._setCloud(on)} />}
    />,
    <Accordion
      key="network"
      data-testid="ble-network-settings"
      expanded={s._networkPanelOpen}
      onChange={(_e, open) => s.setState(() => (s._networkPanelOpen = open))}
      disableGutters
      sx={{ mb: 2, bgcolor: RyxColors.card }}
    >
      <AccordionSummary expandIcon={<ExpandMoreIcon />}>
        <Typography sx={{ fontWeight: 600 }}>{nav('bleNetworkSettings')}</Typography>
      </AccordionSummary>
      <AccordionDetails>
        <Button
          variant="outlined"
          fullWidth
          startIcon={<WifiIcon />}
          data-testid="ble-scan-wifi"
          disabled={s._busy || !wifiScan}
          onClick={() => void s._scanWifi()}
          sx={{ mb: 2 }}
        >
          {nav('bleScanWifi')}
        </Button>
        {field(s, 'ble-ssid', s._ssidController, 'Wi-Fi SSID')}
        {field(s, 'ble-password', s._passwordController, T.get('wifi_password'), {
          hint: nav('blePasswordHint'),
          secret: true,
        })}
        <Button
          variant="outlined"
          fullWidth
          startIcon={<WifiIcon />}
          data-testid="ble-join-wifi"
          disabled={s._busy || !wifiScan}
          onClick={() => void s._save({ connectWifi: true })}
        >
          {nav('bleJoinWifi')}
        </Button>
        {line('join-hint', nav('bleWifiJoinHint'), RyxColors.grey)}
        <FormControlLabel
          data-testid="ble-static-enabled"
          labelPlacement="start"
          sx={{ display: 'flex', justifyContent: 'space-between', ml: 0 }}
          label={ethernet ? nav('bleStaticEthernet') : nav('bleStaticWifi')}
          control={
            <Switch
              checked={s._staticEnabled}
              disabled={s._busy || (ethernet && !staticEthernet)}
              onChange={(_e, on) => s._setStaticEnabled(on)}
            />
          }
        />
        {line(
          'static-hint',
          ethernet && staticEthernet ? nav('bleEthernetStaticHint') : nav('bleEthernetDhcp'),
          RyxColors.grey,
        )}
        {s._staticEnabled && [
          field(s, 'ble-static-ip', s._staticIpController, 'IP'),
          field(s, 'ble-gateway', s._gatewayController, nav('bleGateway')),
          field(s, 'ble-subnet', s._subnetController, nav('bleSubnet')),
          field(s, 'ble-dns', s._dnsController, 'DNS'),
        ]}
      </AccordionDetails>
    </Accordion>,
    field(s, 'ble-new-pin', s._newPinController, pinSet ? nav('bleNewPin') : nav('bleSetPin'), {
      hint: pinSet ? nav('bleKeepPin') : nav('blePinHint'),
      secret: true,
    }),
    <Button
      key="save"
      variant="contained"
      fullWidth
      startIcon={<SaveIcon />}
      data-testid="ble-save"
      disabled={s._busy}
      onClick={() => void s._save()}
      sx={{ mb: 3, bgcolor: RyxColors.accent, color: RyxColors.black }}
    >
      {continueLabel}
    </Button>,
  ];
}

/**
 * Missing features are handled in two ways: the offline cards and the current sensor button are
 * left out, while live inputs and factory reset stay visible but disabled. Keep a new entry to one
 * of these, so that the screen stays predictable.
 */
function unlockedView(s: S): ReactNode[] {
  const items: ReactNode[] = [];
  // Either missing feature is enough for the notice, and it appears once even when both are
  // missing.
  if (!s._supports(featureWifiScan) || !s._supports(featureFactoryReset)) {
    items.push(line('upgrade', nav('bleExtendedUpgrade'), BLE_ORANGE, 'ble-upgrade'));
  }
  // Both cards depend on the same feature, so they appear or disappear together.
  if (s._supports(featureOfflineSettings)) items.push(offlineCard(s, 'module'), offlineCard(s, 'production'));
  items.push(
    <Button
      key="live"
      variant="outlined"
      fullWidth
      startIcon={<SensorsIcon />}
      data-testid="ble-live-inputs"
      disabled={s._busy || !s._supports(featureLiveInputs)}
      onClick={() => void s._openLiveInputs()}
      sx={{ my: 1 }}
    >
      LIVE INPUTS
    </Button>,
  );
  // Support alone decides whether the button exists; being busy only disables it.
  if (s._supports(featureCurrentSensor)) {
    items.push(
      <Button
        key="current"
        variant="outlined"
        fullWidth
        startIcon={<SpeedIcon />}
        data-testid="ble-current-sensor"
        disabled={s._busy}
        onClick={() => void s._configureCurrentSensor()}
        sx={{ mb: 1 }}
      >
        {nav('bleCurrentSensor')}
      </Button>,
    );
  }
  // The form's elements become siblings of the ones added here, so their keys must not repeat any
  // key used in this function or in the page builder.
  items.push(<Box key="form-gap" sx={{ height: 8 }} />, ...form(s));
  // The two destructive actions sit last and run from onHoldComplete, not from a click. Deleting
  // is blocked only while the page is busy; the factory reset also needs the module's support.
  items.push(
    line('delete-hint', nav('bleDeleteHint'), RyxColors.grey),
    <Box key="delete" sx={{ mb: 2 }}>
      <HoldActionButton
        valueKey="ble-delete-device"
        label="DELETE DEVICE"
        hint={nav('hold3seconds')}
        icon={<DeleteIcon />}
        color={BLE_ORANGE}
        onHoldComplete={() => s._deleteDevice()}
        enabled={!s._busy}
      />
    </Box>,
    line('reset-hint', nav('bleResetHint'), RyxColors.grey),
    <Box key="reset" sx={{ mb: 2 }}>
      <HoldActionButton
        valueKey="ble-factory-reset"
        label="FACTORY RESET"
        hint={nav('hold3seconds')}
        icon={<RestartAltIcon />}
        color={RyxColors.red}
        onHoldComplete={() => s._factoryReset()}
        enabled={!s._busy && s._supports(featureFactoryReset)}
      />
    </Box>,
  );
  return items;
}

/**
 * Chooses among three screens from two fields: no status gives the scan view, a status without
 * authorization gives the PIN view, and both together give the full settings. The hints, progress
 * bar, error and message come before whichever is chosen.
 */
export function buildBluetoothServicePage(s: S): ReactNode {
  // Every item carries a fixed key, so React can match the text fields when a progress bar or
  // message appears above them. Matching by position would rebuild them and lose the focus.
  const items: ReactNode[] = [
    line('boot', nav('bleBootHint'), RyxColors.accent, undefined, true),
    line('offline', nav('bleOfflineHint'), RyxColors.grey),
  ];
  // The bar is an addition, not a replacement: the controls stay on screen and are disabled
  // through the same flag.
  if (s._busy) items.push(<LinearProgress key="busy" sx={{ mb: 1 }} />);
  // Error and message are tested separately, so both can be visible at once.
  if (s._error !== '') items.push(line('error', s._error, RyxColors.red, 'ble-error'));
  if (s._message !== '') items.push(line('message', s._message, RyxColors.mint, 'ble-message'));
  if (s._status === null) items.push(...scanView(s));
  else {
    // The module card comes first in both the locked and unlocked states, so the user can see
    // which module the PIN is for.
    items.push(moduleCard(s));
    items.push(...(s._authorized ? unlockedView(s) : unlockView(s)));
    // Offered before unlocking too, so a user without the PIN can still end the connection.
    items.push(
      <Button
        key="finish"
        fullWidth
        startIcon={<BluetoothDisabledIcon />}
        data-testid="ble-finish"
        disabled={s._busy}
        onClick={() => void s._finishConnection()}
      >
        {nav('bleFinish')}
      </Button>,
    );
  }

  // The app bar is outside the scrolling box and therefore stays in place while the items scroll.
  return (
    <PageColumn data-testid="bluetooth-service-page">
      <PageAppBar title={nav('bleService')} onBack={() => void s.context.navigator.maybePop()} />
      <Box
        ref={(el: HTMLElement | null) => {
          // React passes null here on unmount. Because the function is new on each drawing, React
          // also calls the old one with null and then the new one with the element, so users of
          // the controller must accept a null element for a moment.
          s._scrollController.element = el;
        }}
        sx={{ flex: 1, overflow: 'auto', p: 2 }}
      >
        {items}
      </Box>
    </PageColumn>
  );
}
