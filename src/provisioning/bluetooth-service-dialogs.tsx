/** Dialogs of the Bluetooth service pages; each closes with its answer (undefined when dismissed). */
import LockIcon from '@mui/icons-material/Lock';
import LockOpenIcon from '@mui/icons-material/LockOpen';
import WifiIcon from '@mui/icons-material/Wifi';
import Box from '@mui/material/Box';
import Button from '@mui/material/Button';
import DialogActions from '@mui/material/DialogActions';
import DialogContent from '@mui/material/DialogContent';
import DialogTitle from '@mui/material/DialogTitle';
import FormControl from '@mui/material/FormControl';
import List from '@mui/material/List';
import ListItemButton from '@mui/material/ListItemButton';
import ListItemIcon from '@mui/material/ListItemIcon';
import ListItemText from '@mui/material/ListItemText';
import MenuItem from '@mui/material/MenuItem';
import Select from '@mui/material/Select';
import Typography from '@mui/material/Typography';
import { useReducer, useState } from 'react';
import { T, nav } from '../core/texts.ts';
import { TextController } from '../ui/text-controller.ts';
import { BottomSheet } from '../ui/bottom-sheet.tsx';
import { RyxColors } from '../ui/colors.ts';
import { useCloseRoute } from '../ui/navigator-view.tsx';
import { BleTextField } from './bluetooth-service-fields.tsx';

/** A question with a "no" button and a "yes" button; answers false, true, or undefined when dismissed. */
export function ConfirmDialog({
  title,
  text,
  noLabel,
  yesLabel,
  yesKey,
  yesColor,
}: {
  title: string;
  /**
   * May be empty, as in the unsaved-changes question; line breaks in it are kept by `pre-line`.
   */
  text: string;
  noLabel: string;
  yesLabel: string;
  /**
   * Test id of the "yes" button, which lets a caller tell its own question apart; "dialog-yes"
   * when left out.
   */
  yesKey?: string;
  yesColor?: string;
}) {
  // The value given to `close` is what the caller's `showDialog` resolves to. Callers should test
  // for `=== true`, as `_canLeave` does, so that a dismissal (undefined) counts as "no".
  const close = useCloseRoute();
  return (
    <>
      <DialogTitle>{title}</DialogTitle>
      <DialogContent>
        <Typography sx={{ whiteSpace: 'pre-line' }}>{text}</Typography>
      </DialogContent>
      <DialogActions>
        <Button data-testid="dialog-no" onClick={() => close(false)} sx={{ color: RyxColors.grey }}>
          {noLabel}
        </Button>
        <Button data-testid={yesKey ?? 'dialog-yes'} onClick={() => close(true)} sx={{ color: yesColor }}>
          {yesLabel}
        </Button>
      </DialogActions>
    </>
  );
}

/** The current transmitter's conversion: closes with the chosen profile. */
export function CurrentSensorDialog({ current, calibrated }: { current: number; calibrated: boolean }) {
  // Saving closes with the number 0 or 1 and cancelling with undefined. Profile 0 is a real
  // answer, so a caller must compare with undefined and not test for truthiness.
  const close = useCloseRoute();
  // Any `current` other than 1 starts on profile 0. The prop is read on the first render only; a
  // later change of it does not move the selection.
  const [profile, setProfile] = useState(current === 1 ? 1 : 0);
  return (
    <>
      <DialogTitle>{nav('bleCurrentSensor')}</DialogTitle>
      <DialogContent>
        <FormControl fullWidth sx={{ mt: 1 }}>
          <Select
            data-testid="ble-current-profile"
            value={profile}
            onChange={(e) => setProfile(String(e.target.value) === '1' ? 1 : 0)}
          >
            <MenuItem value={0} data-testid="ble-current-profile-0">
              {nav('bleCurrentLegacy')}
            </MenuItem>
            <MenuItem value={1} disabled={!calibrated} data-testid="ble-current-profile-1">
              50 A / 5 V DC
            </MenuItem>
          </Select>
        </FormControl>
        <Typography sx={{ mt: 2, color: RyxColors.grey, fontSize: '0.875rem' }}>
          {nav('bleCurrentSensorHint')}
        </Typography>
      </DialogContent>
      <DialogActions>
        <Button onClick={() => close(undefined)} sx={{ color: RyxColors.grey }}>
          {T.get('btn_cancel')}
        </Button>
        <Button data-testid="ble-current-save" onClick={() => close(profile)}>
          {nav('bleSave')}
        </Button>
      </DialogActions>
    </>
  );
}

