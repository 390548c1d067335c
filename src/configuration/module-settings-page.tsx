/**
 * The module settings page: what a module measures and how (module kind), its recording period
 * and shift hours (shift kind), or the account's daily reports and the machine's sharing (sharing
 * kind). The machine menu opens it with copies of its module data and acts on the result it
 * closes with: another address (a text) switches the menu, {"name": ...} renames the machine.
 */
import Box from '@mui/material/Box';
import Button from '@mui/material/Button';
import CircularProgress from '@mui/material/CircularProgress';
import DialogActions from '@mui/material/DialogActions';
import DialogContent from '@mui/material/DialogContent';
import DialogTitle from '@mui/material/DialogTitle';
import MenuItem from '@mui/material/MenuItem';
import Select from '@mui/material/Select';
import type { ReactNode } from 'react';
import { TextController } from '../app/auth-fields.tsx';
import { formatReal } from '../app/numbers.ts';
import { nav, T } from '../app/texts.ts';
import { RyxColors } from '../ui/colors.ts';
import { closeRoute, showDialog, useCloseRoute } from '../ui/navigator-view.tsx';
import { Observable } from '../ui/observable.ts';
import { AppBarTitle, PageAppBar } from '../ui/page-app-bar.tsx';
import { PageColumn } from '../ui/page-column.tsx';
import { RequestGeneration } from '../ui/request-generation.ts';
import { defineScreen, ScreenState } from '../ui/screen.tsx';
import {
  addDailyReportEmail,
  loadDailyReportSettings,
  openShareDialog,
  removeDailyReportEmail,
  saveDailyReportSettings,
  sendTestDailyReport,
  showReportMessage,
  toggleDailyReport,
} from './daily-reports.ts';
import { buildDailyReportSettingsBlock, buildShareSettingsBlock } from './daily-reports-view.tsx';
import {
  refreshIoState,
  saveInput6MeasurementEnable,
  scheduleNextIoRefresh,
  _ioDouble,
  _ioInt,
  type IoSource,
} from './io-diagnostics.ts';
import { buildInput6MeasurementEnableBlock, buildIoDiagnosticsBlock } from './io-diagnostics-view.tsx';
import {
  buildModuleBody,
  buildParamsForMode,
  buildShiftBody,
  modeButton,
  SectionTitle,
} from './module-settings-forms.tsx';
import {
  postConfigCommand,
  saveAll,
  saveAllToCloud,
  saveShifts,
  settingsMac,
  takeModuleSaveForm,
} from './module-settings-save.ts';
import { defaultDisplayUnit, formatDecimalValue } from './settings-values.ts';

/** The values the menu hands over, named after the module record keys. */
export interface SingleSettingsPageProps {
  ip: string;
  name: string;
  mac: string;
  /** "module", "shifts" (or "production") or "sharing". */
  kind: string;
  mode: number;
  cr: boolean;
  cy: boolean;
  ennok: boolean;
  alEn: boolean;
  alNC: boolean;
  lcEn: boolean;
  mok: number;
  mnok: number;
  ton: number;
  toff: number;
  lrp: number;
  lrv: number;
  filt: number;
  s1: number;
  s2: number;
  s3: number;
  alDel: number;
  period: number;
  lcMul: number;
  unit: string;
  aidle: number;
  awork: number;
  lrm: number;
  lcA: number;
  lcMs: number;
  knownIps: readonly string[];
  ipNames: ReadonlyMap<string, string>;
}

export const MODE_CONFIRM_DIALOG = 'ModeConfirmDialog';
const UNNAMED_MACHINE = 'Stroj';

function ModeConfirmDialog({ label }: { label: string }) {
  const close = useCloseRoute();
  return (
    <Box data-testid="mode-confirm-dialog" sx={{ bgcolor: RyxColors.card }}>
      <DialogTitle sx={{ color: RyxColors.accent, fontWeight: 700 }}>
        {T.get('mode_confirm_title')}
      </DialogTitle>
      <DialogContent>{`${T.get('mode_confirm_msg')} ${label}?`}</DialogContent>
      <DialogActions>
        <Button data-testid="mode-confirm-cancel" sx={{ color: RyxColors.grey }} onClick={() => close(false)}>
          {T.get('btn_cancel')}
        </Button>
        <Button
          data-testid="mode-confirm-ok"
          variant="contained"
          sx={{ bgcolor: RyxColors.accent, color: RyxColors.black, fontWeight: 700 }}
          onClick={() => close(true)}
        >
          {T.get('btn_confirm')}
        </Button>
      </DialogActions>
    </Box>
  );
}

