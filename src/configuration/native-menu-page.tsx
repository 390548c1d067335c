/**
 * The machine menu of one module: app bar with the module switcher and refresh, one sub-view at a
 * time, the main and details views, and the overlay shown while the page switches modules.
 *
 * How a view plugs in. Each sub-view lives in a file of its own and exports a build function that
 * takes the menu state, `(menu: MachineMenuState) => ReactNode`, which this shell calls on every
 * rebuild: connection `buildSystemSettingsView` (menu-connection-view.tsx), module language
 * `buildLangSettingsView` (menu-language-view.tsx), production `buildProductionSettingsView`
 * (menu-production-view.tsx); the connection view places the clock row `buildTimeZoneRow`
 * (machine-menu-clock-view.tsx) and the firmware section `buildFirmwareSection` (menu-firmware.tsx),
 * the production view the OUT1 block `buildScheduleSettingsBlock` (menu-schedules.tsx).
 * - Import MachineMenuState only as a type (`import type`); it imports the view files itself.
 * - Read the module data and the view fields straight from the state (`menu.ip`, `menu.mac`,
 *   `menu.mode`, `menu.wifiNetworks`, ...): every field of every view is declared, with its start
 *   value, in machine-menu-state.ts. Change them only inside `menu.setState(() => ...)`.
 * - Send a setting with `menu._sendModuleCommand(pathAndQuery, type, payload)` (LAN first, cloud
 *   envelope second), or with `menu._sendLocalCommand(pathAndQuery)` / `menu._sendRemoteConfig(type,
 *   payload)` where a command uses one side only. None of them throws; each gives whether it was taken.
 * - After every await check `menu.mounted` before touching the state or showing a message
 *   (`menu.context.messenger.error/success/warning`); dialogs go through `showDialog(menu.context, ...)`.
 * - Re-read the module with `menu.loadData()`; follow a new module address with
 *   `menu._replaceCurrentIp(ip)`; open the module settings page with `menu._openModuleSettings(kind)`.
 * - The module read calls three hooks of the view files: `loadStandstillFromCloud(menu, mac, current)`,
 *   `loadSchedules(menu, current)` (both awaited; `current` is the read's check, false once a newer
 *   read or a module switch made it stale) and `checkCloudFw(menu, { showToast: false })` (not awaited).
 * - Work begun for one module that outlives a module switch checks `menu._module.joined()`, taken
 *   when it began, before it touches the page.
 * - Shared pieces: machine-menu-widgets.tsx (section title, hint, tile, info pill), machine-menu-ips.ts
 *   (`_validIpv4`), machine-menu-test-kit.ts (a menu state on test doubles for unit tests).
 */
import DeveloperBoardIcon from '@mui/icons-material/DeveloperBoard';
import InfoOutlinedIcon from '@mui/icons-material/InfoOutlined';
import LanIcon from '@mui/icons-material/Lan';
import RefreshIcon from '@mui/icons-material/Refresh';
import RouterIcon from '@mui/icons-material/Router';
import ScheduleIcon from '@mui/icons-material/Schedule';
import TuneIcon from '@mui/icons-material/Tune';
import WarningAmberIcon from '@mui/icons-material/WarningAmber';
import Box from '@mui/material/Box';
import Card from '@mui/material/Card';
import CircularProgress from '@mui/material/CircularProgress';
import Fade from '@mui/material/Fade';
import IconButton from '@mui/material/IconButton';
import LinearProgress from '@mui/material/LinearProgress';
import MenuItem from '@mui/material/MenuItem';
import Select from '@mui/material/Select';
import Typography from '@mui/material/Typography';
import type { ReactNode } from 'react';
import { isJsonObject } from '../app/cloud.ts';
import { ryxTimeLabel } from '../app/display-helpers.ts';
import { formatReal } from '../app/numbers.ts';
import { ryxText } from '../app/records.ts';
import { nav, T } from '../app/texts.ts';
import { RyxColors } from '../ui/colors.ts';
import { pageRoute } from '../ui/navigator-view.tsx';
import { PageAppBar } from '../ui/page-app-bar.tsx';
import { PageColumn } from '../ui/page-column.tsx';
import { defineScreen } from '../ui/screen.tsx';
import { appBarTitleSx } from '../ui/theme.ts';
import { buildAdvancedSettingsView } from './machine-menu-danger.tsx';
import { MachineMenuState, type NativeMenuPageProps } from './machine-menu-state.ts';
import { MachineInfoPill, MachineMenuTile, MenuSectionTitle } from './machine-menu-widgets.tsx';
import { buildSystemSettingsView } from './menu-connection-view.tsx';
import { buildLangSettingsView } from './menu-language-view.tsx';
import { buildProductionSettingsView } from './menu-production-view.tsx';
import { SingleSettingsPage, type SingleSettingsPageProps } from './single-settings-page.tsx';

