/**
 * The module settings page: what a module measures and how (module kind), its recording period
 * and shift hours (shift kind), or the account's daily reports and the machine's sharing (sharing
 * kind). The machine menu opens it with copies of its module data and acts on the result it
 * closes with: another address (a text) switches the menu, {"name": ...} renames the machine.
 *
 * The page state holds one object per view (module form, shift form, save button, report and
 * sharing cards, live IO cards); each owns its fields and the operations on them, and reaches
 * the page only through `SettingsPageHost`.
 */
import Box from '@mui/material/Box';
import Button from '@mui/material/Button';
import CircularProgress from '@mui/material/CircularProgress';
import MenuItem from '@mui/material/MenuItem';
import Select from '@mui/material/Select';
import type { ReactNode } from 'react';
import { sendCloudCommand } from '../core/module-client.ts';
import { macForIpKey } from '../core/module-registry.ts';
import { nav, T } from '../core/texts.ts';
import { platform } from '../platform/index.ts';
import { RyxColors } from '../ui/colors.ts';
import { closeRoute } from '../ui/navigator-view.tsx';
import { AppBarTitle, PageAppBar } from '../ui/page-app-bar.tsx';
import { PageColumn } from '../ui/page-column.tsx';
import { defineScreen, ScreenState } from '../ui/screen.tsx';
import { DailyReportsAndSharing } from './daily-reports.ts';
import type { ModuleValues } from './machine-menu-apply.ts';
import { _buildDailyReportSettingsBlock, _buildShareSettingsBlock } from './daily-reports-view.tsx';
import { IoDiagnostics } from './io-diagnostics.ts';
import { _buildInput6MeasurementEnableBlock, _buildIoDiagnosticsBlock } from './io-diagnostics-view.tsx';
import { ModuleSettingsForm, SectionTitle, ShiftSettingsForm } from './module-settings-forms.tsx';
import { SettingsSave } from './module-settings-save.ts';

/**
 * What the menu hands over: the module's configuration as its read reported it (named after the
 * module record keys; the line unit and the disk figures stay with the menu), the page's kind and
 * the phone's address list.
 */
export type SingleSettingsPageProps = Omit<ModuleValues, 'lu' | 'diskTotal' | 'diskUsed'> & {
  ip: string;
  name: string;
  mac: string;
  /** "module", "shifts" (or "production") or "sharing". */
  kind: string;
  knownIps: readonly string[];
  ipNames: ReadonlyMap<string, string>;
};

const UNNAMED_MACHINE = 'Stroj';

/**
 * What the page's views reach of the page: its values and context, whether it is still shown, its
 * redraw, and the module's identity for cloud requests. Each view owns its own fields.
 */
export type SettingsPageHost = Pick<
  _SingleSettingsPageState,
  'props' | 'context' | 'mounted' | 'setState' | '_settingsMac' | '_sendCloudConfig'
>;

export class _SingleSettingsPageState extends ScreenState<SingleSettingsPageProps> {
  /** Name, mode, mode parameters, unit and alarm of the module kind. */
  readonly _moduleForm = new ModuleSettingsForm(this);
  /** Recording period and shift hours of the shift kind. */
  readonly _shiftForm = new ShiftSettingsForm(this);
  /** The save button of the module and shift kinds, and the saves it starts. */
  readonly _save = new SettingsSave(this, this._moduleForm, this._shiftForm);
  /** The report card and the sharing card of the sharing kind. */
  readonly _sharing = new DailyReportsAndSharing(this, () => this._moduleForm._machineName());
  /** The live IO card and the INPUT 6 card of the module kind. */
  readonly _io = new IoDiagnostics(this);

  get _isShiftPage(): boolean {
    return this.props.kind === 'shifts' || this.props.kind === 'production';
  }

  get _isSharingPage(): boolean {
    return this.props.kind === 'sharing';
  }

  get _isModulePage(): boolean {
    return !this._isShiftPage && !this._isSharingPage;
  }

  initState(): void {
    this._moduleForm._fill(this.props);
    this._shiftForm._fill(this.props);
    if (this._isSharingPage) void this._sharing._loadDailyReportSettings();
    else if (this._isModulePage) void this._io._refreshIoState();
  }

  dispose(): void {
    this._io.dispose();
    this._sharing.dispose();
  }

