/**
 * The forms of the module settings page: the module kind's form (name, mode tiles, mode
 * parameters, unit, alarm) and the shift kind's form (recording period, shift hours). Each form
 * owns its fields and the changes its controls make; the saves read it through `_takeSaveForm`
 * and `_commands`.
 */
import Box from '@mui/material/Box';
import Button from '@mui/material/Button';
import ButtonBase from '@mui/material/ButtonBase';
import DialogActions from '@mui/material/DialogActions';
import DialogContent from '@mui/material/DialogContent';
import DialogTitle from '@mui/material/DialogTitle';
import Divider from '@mui/material/Divider';
import MenuItem from '@mui/material/MenuItem';
import Select from '@mui/material/Select';
import Switch from '@mui/material/Switch';
import Typography from '@mui/material/Typography';
import type { ReactNode } from 'react';
import { formatReal } from '../core/numbers.ts';
import { MeasurementMode, RecordingPeriod } from '../core/records.ts';
import { nav, T } from '../core/texts.ts';
import { ModeIcon } from '../monitoring/mode-icon.tsx';
import { RyxColors, withOpacity } from '../ui/colors.ts';
import { showDialog, useCloseRoute } from '../ui/navigator-view.tsx';
import { TextController } from '../ui/text-controller.ts';
import { ControllerField, FORM_BORDER, FormCard, FormRow } from './form-widgets.tsx';
import { modeParamFields, type ModeParamFlag, type ModeParamTestIds } from './mode-param-fields.tsx';
import type { SettingsPageHost, SingleSettingsPageProps } from './module-settings-page.tsx';
import {
  countDurationMs,
  pieceFactor,
  saveFilterSeconds,
  type ModuleSaveForm,
} from './module-settings-save.ts';
import {
  buildMetricUnitField,
  buildReportingPeriodSelector,
  buildShiftRow,
} from './settings-form-builders.tsx';
import {
  formatDecimalValue,
  normalizeDisplayUnit,
  unitAfterModeChange,
  type UnitMode,
} from './settings-values.ts';

/**
 * Route name the confirmation is pushed under; the page tests compare the navigator's top route
 * with it to see that a tile tap opened the dialog.
 */
export const MODE_CONFIRM_DIALOG = 'ModeConfirmDialog';

/**
 * Asks before the form switches to another mode. It changes nothing itself: the buttons close the
 * route with true or false, and `_confirmModeSelection` goes on for true alone, so a dismissal
 * that brings no answer counts as a cancel.
 */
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

export function SectionTitle({ text }: { text: string }) {
  return (
    <Typography sx={{ color: RyxColors.accent, fontSize: 18, fontWeight: 700, mt: 1 }}>{text}</Typography>
  );
}

function FieldLabel({ text }: { text: string }) {
  return <Typography sx={{ color: RyxColors.grey, fontWeight: 700, fontSize: 13 }}>{text}</Typography>;
}

/**
 * Text keys of the parameter headings, by mode number. A mode that `modeParamFields` returns
 * fields for needs an entry here: `Record<number, string>` types a missing key as a string, so the
 * compiler would not report the gap.
 */
const MODE_TITLES: Record<number, string> = {
  1: 'sem_step2',
  2: 'cnt_step2',
  3: 'lin_step2',
  4: 'load_step2',
};

/**
 * Test ids handed to `modeParamFields` for this form's controls. The page tests find the fields by
 * these texts, so a changed id has to change there as well.
 */
const MODULE_FIELD_IDS: ModeParamTestIds = {
  filter: 'field-filter',
  ok: 'field-ok',
  nok: 'field-nok',
  on: 'field-on',
  off: 'field-off',
  pulses: 'field-pulses',
  length: 'field-length',
  countThreshold: 'field-count-threshold',
  countTime: 'field-count-time',
  countFactor: 'field-count-factor',
  work: 'field-work',
  idle: 'field-idle',
  lampRed: 'lamp-red',
  lampYellow: 'lamp-yellow',
  lampGreen: 'lamp-green',
  lampCard: 'lamp-rows',
  enableNok: 'count-nok',
};