export type { NativeMenuPageProps } from './machine-menu-state.ts';

/** Firmware below this version gets the advice to update before a Bluetooth set-up. */
const BLE_SETUP_FIRMWARE = 19.3;

export type MenuView = 'lang' | 'production' | 'system' | 'advanced' | 'details' | 'main';

/** The disk usage ratio of the details bar; 0 while the module reports no size. */
export function diskUsageRatio(used: number, total: number): number {
  return total < 1 ? 0 : used / total;
}

export class _NativeMenuPageState extends MachineMenuState {
  private readonly _backGuard = () => this._handleBack();

  initState(): void {
    this.showProduction = this._productionDestination();
    this.context.route?.willPop.push(this._backGuard);
    void this._initIps();
    void this._loadDailyReportSettings();
    this._startClock();
  }

  dispose(): void {
    if (this.clockTimer !== null) clearInterval(this.clockTimer);
    this.clockTimer = null;
    const guards = this.context.route?.willPop;
    const at = guards?.indexOf(this._backGuard) ?? -1;
    if (guards && at >= 0) guards.splice(at, 1);
  }

  /** The sub-view shown: the first set flag in this order, else the main view. */
  get _view(): MenuView {
    if (this.showLang) return 'lang';
    if (this.showProduction) return 'production';
    if (this.showSystem) return 'system';
    if (this.showAdvanced) return 'advanced';
    if (this.showDetails) return 'details';
    return 'main';
  }

  /** The back gesture: closes the innermost sub-view; true lets the page close. */
  _handleBack(): boolean {
    if (this.showLang) {
      this.setState(() => (this.showLang = false));
      return false;
    }
    if (this.showProduction) {
      if (this._productionDestination()) return true;
      this.setState(() => (this.showProduction = false));
      return false;
    }
    for (const flag of ['showSystem', 'showDetails', 'showAdvanced'] as const) {
      if (this[flag]) {
        this.setState(() => (this[flag] = false));
        return false;
      }
    }
    return true;
  }

  /** The app bar's arrow. */
  _onBackArrow(): void {
    if (this._view === 'main' || (this.showProduction && this._productionDestination())) {
      void this.context.navigator.maybePop();
      return;
    }
    this.setState(() => {
      if (this.showLang) {
        this.showLang = false;
        return;
      }
      this.showProduction = false;
      this.showSystem = false;
      this.showAdvanced = false;
      this.showDetails = false;
    });
  }

  async _refreshCurrentDevice(): Promise<void> {
    if (this.switching || this.loading) return;
    await this.loadData();
  }

  async _openModuleSettings(kind = 'module'): Promise<void> {
    if (this.ip === '' && this.mac === '') return;
    // The settings page works on copies; it never writes the menu's fields.
    const values: SingleSettingsPageProps = {
      ip: this.ip,
      name: this.name,
      mac: this.mac,
      kind,
      mode: this.mode,
      cr: this.cr,
      cy: this.cy,
      ennok: this.ennok,
      alEn: this.alEn,
      alNC: this.alNC,
      lcEn: this.lcEn,
      mok: this.mok,
      mnok: this.mnok,
      ton: this.ton,
      toff: this.toff,
      lrp: this.lrp,
      lrv: this.lrv,
      filt: this.filt,
      s1: this.s1,
      s2: this.s2,
      s3: this.s3,
      alDel: this.alDel,
      period: this.period,
      lcMul: this.lcMul,
      unit: this.unit,
      aidle: this.aidle,
      awork: this.awork,
      lrm: this.lrm,
      lcA: this.lcA,
      lcMs: this.lcMs,
      knownIps: [...this.knownIps],
      ipNames: new Map(this.ipNames),
    };
    const result = await this.context.navigator.push(
      pageRoute(() => <SingleSettingsPage {...values} />, 'SingleSettingsPage'),
    );
    if (!this.mounted) return;
    if (typeof result === 'string' && result !== this.ip) {
      await this._switchIp(result);
      return;
    }
    if (isJsonObject(result) && 'name' in result) {
      const name = ryxText(result.name).trim();
      if (name !== '') {
        this.setState(() => (this.name = name));
        await this._rememberDeviceName(name);
        if (!this.mounted) return;
      }
    }
    await this.loadData();
  }

