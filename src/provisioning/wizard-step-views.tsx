/** Steps 0 to 2 of the wizard: usage choice, BLE scan and connect, network set-up. */
import BluetoothConnectedIcon from '@mui/icons-material/BluetoothConnected';
import BluetoothSearchingIcon from '@mui/icons-material/BluetoothSearching';
import ChevronRightIcon from '@mui/icons-material/ChevronRight';
import CloudIcon from '@mui/icons-material/Cloud';
import EditLocationIcon from '@mui/icons-material/EditLocation';
import LanIcon from '@mui/icons-material/Lan';
import PlayCircleIcon from '@mui/icons-material/PlayCircle';
import RouterIcon from '@mui/icons-material/Router';
import WifiIcon from '@mui/icons-material/Wifi';
import Box from '@mui/material/Box';
import Button from '@mui/material/Button';
import ButtonBase from '@mui/material/ButtonBase';
import CircularProgress from '@mui/material/CircularProgress';
import Typography from '@mui/material/Typography';
import type { ReactNode } from 'react';
import { nav, T } from '../core/texts.ts';
import { RyxColors } from '../ui/colors.ts';
import { ryxBleAdvertisedName } from './ble-settings-checks.ts';
import type { _WizardPageState } from './wizard-page.tsx';

/**
 * Outline of a card that is not selected; step 2 replaces it with a 2px coloured border on the
 * chosen network kind.
 */
const BORDER = '#374151';

/**
 * A missing or empty subtitle draws no second line, so the title then stands alone.
 */
export function StepTitle({ text, subtitle }: { text: string; subtitle?: string }) {
  return (
    <Box sx={{ mb: 1.5 }}>
      <Typography sx={{ color: RyxColors.accent, fontSize: 18, fontWeight: 700 }}>{text}</Typography>
      {subtitle && <Typography sx={{ color: RyxColors.grey, fontSize: 13 }}>{subtitle}</Typography>}
    </Box>
  );
}

/** A tappable card: icon, title, subtitle and a trailing element. */
function WizardCard({
  icon,
  title,
  subtitle,
  subtitleColor = RyxColors.grey,
  trailing,
  border = `1px solid ${BORDER}`,
  disabled = false,
  onTap,
  testId,
  data,
}: {
  icon: ReactNode;
  title: ReactNode;
  /**
   * Only undefined drops the line; an empty string still renders an empty one.
   */
  subtitle?: ReactNode;
  subtitleColor?: string;
  /**
   * Null and undefined both fall back to the chevron, so passing null does not hide it.
   */
  trailing?: ReactNode;
  /**
   * A whole CSS border shorthand that replaces the default, so it must carry width, style and
   * colour together.
   */
  border?: string;
  disabled?: boolean;
  onTap: () => void;
  testId?: string;
  /**
   * Extra data attributes, such as `data-id` or `data-ssid`, that tell apart cards sharing one
   * test id. They are spread after `data-testid`, so an entry of that name would override
   * `testId`.
   */
  data?: Record<string, string>;
}) {
  return (
    <ButtonBase
      data-testid={testId}
      {...data}
      disabled={disabled}
      onClick={onTap}
      sx={{
        width: '100%',
        display: 'flex',
        alignItems: 'center',
        gap: 1.5,
        p: 1.75,
        mb: 1.25,
        textAlign: 'left',
        bgcolor: RyxColors.card,
        borderRadius: '14px',
        border,
      }}
    >
      <Box sx={{ display: 'flex', color: RyxColors.accent }}>{icon}</Box>
      <Box sx={{ flex: 1, minWidth: 0 }}>
        <Typography sx={{ color: RyxColors.white, fontWeight: 700 }}>{title}</Typography>
        {subtitle !== undefined && (
          <Typography sx={{ color: subtitleColor, fontSize: 12 }}>{subtitle}</Typography>
        )}
      </Box>
      {trailing ?? <ChevronRightIcon sx={{ color: RyxColors.grey }} />}
    </ButtonBase>
  );
}

/**
 * `minHeight: 0` lets the step shrink below its content's height inside the flex column; without
 * it the box would grow with a long list instead of scrolling.
 */
const scrolling = { flex: 1, minHeight: 0, overflowY: 'auto' } as const;

/**
 * Both cards lock together while a usage choice is pending, so a second choice cannot start during
 * the onboarding question. `_selectUsage` checks the same flag itself, which covers a second tap
 * that lands before the redraw.
 */
export function buildStep0(w: _WizardPageState) {
  const busy = w.m.frame.usageBusy;
  return (
    <Box data-testid="wizard-step-0" sx={scrolling}>
      <StepTitle text={nav('wizardUseTitle')} />
      <WizardCard
        testId="wizard-usage-cloud"
        icon={<CloudIcon />}
        title={nav('wizardCloud')}
        subtitle={nav('wizardCloudHint')}
        disabled={busy}
        onTap={() => void w._selectUsage(false)}
      />
      <WizardCard
        testId="wizard-usage-local"
        icon={<RouterIcon />}
        title={nav('wizardLocal')}
        subtitle={nav('wizardLocalHint')}
        disabled={busy}
        onTap={() => void w._selectUsage(true)}
      />
      {busy && (
        <Box sx={{ display: 'flex', justifyContent: 'center', mt: 2 }}>
          <CircularProgress sx={{ color: RyxColors.accent }} />
        </Box>
      )}
    </Box>
  );
}

