/** The wizard's dialogs (Wi-Fi password, typed module address, static Ethernet done) and its hand-over page. */
import VisibilityIcon from '@mui/icons-material/Visibility';
import VisibilityOffIcon from '@mui/icons-material/VisibilityOff';
import Box from '@mui/material/Box';
import Button from '@mui/material/Button';
import DialogActions from '@mui/material/DialogActions';
import DialogContent from '@mui/material/DialogContent';
import DialogTitle from '@mui/material/DialogTitle';
import IconButton from '@mui/material/IconButton';
import InputAdornment from '@mui/material/InputAdornment';
import TextField from '@mui/material/TextField';
import Typography from '@mui/material/Typography';
import { useReducer, useState } from 'react';
import { isJsonObject } from '../core/cloud.ts';
import { nav, T } from '../core/texts.ts';
import type { BleDevice } from '../platform/ble.ts';
import { RyxColors } from '../ui/colors.ts';
import type { BuildContext } from '../ui/context.ts';
import { pageRoute, showDialog, useCloseRoute } from '../ui/navigator-view.tsx';
import type { TextController } from '../ui/text-controller.ts';
import type { RyxBleModule } from './ble-module.ts';
import type { _WizardPageState } from './wizard-page.tsx';
import { BluetoothServicePage } from './bluetooth-service-page.tsx';

/**
 * Shared by both dialogs that have a text field. MUI draws the outline on a nested fieldset, so
 * the colour has to be set through these selectors; the one with the focused class is more
 * specific and wins while the field has focus.
 */
const fieldSx = {
  '& .MuiOutlinedInput-root fieldset': { borderColor: '#374151' },
  '& .MuiOutlinedInput-root.Mui-focused fieldset': { borderColor: RyxColors.accent },
} as const;

/** The field writes into the caller's controller, which outlives the dialog. */
function setText(controller: TextController, text: string): void {
  // Nothing in these dialogs subscribes to the controller, so this assignment repaints nothing by
  // itself; both change handlers follow it with redraw.
  controller.text = text;
}

/**
 * The password does not travel through the route's result. The buttons close with true or false,
 * and the text stays in the controller that was passed in, including after a cancel.
 */
function WifiPasswordDialog({ ssid, controller }: { ssid: string; controller: TextController }) {
  const close = useCloseRoute();
  const [shown, setShown] = useState(false);
  // A counter whose only job is to force a render. The field is controlled by controller.text,
  // which is not React state; without a render after each change, React would put the previously
  // rendered value back and the typed character would vanish.
  const [, redraw] = useReducer((n: number) => n + 1, 0);
  return (
    <Box data-testid="wizard-wifi-password-dialog" sx={{ bgcolor: RyxColors.card }}>
      <DialogTitle sx={{ color: RyxColors.accent }}>{`Geslo za ${ssid}`}</DialogTitle>
      <DialogContent>
        <TextField
          fullWidth
          autoFocus
          margin="dense"
          label={T.get('wifi_password')}
          type={shown ? 'text' : 'password'}
          value={controller.text}
          onChange={(e) => {
            setText(controller, e.target.value);
            redraw();
          }}
          slotProps={{
            htmlInput: {
              'data-testid': 'wizard-wifi-password',
              autoCorrect: 'off',
              autoCapitalize: 'none',
              autoComplete: 'off',
              spellCheck: false,
            },
            input: {
              endAdornment: (
                <InputAdornment position="end">
                  <IconButton aria-label="show password" onClick={() => setShown((s) => !s)} edge="end">
                    {shown ? <VisibilityOffIcon /> : <VisibilityIcon />}
                  </IconButton>
                </InputAdornment>
              ),
            },
          }}
          sx={fieldSx}
        />
      </DialogContent>
      <DialogActions>
        <Button sx={{ color: RyxColors.grey }} onClick={() => close(false)}>
          {T.get('btn_cancel')}
        </Button>
        <Button
          data-testid="wizard-wifi-connect"
          variant="contained"
          sx={{ bgcolor: RyxColors.accent, color: RyxColors.black, fontWeight: 700 }}
          onClick={() => close(true)}
        >
          {T.get('bt_conn')}
        </Button>
      </DialogActions>
    </Box>
  );
}

/** Asks for the password of `ssid` into the controller; true when the user chose to connect. */
export async function showWifiPasswordDialog(
  ctx: BuildContext,
  ssid: string,
  controller: TextController,
): Promise<boolean> {
  const answer = await showDialog<boolean>(
    ctx,
    () => <WifiPasswordDialog ssid={ssid} controller={controller} />,
    { name: 'WifiPasswordDialog' },
  );
  // Comparing with true turns a cancel, and a route that closed without a value, into false, so
  // only the connect button can start a join.
  return answer === true;
}

