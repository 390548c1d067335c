/**
 * The machine menu of one module: app bar with the module switcher and refresh, one sub-view at a
 * time, the main and details views, and the overlay shown while the page switches modules.
 *
 * How a view plugs in. Each sub-view lives in a file of its own with a sub-state class that owns
 * the view's fields and operations (a `readonly` member of MachineMenuState) and a build function
 * `(menu: MenuPage) => ReactNode` that this shell calls on every rebuild: connection
 * `buildSystemSettingsView` (menu-connection-view.tsx, state `MenuConnection`), module language
 * `buildLangSettingsView` (menu-language-view.tsx, `MenuLanguage`), production
 * `buildProductionSettingsView` (menu-production-view.tsx, `MenuProduction`); the connection view
 * places the clock row `buildTimeZoneRow` (`MenuClock`) and the firmware section
 * `buildFirmwareSection` (`MenuFirmware`), the production view the OUT1 block
 * `buildScheduleSettingsBlock` (`MenuSchedules`).
 * - A view writes only its own sub-state's fields, inside `menu.setState(() => ...)`; it reads the
 *   page (`menu.ip`, `menu.mac`, `menu.values.mode`, ...) and the other views through `MenuPage`,
 *   which hands them out read-only, and changes another view only through that view's operations.
 * - A read hands every view its part of the record (`_takeRecord`); a switch to another module
 *   asks each view to forget what belonged to the old one (`_forgetShownModule`).
 * - Send a setting with `menu._sendModuleCommand(pathAndQuery, type, payload)` (LAN first, cloud
 *   envelope second), or with `menu._sendLocalCommand(pathAndQuery)` / `menu._sendRemoteConfig(type,
 *   payload)` where a command uses one side only. None of them throws; each gives whether it was taken.
 * - After every await check `menu.mounted` before touching the state or showing a message
 *   (`menu.context.messenger.error/success/warning`); dialogs go through `showDialog(menu.context, ...)`.
 * - Re-read the module with `menu.loadData()`; follow a new module address with
 *   `menu.addresses._replaceCurrentIp(ip)`; open the module settings page with `menu._openModuleSettings(kind)`.
 * - Work begun for one module that outlives a module switch checks `menu._module.joined()`, taken
 *   when it began, before it touches the page.
 * - Shared pieces: machine-menu-widgets.tsx (section title, hint, tile, info pill), machine-menu-ips.ts
 *   (`_validIpv4`), machine-menu-test-kit.tsx (the menu rendered on test doubles for unit tests).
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
import { isJsonObject } from '../core/cloud.ts';
import { ryxTimeLabel } from '../core/display-helpers.ts';
import { formatReal } from '../core/numbers.ts';
import { ryxText } from '../core/records.ts';
import { nav, T } from '../core/texts.ts';
import { RyxColors } from '../ui/colors.ts';
import { pageRoute } from '../ui/navigator-view.tsx';
import { PageAppBar } from '../ui/page-app-bar.tsx';
import { PageColumn } from '../ui/page-column.tsx';
import { defineScreen } from '../ui/screen.tsx';
import { appBarTitleSx } from '../ui/theme.ts';
import { buildAdvancedSettingsView } from './machine-menu-danger.tsx';
import { MachineMenuState, type NativeMenuPageProps } from './machine-menu-state.ts';
import { loadDailyReportSettings } from './machine-menu-reports.ts';
import type { MenuView } from './machine-menu-views.ts';
import { MachineInfoPill, MachineMenuTile, MenuSectionTitle } from './machine-menu-widgets.tsx';
import { buildSystemSettingsView } from './menu-connection-view.tsx';
import { BLE_SETUP_FIRMWARE } from './menu-firmware.tsx';
import { buildLangSettingsView } from './menu-language-view.tsx';
import { buildProductionSettingsView } from './menu-production-view.tsx';
import { SingleSettingsPage, type SingleSettingsPageProps } from './single-settings-page.tsx';

export type { NativeMenuPageProps } from './machine-menu-state.ts';

/** The disk usage ratio of the details bar; 0 while the module reports no size. */
export function diskUsageRatio(used: number, total: number): number {
  return total < 1 ? 0 : used / total;
}

export class _NativeMenuPageState extends MachineMenuState {
  /** The back gesture closes the innermost sub-view first; true lets the page close. */
  private readonly _backGuard = () => this.views._handleBack();

  initState(): void {
    if (this.props.name !== '') this.name = this.props.name;
    this.views.reset();
    this.context.route?.willPop.push(this._backGuard);
    void this.addresses._initIps();
    void loadDailyReportSettings(this);
    this.clock._startClock();
  }

  dispose(): void {
    this.clock.stop();
    const guards = this.context.route?.willPop;
    const at = guards?.indexOf(this._backGuard) ?? -1;
    if (guards && at >= 0) guards.splice(at, 1);
  }

  async _refreshCurrentDevice(): Promise<void> {
    if (this.addresses.switching || this.loading) return;
    await this.loadData();
  }

