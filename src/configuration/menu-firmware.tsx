/**
 * The firmware card of the connection view: module and cloud versions, the update button, the
 * automatic update switch, and the five-step progress view while an update runs.
 */
import CheckCircleIcon from '@mui/icons-material/CheckCircle';
import MemoryIcon from '@mui/icons-material/Memory';
import RadioButtonCheckedIcon from '@mui/icons-material/RadioButtonChecked';
import RadioButtonUncheckedIcon from '@mui/icons-material/RadioButtonUnchecked';
import SystemUpdateAltIcon from '@mui/icons-material/SystemUpdateAlt';
import Box from '@mui/material/Box';
import Button from '@mui/material/Button';
import Card from '@mui/material/Card';
import CircularProgress from '@mui/material/CircularProgress';
import Divider from '@mui/material/Divider';
import LinearProgress from '@mui/material/LinearProgress';
import Switch from '@mui/material/Switch';
import Typography from '@mui/material/Typography';
import type { ReactNode } from 'react';
import { T } from '../core/texts.ts';
import { RyxColors } from '../ui/colors.ts';
import type { MenuPage } from './machine-menu-state.ts';
import { versionText } from './menu-firmware-update.ts';

/** Firmware below this version gets the advice to update before a Bluetooth set-up. */
export const BLE_SETUP_FIRMWARE = 19.3;

/**
 * T.get keys in the order the steps run. The position matters: the entry at index 0 is drawn as
 * step 1, and that number is compared with firmware.otaStep, so reordering or inserting a key
 * shifts which label is marked as current.
 */
const OTA_STEPS: readonly string[] = [
  'ota_step_check',
  'ota_step_command',
  'ota_step_download',
  'ota_step_restart',
  'ota_step_confirm',
];

/** One step of the progress view against the current step: done, current or still to come. */
function _otaStepRow(n: number, label: string, current: number): ReactNode {
  // With current at 3, rows 1 and 2 are done, row 3 is current, and rows 4 and 5 are pending. A
  // current of 0 leaves all the rows pending, and one above the last row marks them all done.
  const state = n < current ? 'done' : n === current ? 'current' : 'pending';
  const icon =
    state === 'done' ? (
      <CheckCircleIcon sx={{ color: RyxColors.mint, fontSize: 18 }} />
    ) : state === 'current' ? (
      <RadioButtonCheckedIcon sx={{ color: RyxColors.accent, fontSize: 18 }} />
    ) : (
      <RadioButtonUncheckedIcon sx={{ color: RyxColors.grey, fontSize: 18 }} />
    );
  // The rows come out of a map, so the step number doubles as the React key. data-state carries
  // the same word that picks the icon and the text style, which lets the state be read without
  // looking at colours.
  return (
    <Box
      key={n}
      data-testid={`ota-step-${n}`}
      data-state={state}
      sx={{ display: 'flex', alignItems: 'center', gap: 1 }}
    >
      {icon}
      <Typography
        sx={{
          fontSize: '0.85rem',
          color: state === 'pending' ? RyxColors.grey : RyxColors.white,
          fontWeight: state === 'current' ? 700 : 400,
        }}
      >
        {label}
      </Typography>
    </Box>
  );
}

/**
 * Draws purely from the fields of menu.firmware and keeps nothing itself, so progress becomes
 * visible only when the page is drawn again after those fields change.
 */
function _buildOtaProgressView(menu: MenuPage): ReactNode {
  const firmware = menu.firmware;
  // otaProgress is a fraction from 0 to 1, scaled by 100 for both outputs: 0.426 reads as 43% in
  // the text, while the bar stands at the unrounded 42.6. An empty otaStatus falls back to the
  // loading text, but an empty otaDetail drops its line altogether.
  return (
    <Box data-testid="ota-progress" sx={{ display: 'flex', flexDirection: 'column', gap: 1, p: 2 }}>
      <Box sx={{ display: 'flex', alignItems: 'center', gap: 1 }}>
        <SystemUpdateAltIcon sx={{ color: RyxColors.accent }} />
        <Typography data-testid="ota-status" sx={{ flex: 1, fontWeight: 700, color: RyxColors.white }}>
          {firmware.otaStatus !== '' ? firmware.otaStatus : T.get('loading')}
        </Typography>
        <Typography data-testid="ota-percent" sx={{ color: RyxColors.accent, fontWeight: 700 }}>
          {`${Math.round(firmware.otaProgress * 100)}%`}
        </Typography>
      </Box>
      <LinearProgress
        variant="determinate"
        value={firmware.otaProgress * 100}
        sx={{
          height: 6,
          borderRadius: 3,
          bgcolor: RyxColors.background,
          '& .MuiLinearProgress-bar': { bgcolor: RyxColors.accent },
        }}
      />
      {firmware.otaDetail !== '' && (
        <Typography data-testid="ota-detail" sx={{ color: RyxColors.grey, fontSize: '0.8rem' }}>
          {firmware.otaDetail}
        </Typography>
      )}
      {OTA_STEPS.map((key, i) => _otaStepRow(i + 1, T.get(key), firmware.otaStep))}
    </Box>
  );
}