  _networkSubtitle(): string {
    const type = this.netType.toLowerCase();
    const label =
      type === 'ethernet' ? T.get('net_ethernet') : type === 'wifi' ? T.get('net_wifi') : T.get('offline');
    const address = this.ip !== '' ? this.ip : T.get('offline');
    if (type === 'wifi') return [label, ...(this.ssid !== '' ? [this.ssid] : []), address].join(' - ');
    let text = `${label} - ${address}`;
    if (type === 'ethernet' && this.ethSpeed > 0) {
      text += ` - ${this.ethSpeed} Mb/s${this.ethDuplex === 'full' ? ' full duplex' : ''}`;
    }
    return text;
  }

  _firmwareText(): string {
    return `Firmware: ${this.fw > 0 ? `v${formatReal(this.fw)}` : nav('unknown')}`;
  }

  _buildTitle(): ReactNode {
    if (!this.knownIps.includes(this.ip)) {
      return (
        <Typography data-testid="menu-title" sx={appBarTitleSx} noWrap>
          {this.name}
        </Typography>
      );
    }
    const label = (ip: string) => this.ipNames.get(ip) ?? (ip === this.ip ? this.name : nav('machines'));
    return (
      <Box sx={{ flex: 1, display: 'flex', justifyContent: 'center', minWidth: 0 }}>
        <Select
          data-testid="menu-ip-switcher"
          variant="standard"
          disableUnderline
          value={this.ip}
          disabled={this.switching || this.dangerBusy}
          onChange={(e) => void this._switchIp(e.target.value)}
          sx={{ color: RyxColors.accent, fontSize: 20, fontWeight: 900, maxWidth: '100%' }}
        >
          {this.knownIps.map((ip) => (
            <MenuItem key={ip} value={ip} data-testid={`menu-ip-${ip}`}>
              {label(ip)}
            </MenuItem>
          ))}
        </Select>
      </Box>
    );
  }

  _buildAppBar(): ReactNode {
    const showArrow = this._view !== 'main' || this.context.navigator.canPop();
    const refreshable = this.ip !== '' || this.mac !== '';
    return (
      <PageAppBar
        titleNode={this._buildTitle()}
        onBack={showArrow ? () => this._onBackArrow() : undefined}
        actions={
          refreshable ? (
            <IconButton
              aria-label="refresh"
              data-testid="menu-refresh"
              disabled={this.switching || this.loading}
              onClick={() => void this._refreshCurrentDevice()}
            >
              {this.loading ? (
                <CircularProgress size={20} sx={{ color: RyxColors.accent }} />
              ) : (
                <RefreshIcon sx={{ color: RyxColors.accent }} />
              )}
            </IconButton>
          ) : undefined
        }
      />
    );
  }

  _buildMainView(): ReactNode {
    const source = this.dataSource === '' ? nav('unknown') : nav(this.dataSource);
    const hint = this.fw > 0 && this.fw < BLE_SETUP_FIRMWARE;
    return (
      <Box data-testid="menu-main-view" sx={{ display: 'flex', flexDirection: 'column', gap: 1 }}>
        <Typography data-testid="menu-machine-name" sx={{ fontSize: 22, fontWeight: 700 }}>
          {this.name}
        </Typography>
        <Typography data-testid="menu-status" sx={{ color: this.online ? RyxColors.mint : RyxColors.grey }}>
          {`${nav(this.online ? 'online' : 'offline')} · ${source}`}
        </Typography>
        <Typography data-testid="menu-network" sx={{ color: RyxColors.grey }}>
          {this._networkSubtitle()}
        </Typography>
        <Typography data-testid="menu-refreshed" sx={{ color: RyxColors.grey, fontSize: 12 }}>
          {`${nav('refreshed')}: ${ryxTimeLabel(this.lastRefreshMs ?? '')}`}
        </Typography>
        <Typography data-testid="menu-firmware" sx={{ color: RyxColors.accent }}>
          {this._firmwareText()}
        </Typography>
        {hint && (
          <Typography data-testid="menu-firmware-hint" sx={{ color: RyxColors.amber }}>
            {nav('firmwareHint')}
          </Typography>
        )}
        <Box sx={{ display: 'flex', flexDirection: 'column', gap: 1, mt: 1 }}>
          <MachineMenuTile
            navKey="module"
            icon={<TuneIcon />}
            onTap={() => void this._openModuleSettings('module')}
          />
          <MachineMenuTile
            navKey="connection"
            icon={<RouterIcon />}
            onTap={() => this.setState(() => (this.showSystem = true))}
          />
          <MachineMenuTile
            navKey="details"
            icon={<InfoOutlinedIcon />}
            onTap={() => this.setState(() => (this.showDetails = true))}
          />
          <Box sx={{ height: 12 }} />
          <MachineMenuTile
            navKey="advanced"
            icon={<WarningAmberIcon />}
            onTap={() => this.setState(() => (this.showAdvanced = true))}
          />
        </Box>
      </Box>
    );
  }