/** A flag of the module form that its controls switch directly. */
type ModuleFormFlag = ModeParamFlag | 'alEn' | 'alNC';

/** The module kind's form: what the module measures and how, as the user edits it before a save. */
export class ModuleSettingsForm {
  /**
   * The controllers hold what the user typed as plain text, even while it is not a valid number;
   * conversion waits until a save. `_buildParamsForMode` passes the whole form as the
   * `controllers` object, so the field names are part of what `modeParamFields` expects and cannot
   * be renamed here alone.
   */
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

  /**
   * Typed as a number and not as one of the known modes, because `_fill` keeps a mode it does not
   * know. The starting values here and below last until the page's `initState` calls `_fill`.
   */
  _selectedMode: number = MeasurementMode.lamps;
  /**
   * The switches of the form. `_setFlag` writes them by name and `_buildParamsForMode` passes the
   * form as the `flags` object, so these names too must match what `ModeParamFlag` lists.
   */
  confR = false;
  confY = false;
  enableNOK = false;
  alEn = false;
  alNC = false;
  loadCountEnabled = false;

  constructor(private readonly page: SettingsPageHost) {}

  /** Fills the form from the values the menu handed over. */
  _fill(p: SingleSettingsPageProps): void {
    // A module without a mode opens on the lamp mode, so a save without further choice sends
    // lamps. Other values pass unchanged: mode 7 stays 7, selects no tile and shows no parameters.
    this._selectedMode = p.mode === MeasurementMode.none ? MeasurementMode.lamps : p.mode;
    this._nameCtrl.text = p.name;
    this.cUnit.text = p.unit;
    // Values shown exactly as `String` prints them, with no fixed number of decimals: a factor of
    // 3 becomes "3".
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
    // The props carry this duration in milliseconds while the field shows seconds: 800 becomes
    // 0.8. `_takeSaveForm` turns the text back with `countDurationMs`, so both ends must keep the
    // same unit.
    this.cLoadCountSeconds.text = formatDecimalValue(p.lcMs / 1000);
    // The load currents go through `formatReal`, which keeps a decimal on whole numbers: 1 shows
    // as "1.0" and 2.5 as "2.5".
    this.cIdle.text = formatReal(p.aidle);
    this.cWork.text = formatReal(p.awork);
    this.confR = p.cr;
    this.confY = p.cy;
    this.enableNOK = p.ennok;
    this.alEn = p.alEn;
    this.alNC = p.alNC;
    this.loadCountEnabled = p.lcEn;
  }

  /** The machine name as typed, else the one the page was opened with. */
  _machineName(): string {
    // `||` and not `??`, because an emptied field gives an empty string, and one of blanks becomes
    // empty after the trim; both fall back to the opening name. The sharing cards read the name
    // through this method too.
    return this._nameCtrl.text.trim() || this.page.props.name;
  }

  /**
   * Writes one switch inside `setState`, so the page redraws with it. Piece counting does not go
   * this way: it can change the unit as well and has its own setter.
   */
  _setFlag(flag: ModuleFormFlag, value: boolean): void {
    this.page.setState(() => (this[flag] = value));
  }

  /**
   * Runs from a tile tap to the changed form: ask, wait for the answer, then switch mode and unit
   * together in one redraw. Until the answer arrives the form stays as it was.
   */
  async _confirmModeSelection(mode: number, label: string): Promise<void> {
    // A tap on the tile already selected opens no dialog.
    if (mode === this._selectedMode) return;
    const answer = await showDialog<boolean>(this.page.context, () => <ModeConfirmDialog label={label} />, {
      name: MODE_CONFIRM_DIALOG,
    });
    // The page can close while the dialog is still open, so a yes may arrive with no page left to
    // redraw; `mounted` is therefore checked after the wait and not before it.
    if (answer !== true || !this.page.mounted) return;
    // Piece counting keeps its setting across a mode change. It is read here, after the answer, so
    // the value is the form's current one.
    this.page.setState(() => this._changeMode({ mode, countingEnabled: this.loadCountEnabled }));
  }

