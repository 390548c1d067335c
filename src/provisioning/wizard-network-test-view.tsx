/** The network test card of steps 1 to 3 and the dialogs with its results. */
import CancelIcon from '@mui/icons-material/Cancel';
import CheckCircleIcon from '@mui/icons-material/CheckCircle';
import InfoIcon from '@mui/icons-material/Info';
import NetworkCheckIcon from '@mui/icons-material/NetworkCheck';
import OpenInNewIcon from '@mui/icons-material/OpenInNew';
import Box from '@mui/material/Box';
import Button from '@mui/material/Button';
import ButtonBase from '@mui/material/ButtonBase';
import CircularProgress from '@mui/material/CircularProgress';
import DialogActions from '@mui/material/DialogActions';
import DialogContent from '@mui/material/DialogContent';
import DialogTitle from '@mui/material/DialogTitle';
import Divider from '@mui/material/Divider';
import Typography from '@mui/material/Typography';
import { cloudUrl } from '../core/cloud.ts';
import { nav, T } from '../core/texts.ts';
import { platform } from '../platform/index.ts';
import { RyxColors, withOpacity } from '../ui/colors.ts';
import type { BuildContext } from '../ui/context.ts';
import { showDialog, useCloseRoute } from '../ui/navigator-view.tsx';
import type { NetworkTestResult } from './wizard-network-test.ts';
import type { _WizardPageState } from './wizard-page.tsx';

/**
 * Everything shown here comes from the page state at the time of the call. The wide row and the
 * small button share one handler and one disabled flag, so either starts the same run and both
 * lock until it ends.
 */
export function buildWizardNetworkTestCard(w: _WizardPageState) {
  const running = w.m.test.networkTestRunning;
  // A run in progress takes precedence over the usage mode. The local-use hint is the same text
  // the local dialog shows when no module address is known.
  const subtitle = running
    ? T.get('net_test_running')
    : w.m.frame.localUsage
      ? nav('wizardLocalNetworkHint')
      : T.get('net_test_intro');
  // The run's promise also covers showing the result dialog, so the click handler drops it instead
  // of waiting.
  const run = () => void w.networkTest._runWizardNetworkTest();
  return (
    <Box
      data-testid="wizard-network-test-card"
      sx={{
        display: 'flex',
        alignItems: 'center',
        gap: 1.5,
        my: 1.5,
        px: 1.5,
        py: 1,
        bgcolor: RyxColors.card,
        borderRadius: '12px',
        border: `1px solid ${withOpacity(RyxColors.accent, 0.45)}`,
      }}
    >
      <ButtonBase
        disabled={running}
        onClick={run}
        sx={{ flex: 1, display: 'flex', gap: 1.5, justifyContent: 'flex-start', textAlign: 'left' }}
      >
        {running ? (
          <CircularProgress size={20} sx={{ color: RyxColors.accent }} />
        ) : (
          <NetworkCheckIcon sx={{ color: RyxColors.accent }} />
        )}
        <Box sx={{ flex: 1, minWidth: 0 }}>
          <Typography sx={{ color: RyxColors.white, fontWeight: 700, fontSize: 14 }}>
            {T.get('net_test_title')}
          </Typography>
          <Typography sx={{ color: RyxColors.grey, fontSize: 12 }}>{subtitle}</Typography>
        </Box>
      </ButtonBase>
      <Button
        data-testid="wizard-network-test"
        disabled={running}
        onClick={run}
        sx={{ color: RyxColors.accent }}
      >
        {T.get('net_test_button')}
      </Button>
    </Box>
  );
}

/** One result row: true works, null was not tested, anything else failed. */
function NetworkTestResultRow({
  label,
  value,
  latencyMs,
  unavailableText,
  testId,
}: {
  label: string;
  /**
   * Compared strictly with true and null below, so a caller has to keep "not tested" (null) apart
   * from "failed" (false).
   */
  value: boolean | null;
  /**
   * Undefined for rows without a measurement, null when the request got no answer; both leave the
   * suffix out.
   */
  latencyMs?: number | null;
  /**
   * Used only when the value is null; without it the row shows the general "unavailable" text.
   */
  unavailableText?: string;
  /**
   * Also the stem of the status text's own id: "net-test-public" gives "net-test-public-status",
   * which the tests read.
   */
  testId?: string;
}) {
  // Icon, colour and text are picked together so they cannot disagree. The icons set only a size
  // and take their colour from the row's box.
  const [icon, color, status] =
    value === true
      ? [<CheckCircleIcon key="i" sx={{ fontSize: 22 }} />, RyxColors.mint, T.get('net_test_ok')]
      : value === null
        ? [
            <InfoIcon key="i" sx={{ fontSize: 22 }} />,
            RyxColors.grey,
            unavailableText ?? T.get('net_test_unavailable'),
          ]
        : [<CancelIcon key="i" sx={{ fontSize: 22 }} />, RyxColors.red, T.get('net_test_failed')];
  // Tested against undefined and null rather than for truthiness, so a measured 0 still shows as "
  // (0 ms)". A failed row can carry a latency too: a cloud reply of status 500 after 25 ms gives
  // the failed text plus " (25 ms)".
  const latency = latencyMs !== undefined && latencyMs !== null ? ` (${latencyMs} ms)` : '';
  return (
    <Box data-testid={testId} sx={{ display: 'flex', alignItems: 'center', gap: 1.5, py: 0.75, color }}>
      {icon}
      <Box>
        <Typography sx={{ color: RyxColors.white, fontWeight: 700, fontSize: 14 }}>{label}</Typography>
        <Typography data-testid={testId && `${testId}-status`} sx={{ color, fontSize: 11, fontWeight: 700 }}>
          {status + latency}
        </Typography>
      </Box>
    </Box>
  );
}