  async _openModuleSettings(kind = 'module'): Promise<void> {
    if (this.ip === '' && this.mac === '') return;
    // The settings page works on copies; it never writes the menu's fields.
    const { lu: _lu, diskTotal: _total, diskUsed: _used, ...values } = this.values;
    const props: SingleSettingsPageProps = {
      ip: this.ip,
      name: this.name,
      mac: this.mac,
      kind,
      ...values,
      knownIps: [...this.addresses.knownIps],
      ipNames: new Map(this.addresses.ipNames),
    };
    const result = await this.context.navigator.push(
      pageRoute(() => <SingleSettingsPage {...props} />, 'SingleSettingsPage'),
    );
    if (!this.mounted) return;
    if (typeof result === 'string' && result !== this.ip) {
      await this.addresses._switchIp(result);
      return;
    }
    if (isJsonObject(result) && 'name' in result) {
      const name = ryxText(result.name).trim();
      if (name !== '') {
        this.setState(() => (this.name = name));
        await this.addresses._rememberDeviceName(name);
        if (!this.mounted) return;
      }
    }
    await this.loadData();
  }

  _networkSubtitle(): string {
    const { netType, ssid, ethSpeed, ethDuplex } = this.connection;
    const type = netType.toLowerCase();
    const label =
      type === 'ethernet' ? T.get('net_ethernet') : type === 'wifi' ? T.get('net_wifi') : T.get('offline');
    const address = this.ip !== '' ? this.ip : T.get('offline');
    if (type === 'wifi') return [label, ...(ssid !== '' ? [ssid] : []), address].join(' - ');
    let text = `${label} - ${address}`;
    if (type === 'ethernet' && ethSpeed > 0) {
      text += ` - ${ethSpeed} Mb/s${ethDuplex === 'full' ? ' full duplex' : ''}`;
    }
    return text;
  }

  _firmwareText(): string {
    const fw = this.firmware.fw;
    return `Firmware: ${fw > 0 ? `v${formatReal(fw)}` : nav('unknown')}`;
  }

  _buildTitle(): ReactNode {
    const { knownIps, ipNames, switching } = this.addresses;
    if (!knownIps.includes(this.ip)) {
      return (
        <Typography data-testid="menu-title" sx={appBarTitleSx} noWrap>
          {this.name}
        </Typography>
      );
    }
    const label = (ip: string) => ipNames.get(ip) ?? (ip === this.ip ? this.name : nav('machines'));
    return (
      <Box sx={{ flex: 1, display: 'flex', justifyContent: 'center', minWidth: 0 }}>
        <Select
          data-testid="menu-ip-switcher"
          variant="standard"
          disableUnderline
          value={this.ip}
          disabled={switching || this.danger.dangerBusy}
          onChange={(e) => void this.addresses._switchIp(e.target.value)}
          sx={{ color: RyxColors.accent, fontSize: 20, fontWeight: 900, maxWidth: '100%' }}
        >
          {knownIps.map((ip) => (
            <MenuItem key={ip} value={ip} data-testid={`menu-ip-${ip}`}>
              {label(ip)}
            </MenuItem>
          ))}
        </Select>
      </Box>
    );
  }

  _buildAppBar(): ReactNode {
    const showArrow = this.views.current !== 'main' || this.context.navigator.canPop();
    const refreshable = this.ip !== '' || this.mac !== '';
    return (
      <PageAppBar
        titleNode={this._buildTitle()}
        onBack={showArrow ? () => this.views._onBackArrow() : undefined}
        actions={
          refreshable ? (
            <IconButton
              aria-label="refresh"
              data-testid="menu-refresh"
              disabled={this.addresses.switching || this.loading}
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
    const fw = this.firmware.fw;
    const hint = fw > 0 && fw < BLE_SETUP_FIRMWARE;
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
            onTap={() => this.views.open('system')}
          />
          <MachineMenuTile
            navKey="details"
            icon={<InfoOutlinedIcon />}
            onTap={() => this.views.open('details')}
          />
          <Box sx={{ height: 12 }} />
          <MachineMenuTile
            navKey="advanced"
            icon={<WarningAmberIcon />}
            onTap={() => this.views.open('advanced')}
          />
        </Box>
      </Box>
    );
  }

  _buildDetailsView(): ReactNode {
    const { diskUsed, diskTotal } = this.values;
    const ratio = diskUsageRatio(diskUsed, diskTotal);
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
            value={this.clock.moduleTimeText}
          />
        </Box>
        <Typography data-testid="details-storage">
          {`${T.get('storage')} ${kb(diskUsed)} / ${kb(diskTotal)} KB`}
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
    const switching = this.addresses.switching;
    return (
      <Box
        data-testid="menu-switching-overlay"
        aria-hidden={!switching}
        sx={{
          position: 'absolute',
          inset: 0,
          display: 'flex',
          alignItems: 'center',
          justifyContent: 'center',
          bgcolor: 'rgba(0, 0, 0, 0.55)',
          opacity: switching ? 1 : 0,
          transition: 'opacity 180ms',
          pointerEvents: switching ? 'auto' : 'none',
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
    const view = this.views.current;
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