/**
 * Builds the card for the time when no manual update runs: installed version with one status
 * element at its right end, the update button if there is an offer, and the automatic update
 * switch.
 */
function firmwareCard(menu: MenuPage): ReactNode {
  const firmware = menu.firmware;
  // Both conditions must hold, and the versions are compared as numbers: 19.4 in the cloud against
  // 19.3 on the module is an offer, equal versions are not. An installed version of 0, shown as
  // unknown below, lies under any positive cloud version.
  const offered = firmware.fwAvailable && firmware.cloudFw > firmware.fw;
  let end: ReactNode;
  // The running check is tested first, so the spinner takes the place of the check button and a
  // second check can't be started from here meanwhile.
  if (firmware.fwChecking) {
    end = <CircularProgress data-testid="ota-checking" size={18} sx={{ color: RyxColors.accent }} />;
  } else if (offered) {
    // Only announces the version. The button that starts the update sits in its own row further
    // down and depends on the same offered value.
    end = (
      <Typography data-testid="ota-available" sx={{ color: RyxColors.mint, fontWeight: 700 }}>
        {`${T.get('ota_avail')} ${versionText(firmware.cloudFw)}`}
      </Typography>
    );
  } else {
    // Remains when no check runs and nothing is offered. The promise is not awaited here; the
    // outcome reaches the card through the firmware fields on a later draw.
    end = (
      <Button
        data-testid="ota-check"
        size="small"
        sx={{ color: RyxColors.accent }}
        onClick={() => void firmware.checkCloudFw({ showToast: true })}
      >
        {T.get('ota_check')}
      </Button>
    );
  }
  // A version of 0 or less counts as not known and gets the text for that. The switch is
  // controlled by firmware.autoexp, so a tap only passes the wanted value to setAutoOta, and the
  // switch shows it once that field has changed and the page is redrawn.
  return (
    <Box sx={{ display: 'flex', flexDirection: 'column' }}>
      <Box sx={{ display: 'flex', alignItems: 'center', gap: 1.5, px: 2, py: 1.5 }}>
        <MemoryIcon sx={{ color: RyxColors.accent }} />
        <Typography data-testid="ota-current" sx={{ flex: 1, fontWeight: 700 }}>
          {`${T.get('ota_curr')} ${firmware.fw > 0 ? versionText(firmware.fw) : T.get('ota_unknown')}`}
        </Typography>
        {end}
      </Box>
      {offered && (
        <Box sx={{ px: 2, pb: 1.5 }}>
          <Button
            fullWidth
            variant="contained"
            data-testid="ota-update"
            onClick={() => void firmware.triggerManualOta()}
            sx={{ bgcolor: RyxColors.mint, color: RyxColors.black, fontWeight: 700 }}
          >
            {T.get('ota_update')}
          </Button>
        </Box>
      )}
      <Divider />
      <Box sx={{ display: 'flex', alignItems: 'center', gap: 1.5, px: 2, py: 1.5 }}>
        <Box sx={{ flex: 1, minWidth: 0 }}>
          <Typography sx={{ fontWeight: 700 }}>{T.get('ota_auto')}</Typography>
          <Typography sx={{ fontSize: '0.8rem', color: RyxColors.grey }}>{T.get('ota_auto_sub')}</Typography>
        </Box>
        <Switch
          data-testid="ota-auto-switch"
          checked={firmware.autoexp}
          onChange={(e) => void firmware.setAutoOta(e.target.checked)}
          slotProps={{ input: { 'aria-label': T.get('ota_auto') } }}
        />
      </Box>
    </Box>
  );
}

/** The firmware card, or the progress view while a manual update runs. */
export function buildFirmwareSection(menu: MenuPage): ReactNode {
  // The two views exclude each other, so neither the check button nor the update button can be
  // reached while otaRunning is set.
  return (
    <Card data-testid="firmware-card" sx={{ borderRadius: '12px' }}>
      {menu.firmware.otaRunning ? _buildOtaProgressView(menu) : firmwareCard(menu)}
    </Card>
  );
}