/**
 * The list does not depend on the busy flag, so modules can appear while the spinner stands in for
 * the scan button. With two results and `bleBusy` set, the step shows the spinner, the demo card
 * and both modules; the empty hint needs an empty list and no running work. The demo card stays
 * tappable throughout, because starting the demo leaves the link and stops the scan itself. While
 * `connecting` is set, every module card is disabled, not just the tapped one. `remoteId` is the
 * React key, so it must be unique within the results.
 */
export function buildStep1(w: _WizardPageState) {
  const m = w.m.scan;
  return (
    <Box data-testid="wizard-step-1" sx={scrolling}>
      <StepTitle text={T.get('wiz_step1')} />
      {m.bleBusy ? (
        <Box sx={{ display: 'flex', justifyContent: 'center', py: 1.5 }}>
          <CircularProgress data-testid="wizard-ble-busy" sx={{ color: RyxColors.accent }} />
        </Box>
      ) : (
        <Button
          data-testid="wizard-scan"
          fullWidth
          variant="contained"
          startIcon={<BluetoothSearchingIcon />}
          onClick={() => void w.bleStep.startBtScan()}
          sx={{ height: 55, bgcolor: RyxColors.accent, color: RyxColors.black, fontWeight: 700 }}
        >
          {T.get('bt_scan')}
        </Button>
      )}
      <Box sx={{ mt: 1.5 }}>
        <WizardCard
          testId="wizard-demo"
          icon={<PlayCircleIcon />}
          title={T.get('bt_demo')}
          subtitle={T.get('bt_demo_sub')}
          onTap={() => w._startDemoWizard()}
        />
      </Box>
      {m.scanResults.length === 0 && !m.bleBusy && (
        <Typography data-testid="wizard-scan-empty" sx={{ color: RyxColors.grey, fontSize: 13, mt: 1 }}>
          {nav('wizardScanEmpty')}
        </Typography>
      )}
      {m.scanResults.map((r) => (
        <WizardCard
          key={r.device.remoteId}
          testId="wizard-found-module"
          data={{ 'data-id': r.device.remoteId }}
          icon={<BluetoothConnectedIcon />}
          title={ryxBleAdvertisedName(r.advertisedName, r.device.platformName)}
          subtitle={
            <Box component="span" sx={{ fontSize: 11 }}>{`${r.device.remoteId} · ${r.rssi} dBm`}</Box>
          }
          trailing={<BluetoothConnectedIcon sx={{ color: RyxColors.grey }} />}
          disabled={m.connecting}
          onTap={() => void w.bleStep.connectToDevice(r.device)}
        />
      ))}
    </Box>
  );
}

/**
 * `color` reaches only the spinner, so it has no effect when `spinner` is false.
 */
function CenteredWait({ spinner, color, text }: { spinner: boolean; color: string; text: string }) {
  return (
    <Box sx={{ display: 'flex', flexDirection: 'column', alignItems: 'center', gap: 1, py: 2 }}>
      {spinner && <CircularProgress size={28} sx={{ color }} />}
      <Typography sx={{ color: RyxColors.grey, fontSize: 13, textAlign: 'center' }}>{text}</Typography>
    </Box>
  );
}

/**
 * Uses no link and no scan: the tap runs `_continueDemoWifi`, which only waits and then reports
 * the join. While `wifiJoining` is set the wait text replaces the card, so the join cannot be
 * tapped a second time.
 */
function buildDemoStep2(w: _WizardPageState) {
  return (
    <Box data-testid="wizard-step-2" sx={scrolling}>
      <StepTitle text={T.get('wiz_step2')} subtitle={T.get('bt_demo_sub')} />
      {w.m.wifi.wifiJoining ? (
        <CenteredWait spinner color={RyxColors.accent} text={T.get('bt_demo_wifi')} />
      ) : (
        <WizardCard
          testId="wizard-demo-wifi"
          icon={<WifiIcon />}
          title={T.get('bt_demo_wifi')}
          subtitle="Demo"
          trailing={
            <Typography sx={{ color: RyxColors.accent, fontWeight: 700 }}>{T.get('bt_conn')}</Typography>
          }
          onTap={() => void w._continueDemoWifi()}
        />
      )}
    </Box>
  );
}

/**
 * Picks what stands below the two network cards; the first matching state wins, so the order of
 * the checks is the priority. With Wi-Fi chosen and both `wifiJoining` and `wifiScanning` set, the
 * connecting text shows, not the scanning one.
 */
