/**
 * The advanced view: deleting the device (cloud account and phone registry) and the module's
 * factory reset, each behind the 3 s hold; deletion also asks in a dialog. One runs at a time.
 */
import DeleteForeverIcon from '@mui/icons-material/DeleteForever';
import RestartAltIcon from '@mui/icons-material/RestartAlt';
import Box from '@mui/material/Box';
import Button from '@mui/material/Button';
import DialogActions from '@mui/material/DialogActions';
import DialogContent from '@mui/material/DialogContent';
import DialogTitle from '@mui/material/DialogTitle';
import Divider from '@mui/material/Divider';
import type { ReactNode } from 'react';
import { _reportApiError, cloudPost, userErrorText } from '../core/cloud.ts';
import {
  cloudStatusKey,
  KNOWN_IPS_KEY,
  LOCAL_MODULES_KEY,
  macForIpKey,
  ryxBleForgetDevice,
  SAVED_IP_KEY,
} from '../core/module-registry.ts';
import { ryxBleNormalizedMac } from '../core/records.ts';
import { sessionToken, sessionUserName } from '../core/session.ts';
import { nav, T } from '../core/texts.ts';
import { HoldActionButton } from '../monitoring/hold-action-button.tsx';
import { platform } from '../platform/index.ts';
import { isPeerFailure, PeerError } from '../platform/peer-failure.ts';
import { PreferenceWriteError } from '../platform/preferences.ts';
import { RyxColors } from '../ui/colors.ts';
import { closeRoute, showDialog, useCloseRoute } from '../ui/navigator-view.tsx';
import type { MenuPage } from './machine-menu-state.ts';
import { MenuHint, MenuSectionTitle } from './machine-menu-widgets.tsx';

/**
 * Limit for the cloud's answer to a removal; passing it counts as a failed removal and keeps the
 * module on the phone.
 */
const REMOVE_TIMEOUT_MS = 6000;
const FACTORY_RESET_COLOR = '#FF9800';

/**
 * Asks before a deletion and closes its route with true or false. The message and the name are
 * joined by two line breaks, which show as a blank line only because of the pre-line style.
 */
function DeleteDeviceDialog({ name }: { name: string }) {
  const close = useCloseRoute();
  return (
    <>
      <DialogTitle sx={{ color: RyxColors.red }}>{T.get('warn_del_title')}</DialogTitle>
      <DialogContent sx={{ whiteSpace: 'pre-line' }} data-testid="delete-device-dialog">
        {`${T.get('warn_del_msg')}\n\n${name}`}
      </DialogContent>
      <DialogActions>
        <Button data-testid="delete-device-cancel" onClick={() => close(false)}>
          {T.get('btn_cancel')}
        </Button>
        <Button data-testid="delete-device-confirm" sx={{ color: RyxColors.red }} onClick={() => close(true)}>
          {T.get('btn_delete')}
        </Button>
      </DialogActions>
    </>
  );
}

/** The advanced view's two actions; one runs at a time. */
export class MenuDanger {
  /**
   * True from a completed hold until its action has settled, the time the dialog is open included.
   * Changes go through setState because buildAdvancedSettingsView disables both buttons from it.
   */
  dangerBusy = false;

  constructor(private readonly menu: MenuPage) {}

  /**
   * Runs one action under the shared flag. A call that comes while another action runs is dropped,
   * not queued.
   */
  async _runDangerAction(action: () => Promise<void>): Promise<void> {
    if (this.dangerBusy) return;
    this.menu.setState(() => (this.dangerBusy = true));
    try {
      await action();
    } finally {
      // Also reached when the action throws; without it both buttons would stay disabled after a
      // failure.
      this.menu.setState(() => (this.dangerBusy = false));
    }
  }

  async _confirmDeleteCurrentDevice(): Promise<void> {
    const menu = this.menu;
    const answer = await showDialog<boolean>(menu.context, () => <DeleteDeviceDialog name={menu.name} />, {
      name: 'DeleteDeviceDialog',
    });
    // A dismissed dialog gives no true, so it counts as a refusal. The page may have closed while
    // the dialog was open, and then nothing is deleted.
    if (answer === true && menu.mounted) await this._deleteCurrentDevice();
  }