function LocalIpDialog({ controller }: { controller: TextController }) {
  const close = useCloseRoute();
  // Same forced render as in the password dialog, needed because the text lives in the controller.
  const [, redraw] = useReducer((n: number) => n + 1, 0);
  return (
    <Box data-testid="wizard-local-ip-dialog" sx={{ bgcolor: RyxColors.card }}>
      <DialogTitle sx={{ color: RyxColors.accent }}>{nav('wizardEnterIp')}</DialogTitle>
      <DialogContent>
        <Typography sx={{ color: RyxColors.grey, fontSize: 12, mb: 1 }}>
          {nav('wizardLocalNetworkHint')}
        </Typography>
        <TextField
          fullWidth
          autoFocus
          margin="dense"
          label="IP"
          placeholder="192.168.50.101"
          value={controller.text}
          onChange={(e) => {
            setText(controller, e.target.value);
            redraw();
          }}
          slotProps={{
            htmlInput: { 'data-testid': 'wizard-local-ip-input', inputMode: 'decimal', spellCheck: false },
          }}
          sx={fieldSx}
        />
      </DialogContent>
      <DialogActions>
        <Button sx={{ color: RyxColors.grey }} onClick={() => close(undefined)}>
          {T.get('btn_cancel')}
        </Button>
        <Button
          data-testid="wizard-local-ip-confirm"
          variant="contained"
          sx={{ bgcolor: RyxColors.accent, color: RyxColors.black, fontWeight: 700 }}
          onClick={() => close(controller.text.trim())}
        >
          {nav('wizardVerifyIp')}
        </Button>
      </DialogActions>
    </Box>
  );
}

/** The typed module address (trimmed), or undefined when the dialog was left otherwise. */
export async function showLocalIpDialog(
  ctx: BuildContext,
  controller: TextController,
): Promise<string | undefined> {
  const answer = await showDialog<string>(ctx, () => <LocalIpDialog controller={controller} />, {
    name: 'LocalIpDialog',
  });
  // An empty string is still an answer and passes through; only a result that is not text becomes
  // undefined, which _enterLocalIp takes as a cancel.
  return typeof answer === 'string' ? answer : undefined;
}

/**
 * Gets its text ready assembled. The pre-line style below is what keeps the line breaks in it;
 * with normal white space the address and subnet would run into the hint.
 */
function EthernetSavedDialog({ text }: { text: string }) {
  const close = useCloseRoute();
  return (
    <Box data-testid="wizard-ethernet-saved-dialog" sx={{ bgcolor: RyxColors.card }}>
      <DialogTitle sx={{ color: RyxColors.accent }}>{nav('wizardEthernetSaved')}</DialogTitle>
      <DialogContent>
        <Typography sx={{ whiteSpace: 'pre-line', fontSize: 14 }}>{text}</Typography>
      </DialogContent>
      <DialogActions>
        <Button
          data-testid="wizard-ethernet-saved-close"
          sx={{ color: RyxColors.accent }}
          onClick={() => close()}
        >
          {T.get('net_test_close')}
        </Button>
      </DialogActions>
    </Box>
  );
}

/** Tells how to reach a module on static Ethernet from a PC; only its button closes it. */
export async function showEthernetSavedDialog(ctx: BuildContext, ip: string, subnet: string): Promise<void> {
  const text = `${nav('wizardEthernetPcHint')}\n\nRYX: ${ip}\n${nav('bleSubnet')}: ${subnet}`;
  // Awaited until the button is pressed, because the static Ethernet step ends the wizard right
  // after this returns.
  await showDialog(ctx, () => <EthernetSavedDialog text={text} />, {
    dismissible: false,
    name: 'EthernetSavedDialog',
  });
}

/**
 * Closes the wizard's link and hands its module to the Bluetooth service page, which connects on
 * its own. Yields the map the page closes with, null when it closed without one, and undefined
 * once the wizard is gone.
 */
export async function handOverToServicePage(
  w: _WizardPageState,
  device: BleDevice,
  flow: { staticEthernetSetup: boolean; localFinish: boolean },
): Promise<Record<string, unknown> | null | undefined> {
  // The link must be down before the page opens, since the page makes its own connection to the
  // same module. The device comes in as a parameter, so the hand-over does not depend on the link
  // still holding it.
  await w.link.close();
  // Closing the link takes time, and the wizard may be unmounted meanwhile; its context must not
  // be used to push a page then.
  if (!w.mounted) return undefined;
  const module: RyxBleModule = { id: device.remoteId, name: device.platformName, device };
  // Resolves only when the page closes, so the wizard stays suspended here for the whole service
  // session.
  const result = await w.context.navigator.push(
    pageRoute(
      () => (
        <BluetoothServicePage
          module={module}
          staticEthernetSetup={flow.staticEthernetSetup}
          localFinish={flow.localFinish}
        />
      ),
      'BluetoothServicePage',
    ),
  );
  // Callers treat undefined and null differently: on undefined the static Ethernet step stops
  // without touching the model, on null it dispatches staticEthernetLeft so that the step can be
  // used again.
  if (!w.mounted) return undefined;
  // Leaving the page by going back gives no object and ends up as null; a result that is not a
  // JSON object is treated the same way.
  return isJsonObject(result) ? result : null;
}