  /**
   * The mode stays and the counting changes, through the same path as a new mode, because load
   * mode has a different default unit for each. Switching counting on turns "min." into "kos.",
   * while a typed "kg" stays.
   */
  _setLoadCountEnabled(value: boolean): void {
    this.page.setState(() => this._changeMode({ mode: this._selectedMode, countingEnabled: value }));
  }

  /** A new mode or piece counting; the unit follows it unless the user typed one. */
  private _changeMode(to: UnitMode): void {
    // The old state has to be captured before the two assignments below: `unitAfterModeChange`
    // compares the text with the old state's default to tell a default unit from a typed one. From
    // mode 2 to 3, "kos." becomes "m" and "pcs" stays "pcs".
    const from = { mode: this._selectedMode, countingEnabled: this.loadCountEnabled };
    this.cUnit.text = unitAfterModeChange(this.cUnit.text, from, to);
    this._selectedMode = to.mode;
    this.loadCountEnabled = to.countingEnabled;
  }

  /** Reads the form as a module save sends it; the name and the normalised unit go back into their fields. */
  _takeSaveForm(): ModuleSaveForm {
    // The fallback name is written back, so after a save with an empty field the user sees the
    // name that was sent.
    const name = this._machineName();
    this._nameCtrl.text = name;
    // The unit is normalised against the mode and counting as they stand now, and the field gets
    // the same text the save sends.
    const unit = normalizeDisplayUnit(this.cUnit.text, this._selectedMode, this.loadCountEnabled);
    this.cUnit.text = unit;
    // Three values leave already converted: the filter, the counting time and the piece factor.
    // The properties ending in `Text` go out as typed and are left for the save to parse. `lrv`
    // has no field on this form and passes through from the props, so the save sends back what the
    // menu handed over.
    return {
      ip: this.page.props.ip,
      mode: this._selectedMode,
      name,
      unit,
      filter: saveFilterSeconds(this.cFilter.text),
      alEn: this.alEn,
      alNC: this.alNC,
      alarmDelayText: this.cAlDel.text,
      confR: this.confR,
      confY: this.confY,
      okText: this.cOK.text,
      nokText: this.cNOK.text,
      onText: this.cOn.text,
      offText: this.cOff.text,
      enableNOK: this.enableNOK,
      pulsesText: this.cP.text,
      lengthText: this.cMm.text,
      lrv: this.page.props.lrv,
      idleText: this.cIdle.text,
      workText: this.cWork.text,
      countEnabled: this.loadCountEnabled,
      countAText: this.cLoadCountA.text,
      countMs: countDurationMs(this.cLoadCountSeconds.text),
      countFactor: pieceFactor(this.cLoadCountFactor.text),
    };
  }

  /** Shows the piece factor as a save sends it (clamped) in its field. */
  _showPieceFactor(factor: number): void {
    this.page.setState(() => (this.cLoadCountFactor.text = String(factor)));
  }

  /** One mode tile: the painted mode icon over its label; a tap asks before switching the form. */
  _modeBtn(mode: number, label: string): ReactNode {
    // Compared afresh on each build, so exactly the tile of the current mode is highlighted, and
    // none when the mode is unknown.
    const selected = mode === this._selectedMode;
    return (
      <ButtonBase
        key={mode}
        data-testid={`mode-tile-${mode}`}
        data-selected={selected ? 'true' : 'false'}
        onClick={() => void this._confirmModeSelection(mode, label)}
        sx={{
          flex: 1,
          flexDirection: 'column',
          gap: '10px',
          py: 2,
          borderRadius: '14px',
          bgcolor: selected ? withOpacity(RyxColors.accent, 0.1) : RyxColors.card,
          border: selected ? `2px solid ${RyxColors.accent}` : `1px solid ${FORM_BORDER}`,
          boxShadow: selected ? `0 0 15px ${withOpacity(RyxColors.accent, 0.2)}` : 'none',
        }}
      >
        <ModeIcon mode={mode} size={50} active={selected} />
        <Typography
          sx={{
            color: selected ? RyxColors.white : RyxColors.grey,
            fontWeight: selected ? 700 : 400,
            fontSize: 12,
          }}
        >
          {label}
        </Typography>
      </ButtonBase>
    );
  }