  /** Removes the module from the cloud account (unless it is local-only), then from the phone. */
  async _deleteCurrentDevice(): Promise<void> {
    const menu = this.menu;
    const prefs = platform().prefs;
    // Taken once before the first await, so every later step works on the same address even if the
    // page moves to another one meanwhile.
    const address = menu.ip;
    const mac = await menu.addresses.knownMac();
    const locals = (await prefs.getStringList(LOCAL_MODULES_KEY)) ?? [];
    const normalized = ryxBleNormalizedMac(mac);
    // The local list holds normalized MACs. An unknown MAC normalizes to an empty string, which
    // must not count as a match.
    const localOnly = normalized !== '' && locals.includes(normalized);
    if (address === '' && mac === '') return;

    // The cloud is asked only when there is a session to authorize it, a MAC to name the module
    // and no entry in the local list.
    const removeInCloud = sessionToken !== '' && mac !== '' && !localOnly;
    if (removeInCloud) {
      try {
        const reply = await cloudPost('/api/remove-device', { mac }, { timeoutMs: REMOVE_TIMEOUT_MS });
        // A refusal is thrown inside the try so that it ends like a timeout: one message, then a
        // return before the registry is touched.
        if (reply.status !== 200) throw new PeerError(_reportApiError(reply, T.get('remove_failed')));
      } catch (e) {
        // A fault in the code itself is not a peer failure and must not be shown as a refused
        // removal.
        if (!isPeerFailure(e)) throw e;
        if (menu.mounted) menu.context.messenger.error(userErrorText(e));
        return;
      }
    } else if (address === '') {
      // Neither the cloud nor an address on the phone is available here, so nothing could be
      // removed.
      if (menu.mounted) menu.context.messenger.error(T.get('remove_failed'));
      return;
    }

    // The cloud has let go of the module: the phone forgets it even when the page closed meanwhile.
    const known = [...menu.addresses.knownIps];
    const at = known.indexOf(address);
    if (at >= 0) known.splice(at, 1);
    // A write the phone refuses from here on ends the deletion by exception: earlier writes stay,
    // later ones and the closing of the page are skipped, and holdAction logs it.
    await prefs.setStringList(KNOWN_IPS_KEY, known);
    if (address !== '') await prefs.remove(macForIpKey(address));
    // Only a saved address that was this module's is replaced, by the first one left, or removed
    // when the list is empty. A page opened without a MAC starts on this address.
    if ((await prefs.getString(SAVED_IP_KEY)) === address) {
      if (known.length > 0) await prefs.setString(SAVED_IP_KEY, known[0]);
      else await prefs.remove(SAVED_IP_KEY);
    }
    await prefs.remove(cloudStatusKey(mac));
    // Favourites are kept per user under the lower-cased name, so "Ana" reads ryx_favorites_ana.
    const favouritesKey = `ryx_favorites_${sessionUserName.toLowerCase()}`;
    const favourites = (await prefs.getStringList(favouritesKey)) ?? [];
    // The match is on the exact MAC text, unlike the normalized comparison with the local list.
    const fav = favourites.indexOf(mac);
    if (fav >= 0) favourites.splice(fav, 1);
    await prefs.setStringList(favouritesKey, favourites);
    if (localOnly) await ryxBleForgetDevice(mac, address);

    // Checked after the store writes, because a closed page must not stop the phone from
    // forgetting the module.
    if (!menu.mounted) return;
    if (menu.context.navigator.canPop()) {
      closeRoute(menu.context);
      return;
    }
    // No route to return to: the page stays open and receives the addresses that are left.
    menu._moduleDeleted(known);
  }

  /**
   * Sends the reset through the shared command path, LAN first and then the cloud. The phone's
   * registry is left as it is, so the module stays in the list.
   */
  async _factoryResetDevice(): Promise<void> {
    const menu = this.menu;
    const ok = await menu._sendModuleCommand('/factory-reset', 'factory_reset', {});
    if (!menu.mounted) return;
    if (ok) menu.context.messenger.success(T.get('factory_reset_done'));
    else menu.context.messenger.error(T.get('cmd_failed'));
  }
}

/**
 * A completed hold runs the action; a store write the phone refused goes to the debug log (the
 * action shows its own messages for the module and the cloud).
 */
function holdAction(menu: MenuPage, action: () => Promise<void>): () => Promise<void> {
  return () =>
    menu.danger._runDangerAction(action).catch((e: unknown) => {
      // By now the finally in _runDangerAction has released the flag, so the buttons work again
      // whether the error is logged or passed on.
      if (!(e instanceof PreferenceWriteError)) throw e;
      platform().log.write(`Machine menu: ${e instanceof Error ? e.message : String(e)}`);
    });
}

export function buildAdvancedSettingsView(menu: MenuPage): ReactNode {
  // A running read or switch also locks both buttons, since the MAC and address they would act on
  // may be about to change.
  const enabled = !menu.loading && !menu.addresses.switching && !menu.danger.dangerBusy;
  // One identifier is enough: a module known by MAC alone can still be removed through the cloud.
  const hasModule = menu.ip !== '' || menu.mac !== '';
  return (
    <Box data-testid="advanced-view" sx={{ display: 'flex', flexDirection: 'column', gap: 1.5 }}>
      <MenuSectionTitle text={nav('advanced')} />
      <MenuHint text={nav('advancedHint')} />
      {hasModule && (
        <>
          <MenuHint text={nav('deleteDeviceHint')} />
          <HoldActionButton
            valueKey={`delete-device-${menu.mac}`}
            label={T.get('del_dev')}
            hint={nav('hold3seconds')}
            icon={<DeleteForeverIcon />}
            color={RyxColors.red}
            enabled={enabled}
            onHoldComplete={holdAction(menu, () => menu.danger._confirmDeleteCurrentDevice())}
          />
          <Divider sx={{ my: 1 }} />
          <MenuHint text={nav('factoryResetHint')} />
          <HoldActionButton
            valueKey={`factory-reset-${menu.mac}`}
            label={nav('factoryReset')}
            hint={nav('hold3seconds')}
            icon={<RestartAltIcon />}
            color={FACTORY_RESET_COLOR}
            enabled={enabled}
            onHoldComplete={holdAction(menu, () => menu.danger._factoryResetDevice())}
          />
        </>
      )}
    </Box>
  );
}