function networkList(w: _WizardPageState): ReactNode {
  // Here `m` is the Wi-Fi slice of the model, whereas in `buildStep2` the same name is the network
  // slice.
  const { network, wifi: m } = w.m;
  // Tested before the network kind, so an Ethernet wait shows whichever kind is selected. It has
  // no spinner of its own because the Ethernet card already turns one in its trailing slot.
  if (network.ethernetWaiting)
    return <CenteredWait spinner={false} color={RyxColors.accent} text={T.get('wiz_eth_wait')} />;
  // Before a choice, or with Ethernet chosen and no longer waiting, nothing is listed.
  if (network.networkKind !== 'wifi') return null;
  if (m.wifiJoining)
    return <CenteredWait spinner color={RyxColors.accent} text={T.get('wiz_wifi_connecting')} />;
  if (m.wifiScanning)
    return <CenteredWait spinner color={RyxColors.amber} text={T.get('wiz_wifi_scanning')} />;
  // With no networks found, only the rescan button remains, so the user can still try again. That
  // button is off while the link has no command characteristic, which is read from the link at
  // render time and not from the model. Each SSID is a React key, so the list must hold no
  // duplicates.
  return (
    <Box data-testid="wizard-wifi-list">
      {m.wifiNetworks.map((ssid) => (
        <WizardCard
          key={ssid}
          testId="wizard-wifi-network"
          data={{ 'data-ssid': ssid }}
          icon={<WifiIcon />}
          title={ssid}
          onTap={() => void w.wifi.showPassDialog(ssid)}
        />
      ))}
      <Button
        data-testid="wizard-wifi-rescan"
        fullWidth
        variant="outlined"
        disabled={!w.link.commandCharacteristic}
        onClick={() => void w.wifi._requestWifiScan()}
        sx={{ color: RyxColors.accent, borderColor: RyxColors.accent }}
      >
        {T.get('wiz_wifi_rescan')}
      </Button>
    </Box>
  );
}

/**
 * The static Ethernet and existing IP buttons are offered for local usage only; the Ethernet and
 * Wi-Fi cards show for both usages.
 */
export function buildStep2(w: _WizardPageState) {
  const { frame, network: m, wifi } = w.m;
  // Must come before the rest: the demo has no module, and the controls below would start real
  // Ethernet or Wi-Fi operations.
  if (frame.demoWalkthrough) return buildDemoStep2(w);
  // One lock for both cards, so the other kind cannot be picked while an Ethernet wait or a Wi-Fi
  // join runs. The static Ethernet button adds its own busy flag to the same two conditions.
  const cardsLocked = m.ethernetWaiting || wifi.wifiJoining;
  const ethReady = m.ethernetReady && m.ethernetIp !== '';
  return (
    <Box data-testid="wizard-step-2" sx={scrolling}>
      <StepTitle text={T.get('wiz_step2')} subtitle={T.get('wiz_connection_help')} />
      {frame.localUsage && (
        <Box sx={{ mb: 1.5 }}>
          <Typography sx={{ color: RyxColors.grey, fontSize: 12, mb: 1 }}>
            {nav('wizardLocalNetworkHint')}
          </Typography>
          <Button
            data-testid="wizard-static-ethernet"
            fullWidth
            variant="outlined"
            startIcon={<LanIcon />}
            disabled={m.ethernetWaiting || wifi.wifiJoining || m.staticEthernetBusy}
            onClick={() => void w.ethernet._setupStaticEthernet()}
            sx={{ color: RyxColors.accent, borderColor: RyxColors.accent, mb: 0.5 }}
          >
            {nav('wizardStaticEthernet')}
          </Button>
          <Button
            data-testid="wizard-enter-ip"
            fullWidth
            startIcon={<EditLocationIcon />}
            onClick={() => void w.ethernet._enterLocalIp()}
            sx={{ color: RyxColors.accent }}
          >
            {nav('wizardExistingIp')}
          </Button>
        </Box>
      )}
      <WizardCard
        testId="wizard-ethernet"
        icon={<LanIcon />}
        title={T.get('net_ethernet')}
        subtitle={ethReady ? `${T.get('wiz_eth_ready')}: ${m.ethernetIp}` : T.get('wiz_eth_sub')}
        subtitleColor={m.ethernetReady ? RyxColors.mint : RyxColors.grey}
        border={m.networkKind === 'ethernet' ? `2px solid ${RyxColors.mint}` : `1px solid ${BORDER}`}
        trailing={
          m.ethernetWaiting ? <CircularProgress size={18} sx={{ color: RyxColors.accent }} /> : undefined
        }
        disabled={cardsLocked}
        onTap={() => void w.ethernet._selectEthernet()}
      />
      <WizardCard
        testId="wizard-wifi"
        icon={<WifiIcon />}
        title={T.get('net_wifi')}
        subtitle={T.get('wifi_sub')}
        border={m.networkKind === 'wifi' ? `2px solid ${RyxColors.accent}` : `1px solid ${BORDER}`}
        disabled={cardsLocked}
        onTap={() => void w.wifi._selectWifi()}
      />
      {networkList(w)}
    </Box>
  );
}