/**
 * Shows a finished result and runs nothing itself. Only the public row gets a latency, because
 * only the cloud request is timed.
 */
function NetworkTestDialog({ result }: { result: NetworkTestResult }) {
  const close = useCloseRoute();
  const moduleUnchecked = result.ip !== '' ? T.get('net_test_not_checked') : undefined;
  return (
    <Box data-testid="wizard-network-test-dialog" sx={{ bgcolor: RyxColors.card, maxWidth: 520 }}>
      <DialogTitle sx={{ color: RyxColors.accent, fontSize: 18 }}>{T.get('net_test_title')}</DialogTitle>
      <DialogContent>
        <NetworkTestResultRow
          testId="net-test-public"
          label={T.get('net_test_public')}
          value={result.public}
          latencyMs={result.latencyMs}
        />
        <NetworkTestResultRow testId="net-test-local" label={T.get('net_test_local')} value={result.local} />
        <NetworkTestResultRow
          testId="net-test-mqtt"
          label={T.get('net_test_mqtt')}
          value={result.mqtt}
          unavailableText={moduleUnchecked}
        />
        <NetworkTestResultRow
          testId="net-test-cloud"
          label={T.get('net_test_cloud_api')}
          value={result.cloud}
          unavailableText={moduleUnchecked}
        />
        <Divider sx={{ my: 1.5 }} />
        <Typography sx={{ color: RyxColors.grey, fontSize: 12, lineHeight: 1.4 }}>
          {T.get('net_test_note')}
        </Typography>
        <Typography sx={{ color: RyxColors.accent, fontSize: 12, fontWeight: 700, lineHeight: 1.4, mt: 1 }}>
          {T.get('net_test_ports')}
        </Typography>
      </DialogContent>
      <DialogActions>
        <Button
          startIcon={<OpenInNewIcon />}
          sx={{ color: RyxColors.grey }}
          onClick={() => void platform().urlOpener.open(cloudUrl('/network-test'))}
        >
          {T.get('net_test_open_page')}
        </Button>
        <Button
          data-testid="wizard-network-test-close"
          sx={{ color: RyxColors.accent }}
          onClick={() => close()}
        >
          {T.get('net_test_close')}
        </Button>
      </DialogActions>
    </Box>
  );
}

/**
 * Asks for no more of the context than the root navigator, so a caller without a wizard page, such
 * as the dialog's test, can open it.
 */
export async function showNetworkTestDialog(
  ctx: Pick<BuildContext, 'rootNavigator'>,
  result: NetworkTestResult,
): Promise<void> {
  // The tests find and answer the dialog by this route name, so a rename has to be made there as
  // well.
  await showDialog(ctx, () => <NetworkTestDialog result={result} />, { name: 'NetworkTestDialog' });
}

/**
 * Local use has a single outcome, whether the phone reached the module, so one line of text
 * replaces the result rows.
 */
function LocalNetworkTestDialog({ ip, ok }: { ip: string; ok: boolean }) {
  const close = useCloseRoute();
  const text =
    ip === '' ? nav('wizardLocalNetworkHint') : ok ? T.get('net_test_ok') : nav('wizardLocalUnreachable');
  return (
    <Box data-testid="wizard-local-network-test-dialog" sx={{ bgcolor: RyxColors.card }}>
      <DialogTitle sx={{ color: RyxColors.accent }}>{T.get('net_test_title')}</DialogTitle>
      <DialogContent>
        <Typography data-testid="wizard-local-network-test-text">{text}</Typography>
      </DialogContent>
      <DialogActions>
        <Button sx={{ color: RyxColors.accent }} onClick={() => close()}>
          {T.get('net_test_close')}
        </Button>
      </DialogActions>
    </Box>
  );
}

export async function showLocalNetworkTestDialog(
  ctx: BuildContext,
  result: { ip: string; ok: boolean },
): Promise<void> {
  // The result is spread into the props, so its keys must keep the names ip and ok that the dialog
  // takes.
  await showDialog(ctx, () => <LocalNetworkTestDialog {...result} />, { name: 'LocalNetworkTestDialog' });
}