  /** The parameters of the selected mode, ending with the display unit; nothing for an unknown mode. */
  _buildParamsForMode(): ReactNode {
    // Read once, so the fields, the test id and the heading below belong to the same mode.
    const mode = this._selectedMode;
    // The form itself serves as both the controllers and the flags, so the built fields edit this
    // object directly and no values need copying back before a save.
    const fields = modeParamFields(mode, {
      controllers: this,
      flags: this,
      // Changes go back through the form's own setters, which wrap them in `setState`; a direct
      // write to a flag would leave the screen as it was. The arrow functions keep `this` bound to
      // the form.
      setFlag: (flag, value) => this._setFlag(flag, value),
      setLoadCountEnabled: (v) => this._setLoadCountEnabled(v),
      testIds: MODULE_FIELD_IDS,
      loadLampsHeading: <FieldLabel text={T.get('load_disp')} />,
    });
    // Null means the mode has no parameter form. Leaving here also skips the unit field and the
    // `MODE_TITLES` lookup, which would have no key for such a mode.
    if (fields === null) return <Box data-testid="mode-params-empty" />;
    return (
      <Box data-testid={`mode-params-${mode}`} sx={{ display: 'flex', flexDirection: 'column', gap: 1.5 }}>
        <SectionTitle text={T.get(MODE_TITLES[mode])} />
        {fields}
        <Box sx={{ mt: '15px' }}>{buildMetricUnitField(this.cUnit)}</Box>
      </Box>
    );
  }

  /**
   * The alarm settings do not depend on the mode, so the card appears for an unknown one too. The
   * logic select works with the texts "no" and "nc" and maps them to and from the boolean `alNC`;
   * the delay stays text in its controller until the save.
   */
  private _alarmCard(): ReactNode {
    return (
      <FormCard testId="alarm-card">
        <Box sx={{ display: 'flex', alignItems: 'center', justifyContent: 'space-between', px: 2, py: 1 }}>
          <Typography sx={{ fontWeight: 700 }}>{T.get('al_en')}</Typography>
          <Switch
            checked={this.alEn}
            onChange={(e) => this._setFlag('alEn', e.target.checked)}
            slotProps={{ input: { 'aria-label': T.get('al_en'), 'data-testid': 'alarm-enabled' } as object }}
          />
        </Box>
        <Box sx={{ display: 'flex', alignItems: 'center', justifyContent: 'space-between', px: 2, py: 1 }}>
          <Typography sx={{ fontWeight: 700 }}>{T.get('al_logic')}</Typography>
          <Select
            size="small"
            value={this.alNC ? 'nc' : 'no'}
            onChange={(e) => this._setFlag('alNC', e.target.value === 'nc')}
            SelectDisplayProps={{ 'data-testid': 'alarm-logic' } as object}
            sx={{ width: 150 }}
          >
            <MenuItem value="no">NO (Normal Open)</MenuItem>
            <MenuItem value="nc">NC (Normal Close)</MenuItem>
          </Select>
        </Box>
        <Box sx={{ px: 2, pb: 2 }}>
          <ControllerField
            controller={this.cAlDel}
            label={T.get('al_delay')}
            suffix={T.get('seconds_short')}
            keyboard="number"
            testId="field-alarm-delay"
          />
        </Box>
      </FormCard>
    );
  }