export class _SingleSettingsPageState extends ScreenState<SingleSettingsPageProps> {
  readonly _nameCtrl = new TextController();
  readonly cOK = new TextController();
  readonly cNOK = new TextController();
  readonly cOn = new TextController();
  readonly cOff = new TextController();
  readonly cP = new TextController();
  readonly cMm = new TextController();
  readonly cUnit = new TextController();
  readonly cIdle = new TextController();
  readonly cWork = new TextController();
  readonly cLoadCountA = new TextController();
  readonly cLoadCountSeconds = new TextController();
  readonly cLoadCountFactor = new TextController();
  readonly cFilter = new TextController();
  readonly cAlDel = new TextController();
  readonly cReportEmail = new TextController();

  _selectedMode = 1;
  confR = false;
  confY = false;
  enableNOK = false;
  alEn = false;
  alNC = false;
  loadCountEnabled = false;
  s1Start = 6;
  s2Start = 14;
  s3Start = 22;
  reportingPeriod = 0;

  _saving = false;

  _reportEnabled = false;
  _reportLoading = false;
  _reportBusy = false;
  _mailConfigured = true;
  _reportError = '';
  _reportEmails: string[] = [];
  /** The report card's load, saves and test reports: only the newest reply fills the card. */
  readonly _reportRequests = new RequestGeneration(() => this.mounted);