  /** The module MAC for cloud requests: the one stored for the page's address, else the page's own. */
  async _settingsMac(): Promise<string> {
    const ip = this.props.ip;
    if (ip !== '') {
      const stored = await platform().prefs.getString(macForIpKey(ip));
      if (stored) return stored;
    }
    return this.props.mac;
  }

  /** One cloud command to the page's module; true when the cloud accepted it. */
  async _sendCloudConfig(type: string, payload: Record<string, unknown>): Promise<boolean> {
    return sendCloudCommand(await this._settingsMac(), type, payload);
  }

  private _title(): ReactNode {
    if (this._isShiftPage) return <AppBarTitle text={nav('shiftSettingsMenu')} />;
    if (this._isSharingPage) return <AppBarTitle text={nav('sharingReportsMenu')} />;
    const { ip, knownIps, ipNames, name } = this.props;
    if (!knownIps.includes(ip)) return <AppBarTitle text={name} />;
    const label = (address: string) => ipNames.get(address) ?? UNNAMED_MACHINE;
    return (
      <Select
        variant="standard"
        disableUnderline
        value={ip}
        displayEmpty
        renderValue={(v) => (v === '' ? 'Izberi napravo' : label(v))}
        onChange={(e) => {
          const chosen = e.target.value;
          if (chosen !== ip) closeRoute(this.context, chosen);
        }}
        SelectDisplayProps={{ 'data-testid': 'settings-device-switcher' } as object}
        sx={{
          flex: 1,
          minWidth: 0,
          color: RyxColors.accent,
          fontSize: 22,
          fontWeight: 900,
          '& .MuiSelect-icon': { color: RyxColors.accent, fontSize: 32 },
          '& .MuiSelect-select': { overflow: 'hidden', textOverflow: 'ellipsis', whiteSpace: 'nowrap' },
        }}
      >
        {knownIps.map((address, i) => (
          <MenuItem key={`${i}-${address}`} value={address} data-testid={`settings-device-${address}`}>
            {label(address)}
          </MenuItem>
        ))}
      </Select>
    );
  }

  private _body(): ReactNode {
    if (this._isSharingPage) {
      return (
        <>
          <SectionTitle text={T.get('report_sec')} />
          {_buildDailyReportSettingsBlock(this._sharing)}
          <SectionTitle text={T.get('share_machine_title')} />
          {_buildShareSettingsBlock(this._sharing)}
          <Box sx={{ height: 20 }} />
        </>
      );
    }
    return (
      <>
        {this._isShiftPage ? (
          this._shiftForm.build()
        ) : (
          <>
            {this._moduleForm.build()}
            {_buildInput6MeasurementEnableBlock(this._io)}
            <SectionTitle text={T.get('io_title')} />
            {_buildIoDiagnosticsBlock(this._io)}
          </>
        )}
        <Box sx={{ height: 20 }} />
        {this._save._saving ? (
          <Box sx={{ display: 'flex', justifyContent: 'center', py: 1 }}>
            <CircularProgress data-testid="save-settings-progress" sx={{ color: RyxColors.mint }} />
          </Box>
        ) : (
          <Button
            fullWidth
            variant="contained"
            data-testid="save-settings-form"
            onClick={() => void (this._isShiftPage ? this._save._saveShifts() : this._save._saveAll())}
            sx={{
              bgcolor: RyxColors.mint,
              color: RyxColors.black,
              fontWeight: 700,
              fontSize: 16,
              py: 1.5,
              '&:hover': { bgcolor: RyxColors.mint },
            }}
          >
            {T.get('wiz_save')}
          </Button>
        )}
        <Box sx={{ height: 20 }} />
      </>
    );
  }

  build(): ReactNode {
    return (
      <PageColumn
        data-testid="single-settings-page"
        data-kind={this._isShiftPage ? 'shifts' : this._isSharingPage ? 'sharing' : 'module'}
      >
        <PageAppBar titleNode={this._title()} onBack={() => void this.context.navigator.maybePop()} />
        <Box sx={{ flex: 1, overflowY: 'auto', p: 2, display: 'flex', flexDirection: 'column', gap: 1.5 }}>
          {this._body()}
        </Box>
      </PageColumn>
    );
  }
}

export const SingleSettingsPage = defineScreen<SingleSettingsPageProps, _SingleSettingsPageState>(
  'SingleSettingsPage',
  () => new _SingleSettingsPageState(),
);