  _buildDetailsView(): ReactNode {
    const ratio = diskUsageRatio(this.diskUsed, this.diskTotal);
    const kb = (bytes: number) => Math.round(bytes / 1024);
    return (
      <Box data-testid="module-details-view" sx={{ display: 'flex', flexDirection: 'column', gap: 1.5 }}>
        <MenuSectionTitle text={nav('details')} />
        <Box sx={{ display: 'flex', flexWrap: 'wrap', gap: 1 }}>
          <MachineInfoPill
            testId="details-mac"
            icon={<DeveloperBoardIcon />}
            label="MAC"
            value={this.mac || nav('unknown')}
          />
          <MachineInfoPill
            testId="details-ip"
            icon={<LanIcon />}
            label="IP"
            value={this.ip || nav('unknown')}
          />
          <MachineInfoPill
            testId="details-time"
            icon={<ScheduleIcon />}
            label={T.get('module_time')}
            value={this.moduleTimeText}
          />
        </Box>
        <Typography data-testid="details-storage">
          {`${T.get('storage')} ${kb(this.diskUsed)} / ${kb(this.diskTotal)} KB`}
        </Typography>
        <LinearProgress
          data-testid="details-storage-bar"
          data-ratio={ratio.toFixed(3)}
          variant="determinate"
          value={Math.min(100, Math.max(0, ratio * 100))}
          sx={{
            height: 8,
            borderRadius: 4,
            bgcolor: RyxColors.card,
            '& .MuiLinearProgress-bar': { bgcolor: ratio > 0.9 ? RyxColors.red : RyxColors.accent },
          }}
        />
      </Box>
    );
  }

  _buildView(view: MenuView): ReactNode {
    switch (view) {
      case 'lang':
        return buildLangSettingsView(this);
      case 'production':
        return buildProductionSettingsView(this);
      case 'system':
        return buildSystemSettingsView(this);
      case 'advanced':
        return buildAdvancedSettingsView(this);
      case 'details':
        return this._buildDetailsView();
      default:
        return this._buildMainView();
    }
  }

  _buildSwitchingOverlay(): ReactNode {
    return (
      <Box
        data-testid="menu-switching-overlay"
        aria-hidden={!this.switching}
        sx={{
          position: 'absolute',
          inset: 0,
          display: 'flex',
          alignItems: 'center',
          justifyContent: 'center',
          bgcolor: 'rgba(0, 0, 0, 0.55)',
          opacity: this.switching ? 1 : 0,
          transition: 'opacity 180ms',
          pointerEvents: this.switching ? 'auto' : 'none',
        }}
      >
        <Card sx={{ display: 'flex', flexDirection: 'column', alignItems: 'center', gap: 2, px: 4, py: 3 }}>
          <CircularProgress size={42} sx={{ color: RyxColors.accent }} />
          <Typography sx={{ color: RyxColors.accent, fontWeight: 700 }}>
            {T.get('switching_device')}
          </Typography>
        </Card>
      </Box>
    );
  }

  build() {
    const view = this._view;
    return (
      <PageColumn data-testid="native-menu-page" data-view={view}>
        {this._buildAppBar()}
        <Box sx={{ position: 'relative', flex: 1, minHeight: 0 }}>
          <Box sx={{ position: 'absolute', inset: 0, overflow: 'auto', p: '15px' }}>
            <Fade key={view} in appear timeout={300}>
              <Box>{this._buildView(view)}</Box>
            </Fade>
          </Box>
          {this._buildSwitchingOverlay()}
        </Box>
      </PageColumn>
    );
  }
}

export const NativeMenuPage = defineScreen<NativeMenuPageProps, _NativeMenuPageState>(
  'NativeMenuPage',
  () => new _NativeMenuPageState(),
);