  _ioTimer: ReturnType<typeof setTimeout> | null = null;
  _ioRefreshing = false;
  _ioOnline = false;
  _ioFromCloud = false;
  _ioCountersOnly = false;
  _ioLastSource: IoSource = null;
  _input6Enabled = false;
  _measuring = true;
  _input6Busy = false;
  _in1 = 0;
  _in2 = 0;
  _in3 = 0;
  _in4 = 0;
  _in5 = 0;
  _in6 = 0;
  _out1 = 0;
  _out2 = 0;
  _analogRaw = 0;
  _fwVersion = 0.0;
  /** The IO poll running now; a reading begun before the INPUT 6 switch changed is dropped. */
  readonly _ioPolls = new RequestGeneration(() => this.mounted);
  /** Bumped on every change of the terminal fields: the two IO cards redraw alone, not the whole form. */
  readonly _ioChanges = new Observable(0);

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
    const p = this.props;
    this._selectedMode = p.mode === 0 ? 1 : p.mode;
    this._nameCtrl.text = p.name;
    this.cUnit.text = p.unit;
    this.cOK.text = String(p.mok);
    this.cNOK.text = String(p.mnok);
    this.cOn.text = String(p.ton);
    this.cOff.text = String(p.toff);
    this.cP.text = String(p.lrp);
    this.cFilter.text = String(p.filt);
    this.cAlDel.text = String(p.alDel);
    this.cLoadCountFactor.text = String(p.lcMul);
    this.cMm.text = formatDecimalValue(p.lrm);
    this.cLoadCountA.text = formatDecimalValue(p.lcA);
    this.cLoadCountSeconds.text = formatDecimalValue(p.lcMs / 1000);
    this.cIdle.text = formatReal(p.aidle);
    this.cWork.text = formatReal(p.awork);
    this.confR = p.cr;
    this.confY = p.cy;
    this.enableNOK = p.ennok;
    this.alEn = p.alEn;
    this.alNC = p.alNC;
    this.loadCountEnabled = p.lcEn;
    this.s1Start = p.s1;
    this.s2Start = p.s2;
    this.s3Start = p.s3;
    this.reportingPeriod = p.period;
    if (this._isSharingPage) void this._loadDailyReportSettings();
    else if (this._isModulePage) void this._refreshIoState();
  }

  dispose(): void {
    this._dropIoPoll();
    this._reportRequests.invalidate();
  }

  // ---- Mode and piece counting -----------------------------------------------------------------

  async _confirmModeSelection(mode: number, label: string): Promise<void> {
    if (mode === this._selectedMode) return;
    const oldDefault = defaultDisplayUnit(this._selectedMode, this.loadCountEnabled);
    const answer = await showDialog<boolean>(this.context, () => <ModeConfirmDialog label={label} />, {
      name: MODE_CONFIRM_DIALOG,
    });
    if (answer !== true || !this.mounted) return;
    this.setState(() => {
      this._selectedMode = mode;
      const unit = this.cUnit.text.trim();
      if (unit === '' || unit === oldDefault)
        this.cUnit.text = defaultDisplayUnit(mode, this.loadCountEnabled);
    });
  }

  _setLoadCountEnabled(value: boolean): void {
    const oldDefault = this.loadCountEnabled ? 'kos.' : 'min.';
    this.setState(() => {
      this.loadCountEnabled = value;
      const unit = this.cUnit.text.trim();
      if (unit === '' || unit === oldDefault) this.cUnit.text = value ? 'kos.' : 'min.';
    });
  }

  // ---- Saves -----------------------------------------------------------------------------------

  _saveAll(): Promise<void> {
    return saveAll(this);
  }

  /** The cloud path of the module save with the form as it stands and the given filter. */
  _saveAllToCloud(filter: number): Promise<boolean> {
    return saveAllToCloud(this, { ...takeModuleSaveForm(this), filter });
  }

  _saveShifts(): Promise<void> {
    return saveShifts(this);
  }

  async _sendCloudConfig(type: string, payload: Record<string, unknown>): Promise<boolean> {
    return postConfigCommand(await this._settingsMac(), type, payload);
  }

  _settingsMac(): Promise<string> {
    return settingsMac(this);
  }

  // ---- Daily reports and sharing ---------------------------------------------------------------

  _loadDailyReportSettings(): Promise<void> {
    return loadDailyReportSettings(this);
  }

  _saveDailyReportSettings(enabled: boolean, emails: string[]): Promise<boolean> {
    return saveDailyReportSettings(this, enabled, emails);
  }

  _addDailyReportEmail(): Promise<void> {
    return addDailyReportEmail(this);
  }

  _removeDailyReportEmail(email: string): Promise<void> {
    return removeDailyReportEmail(this, email);
  }

  _toggleDailyReport(enabled: boolean): Promise<void> {
    return toggleDailyReport(this, enabled);
  }

  _sendTestDailyReport(): Promise<void> {
    return sendTestDailyReport(this);
  }

  _showReportMessage(text: string, success: boolean): void {
    showReportMessage(this, text, success);
  }

  _openShareDialog(): Promise<void> {
    return openShareDialog(this);
  }

  // ---- Live IO and INPUT 6 ---------------------------------------------------------------------

  _refreshIoState(): Promise<void> {
    return refreshIoState(this);
  }

  _scheduleNextIoRefresh(): void {
    scheduleNextIoRefresh(this);
  }

  _cancelIoTimer(): void {
    if (this._ioTimer !== null) clearTimeout(this._ioTimer);
    this._ioTimer = null;
  }

  /** Stops the IO poll: a reading under way is dropped and the next refresh starts it again. */
  _dropIoPoll(): void {
    this._cancelIoTimer();
    this._ioPolls.invalidate();
    this._ioRefreshing = false;
  }

  /** Changes terminal fields and redraws the IO cards (nothing after the page is gone). */
  _setIo(change: () => void): void {
    if (!this.mounted) return;
    change();
    this._ioChanges.value = this._ioChanges.value + 1;
  }

  _ioInt(value: unknown): number {
    return _ioInt(value);
  }

  _ioDouble(value: unknown): number {
    return _ioDouble(value);
  }

  _saveInput6MeasurementEnable(enabled: boolean): Promise<void> {
    return saveInput6MeasurementEnable(this, enabled);
  }

  // ---- Build -----------------------------------------------------------------------------------

  _buildParamsForMode(): ReactNode {
    return buildParamsForMode(this);
  }

  _modeBtn(mode: number, label: string): ReactNode {
    return modeButton(this, mode, label);
  }

  _buildDailyReportSettingsBlock(): ReactNode {
    return buildDailyReportSettingsBlock(this);
  }

  _buildShareSettingsBlock(): ReactNode {
    return buildShareSettingsBlock(this);
  }

  _buildIoDiagnosticsBlock(): ReactNode {
    return buildIoDiagnosticsBlock(this);
  }

  _buildInput6MeasurementEnableBlock(): ReactNode {
    return buildInput6MeasurementEnableBlock(this);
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
          {this._buildDailyReportSettingsBlock()}
          <SectionTitle text={T.get('share_machine_title')} />
          {this._buildShareSettingsBlock()}
          <Box sx={{ height: 20 }} />
        </>
      );
    }
    return (
      <>
        {this._isShiftPage ? buildShiftBody(this) : buildModuleBody(this)}
        <Box sx={{ height: 20 }} />
        {this._saving ? (
          <Box sx={{ display: 'flex', justifyContent: 'center', py: 1 }}>
            <CircularProgress data-testid="save-settings-progress" sx={{ color: RyxColors.mint }} />
          </Box>
        ) : (
          <Button
            fullWidth
            variant="contained"
            data-testid="save-settings-form"
            onClick={() => void (this._isShiftPage ? this._saveShifts() : this._saveAll())}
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