  /** Name, mode tiles, the mode's parameters and the alarm card. */
  build(): ReactNode {
    // Returns a fragment, so the titles, rows and cards become direct children of the page's
    // scrolling column and take their spacing from its gap.
    return (
      <>
        <SectionTitle text={nav('module')} />
        <FieldLabel text={T.get('machine_label')} />
        <ControllerField controller={this._nameCtrl} outlined testId="field-name" />
        <FieldLabel text={T.get('mode_select')} />
        <FormRow>
          {this._modeBtn(MeasurementMode.lamps, T.get('mode_sem'))}
          {this._modeBtn(MeasurementMode.counter, T.get('mode_cnt'))}
        </FormRow>
        <FormRow>
          {this._modeBtn(MeasurementMode.line, T.get('mode_line'))}
          {this._modeBtn(MeasurementMode.load, T.get('mode_load'))}
        </FormRow>
        {this._buildParamsForMode()}
        <SectionTitle text={T.get('al_title')} />
        {this._alarmCard()}
      </>
    );
  }
}

/** The shift kind's form: how the module closes its records, and when each shift starts. */
export class ShiftSettingsForm {
  /**
   * Whole hours of the day at which the shifts start, 13 being shown as "13:00". These defaults
   * hold until `_fill` replaces them with the module's own.
   */
  s1Start = 6;
  s2Start = 14;
  s3Start = 22;
  reportingPeriod: number = RecordingPeriod.shift;

  constructor(private readonly page: SettingsPageHost) {}

  /**
   * Copies the hours and the period out of the props, so edits stay in the form until a save.
   */
  _fill(p: SingleSettingsPageProps): void {
    this.s1Start = p.s1;
    this.s2Start = p.s2;
    this.s3Start = p.s3;
    this.reportingPeriod = p.period;
  }

  /** The commands of a shift save, in order, from the form as it stands. */
  _commands(): Array<[string, Record<string, number>]> {
    // Both commands are returned whatever the period is: the hours still go out when the shift
    // block is disabled. The array order is the order of sending, with the period first.
    return [
      ['period', { period: this.reportingPeriod }],
      ['shifts', { s1: this.s1Start, s2: this.s2Start, s3: this.s3Start }],
    ];
  }

  /**
   * The period decides whether the hours can be edited. Under another period the block stays
   * visible but dimmed, and its values stay in the form, so going back to shifts shows the same
   * hours again.
   */
  build(): ReactNode {
    // Drives the dimming and the blocking together: `pointerEvents` stops the mouse and touch,
    // while `inert` also keeps the keyboard focus out of the selects.
    const perShift = this.reportingPeriod === RecordingPeriod.shift;
    return (
      <>
        <SectionTitle text={T.get('period_title')} />
        {buildReportingPeriodSelector(
          (v) => this.page.setState(() => (this.reportingPeriod = v)),
          this.reportingPeriod,
        )}
        <Box
          data-testid="shift-block"
          data-enabled={perShift ? 'true' : 'false'}
          aria-disabled={!perShift}
          sx={{
            opacity: perShift ? 1 : 0.32,
            pointerEvents: perShift ? 'auto' : 'none',
            transition: 'opacity 180ms',
            display: 'flex',
            flexDirection: 'column',
            gap: 1.5,
          }}
          inert={!perShift}
        >
          <SectionTitle text={T.get('shift_title')} />
          <FormCard>
            {buildShiftRow(T.get('shift_1'), this.s1Start, (h) =>
              this.page.setState(() => (this.s1Start = h)),
            )}
            <Divider />
            {buildShiftRow(T.get('shift_2'), this.s2Start, (h) =>
              this.page.setState(() => (this.s2Start = h)),
            )}
            <Divider />
            {buildShiftRow(T.get('shift_3'), this.s3Start, (h) =>
              this.page.setState(() => (this.s3Start = h)),
            )}
          </FormCard>
        </Box>
      </>
    );
  }
}