/** The networks of a module's Wi-Fi scan in a sheet 65 % of the screen high; a tap closes with that network. */
export function WifiNetworksSheet({ networks }: { networks: readonly Record<string, unknown>[] }) {
  // A tap hands back the whole network record, not just its name, so the caller can also read
  // `secure` from it.
  const close = useCloseRoute();
  return (
    <BottomSheet heightPercent={65} testId="ble-wifi-sheet">
      <Typography sx={{ fontSize: '1.25rem', fontWeight: 700, px: 3, pt: 2, pb: 1 }}>
        {nav('bleChooseWifi')}
      </Typography>
      <List sx={{ overflow: 'auto', flex: 1 }}>
        {networks.map((n, i) => {
          // Only a boolean true shows the closed lock; a missing flag, 1 or "true" shows the open
          // one.
          const secure = n.secure === true;
          // Keyed by position because network names need not be unique: two access points may
          // share one SSID. The test ids follow the same position.
          return (
            <ListItemButton key={i} data-testid={`ble-wifi-${i}`} onClick={() => close(n)}>
              <ListItemIcon>
                <WifiIcon />
              </ListItemIcon>
              <ListItemText
                primary={textOf(n.ssid)}
                secondary={`${textOf(n.rssi)} dBm`}
                sx={{ minWidth: 0, overflowWrap: 'anywhere' }}
              />
              {secure ? (
                <LockIcon data-testid="ble-wifi-lock" fontSize="small" sx={{ flex: 'none', ml: 1 }} />
              ) : (
                <LockOpenIcon data-testid="ble-wifi-open" fontSize="small" sx={{ flex: 'none', ml: 1 }} />
              )}
            </ListItemButton>
          );
        })}
      </List>
    </BottomSheet>
  );
}

/**
 * Text for display, so a missing value stays visible: a network without `rssi` shows "null dBm",
 * one with -60 shows "-60 dBm". The helper of the same name in the settings checks differs, giving
 * an empty text for a missing value.
 */
function textOf(v: unknown): string {
  // Makes undefined read the same as null; `String` would turn it into "undefined".
  if (v === undefined || v === null) return 'null';
  // Objects go through JSON because `String` would show them as "[object Object]".
  return typeof v === 'object' ? JSON.stringify(v) : String(v);
}

/** Asks the module's PIN to unlock it again: closes with the six digits, or undefined. */
export function ReconnectPinDialog({ connectLabel }: { connectLabel: string }) {
  // Closing with a PIN does not unlock anything yet: `_reconnectOfflineSettings` sends it with
  // "auth" and then checks the module's MAC. Undefined makes that method fail with the
  // PIN-required error.
  const close = useCloseRoute();
  // The initializer function runs once, so the same controller lives as long as the dialog.
  // Creating one on each render would lose the typed digits.
  const [controller] = useState(() => new TextController());
  // The typed text lives in the controller, not in React state. Raising this counter on a change
  // forces the render that recomputes `ready`; without it the confirm button would stay disabled.
  const [, redraw] = useReducer((n: number) => n + 1, 0);
  // Only the length counts here: "12345" keeps the button disabled, and a sixth character enables
  // it.
  const ready = controller.text.length === 6;
  return (
    <>
      <DialogTitle>{nav('blePinRequired')}</DialogTitle>
      <DialogContent>
        <Box sx={{ pt: 1 }}>
          <BleTextField
            controller={controller}
            label="PIN"
            testId="ble-reconnect-pin"
            enabled
            secret
            keyboard="digits"
            maxLength={6}
            autoFocus
            onChanged={redraw}
          />
        </Box>
      </DialogContent>
      <DialogActions>
        <Button onClick={() => close(undefined)} sx={{ color: RyxColors.grey }}>
          {T.get('btn_cancel')}
        </Button>
        <Button
          data-testid="ble-reconnect-pin-confirm"
          disabled={!ready}
          onClick={() => close(controller.text)}
        >
          {connectLabel}
        </Button>
      </DialogActions>
    </>
  );
}
