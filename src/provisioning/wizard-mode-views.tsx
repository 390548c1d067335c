/** Steps 3 to 5 of the wizard: measurement mode, name and mode parameters, period, shifts and target. */
import CheckCircleIcon from '@mui/icons-material/CheckCircle';
import Box from '@mui/material/Box';
import Button from '@mui/material/Button';
import ButtonBase from '@mui/material/ButtonBase';
import CircularProgress from '@mui/material/CircularProgress';
import Typography from '@mui/material/Typography';
import type { ReactNode } from 'react';
import {
  periodTargetTitleForMode,
  shiftTargetLabelForMode,
  shiftTargetSuffixForMode,
} from '../core/display-helpers.ts';
import { MeasurementMode, RecordingPeriod, ryxEffectiveMode } from '../core/records.ts';
import { T } from '../core/texts.ts';
import { ControllerField, FORM_BORDER } from '../configuration/form-widgets.tsx';
import { modeParamFields, type ModeParamTestIds } from '../configuration/mode-param-fields.tsx';
import {
  buildMetricUnitField,
  buildReportingPeriodSelector,
  buildShiftRow,
} from '../configuration/settings-form-builders.tsx';
import { ModeIcon } from '../monitoring/mode-icon.tsx';
import { RyxColors, withOpacity } from '../ui/colors.ts';
import type { ShiftField } from './wizard-model.ts';
import type { _WizardPageState } from './wizard-page.tsx';
import { StepTitle } from './wizard-step-views.tsx';

/**
 * Gives the middle part of a mode's text keys: mode 3 yields "line", so its button reads
 * mode_line_desc and mode_line_wire. A mode added to step 3 needs an entry here, or its keys would
 * contain "undefined".
 */
const MODE_KEYS: Record<number, string> = { 1: 'sem', 2: 'cnt', 3: 'line', 4: 'load' };

/**
 * Steps 3 and 4 share this button. It has no disabled state and checks nothing itself, so each
 * click runs the caller's onTap.
 */
function NextButton({ onTap, testId }: { onTap: () => void; testId: string }) {
  return (
    <Button
      data-testid={testId}
      fullWidth
      variant="contained"
      onClick={onTap}
      sx={{ mt: 1.5, height: 50, bgcolor: RyxColors.accent, color: RyxColors.black, fontWeight: 700 }}
    >
      {T.get('wiz_next')}
    </Button>
  );
}

/**
 * Draws one mode as a large button. It keeps no state of its own: a click goes to the settings
 * form's _selectWizardMode, and the highlight moves once the model holds the new mode and the step
 * is drawn again.
 */
function wizardModeBtn(w: _WizardPageState, title: string, mode: number) {
  // This one comparison drives the border, glow, icon, check mark and text colours, as well as the
  // data-selected attribute, so they cannot disagree about which mode is chosen.
  const selected = w.m.params._selectedMode === mode;
  const key = MODE_KEYS[mode];
  return (
    <ButtonBase
      key={mode}
      data-testid={`wizard-mode-${mode}`}
      data-selected={selected ? 'true' : 'false'}
      onClick={() => w.settings._selectWizardMode(mode)}
      sx={{
        width: '100%',
        display: 'flex',
        alignItems: 'center',
        gap: 1.5,
        p: 1.25,
        mb: 1.25,
        textAlign: 'left',
        borderRadius: '14px',
        border: selected ? `2px solid ${RyxColors.accent}` : `1px solid ${FORM_BORDER}`,
        bgcolor: selected ? withOpacity(RyxColors.accent, 0.1) : RyxColors.card,
        boxShadow: selected ? `0 0 18px ${withOpacity(RyxColors.accent, 0.18)}` : 'none',
      }}
    >
      <Box
        sx={{
          width: 76,
          height: 76,
          flexShrink: 0,
          display: 'flex',
          alignItems: 'center',
          justifyContent: 'center',
          bgcolor: RyxColors.background,
          borderRadius: '10px',
        }}
      >
        <ModeIcon mode={mode} size={58} active={selected} />
      </Box>
      <Box sx={{ flex: 1, minWidth: 0 }}>
        <Box sx={{ display: 'flex', alignItems: 'center', gap: 0.75 }}>
          <Typography
            sx={{ color: selected ? RyxColors.white : RyxColors.grey, fontSize: 16, fontWeight: 800 }}
          >
            {title}
          </Typography>
          {selected && <CheckCircleIcon sx={{ color: RyxColors.mint, fontSize: 20 }} />}
        </Box>
        <Typography sx={{ color: RyxColors.grey, fontSize: 12 }}>{T.get(`mode_${key}_desc`)}</Typography>
        <Typography
          sx={{
            fontSize: 12,
            fontWeight: 700,
            color: selected ? RyxColors.mint : withOpacity(RyxColors.accent, 0.85),
          }}
        >
          {T.get(`mode_${key}_wire`)}
        </Typography>
      </Box>
    </ButtonBase>
  );
}

/**
 * Lists the four modes and leaves the step through a "next" dispatch. The title and the button
 * stay outside the scrolling box, so both remain in view when the modes need more height than the
 * screen has.
 */
export function buildStep3(w: _WizardPageState) {
  // In a flex column a child does not normally shrink below its content. The zero minHeight on
  // both the outer and the inner box lifts that limit, which is what lets the inner one scroll
  // instead of stretching the step.
  return (
    <Box data-testid="wizard-step-3" sx={{ flex: 1, minHeight: 0, display: 'flex', flexDirection: 'column' }}>
      <StepTitle text={T.get('wiz_step3')} />
      <Box sx={{ flex: 1, minHeight: 0, overflowY: 'auto' }}>
        {wizardModeBtn(w, T.get('mode_sem'), MeasurementMode.lamps)}
        {wizardModeBtn(w, T.get('mode_cnt'), MeasurementMode.counter)}
        {wizardModeBtn(w, T.get('mode_line'), MeasurementMode.line)}
        {wizardModeBtn(w, T.get('mode_load'), MeasurementMode.load)}
      </Box>
      <NextButton testId="wizard-next-3" onTap={() => w.dispatch({ type: 'next' })} />
    </Box>
  );
}

/**
 * The parameter fields come from a builder in the configuration folder, so the wizard passes in
 * its own test ids. Changing a value here breaks whatever looks the field up by that id.
 */
const WIZARD_FIELD_IDS: ModeParamTestIds = {
  filter: 'wizard-filter',
  ok: 'wizard-cok',
  nok: 'wizard-cnok',
  on: 'wizard-con',
  off: 'wizard-coff',
  pulses: 'wizard-cp',
  length: 'wizard-cmm',
  countThreshold: 'wizard-count-a',
  countTime: 'wizard-count-s',
  countFactor: 'wizard-count-factor',
  work: 'wizard-work',
  idle: 'wizard-idle',
  lampRed: 'wizard-conf-r',
  lampYellow: 'wizard-conf-y',
  enableNok: 'wizard-enable-nok',
};

/** The parameter form of the chosen mode; the unit field ends every form. */
function buildParamsForMode(w: _WizardPageState): ReactNode {
  // The values have two homes: typed texts live in the settings form's controllers, switches in
  // the model's params. The field builder gets both, and the form is passed whole as the set of
  // controllers.
  const form = w.settings;
  const fields = modeParamFields(w.m.params._selectedMode, {
    controllers: form,
    flags: w.m.params,
    setFlag: (flag, value) => w.dispatch({ type: 'flagSet', flag, value }),
    // Unlike the other flags, this switch goes through the settings form instead of a plain
    // flagSet dispatch. Keep that route, so that whatever the form does along with the change is
    // not skipped.
    setLoadCountEnabled: (on) => form._setWizardLoadCountEnabled(on),
    testIds: WIZARD_FIELD_IDS,
    cardMarginBottom: 1.5,
  });
  // Without fields for the mode the unit field is left out as well, and step 4 shows just the
  // name.
  if (fields === null) return null;
  return (
    <Box sx={{ display: 'flex', flexDirection: 'column', gap: 1.5 }}>
      {fields}
      {buildMetricUnitField(form.cUnit)}
    </Box>
  );
}

/**
 * The name field sits outside the mode's parameters, so it is there whatever mode was picked. Its
 * text is read again at the end: _finishAndAdd returns at once while it is empty, and the cloud
 * claim sends it as machineName.
 */
export function buildStep4(w: _WizardPageState) {
  return (
    <Box data-testid="wizard-step-4" sx={{ flex: 1, minHeight: 0, display: 'flex', flexDirection: 'column' }}>
      <StepTitle text={T.get('wiz_step4')} />
      <Box sx={{ flex: 1, minHeight: 0, overflowY: 'auto', pt: 0.5 }}>
        <Box sx={{ mb: 1.5 }}>
          <ControllerField
            controller={w.settings._nameCtrl}
            label={T.get('wiz_name_label')}
            testId="wizard-name"
          />
        </Box>
        {buildParamsForMode(w)}
      </Box>
      <NextButton testId="wizard-next-4" onTap={() => w.dispatch({ type: 'next' })} />
    </Box>
  );
}

function SectionLabel({ text }: { text: string }) {
  return (
    <Typography sx={{ color: RyxColors.grey, fontWeight: 700, fontSize: 13, mt: 1.5, mb: 1 }}>
      {text}
    </Typography>
  );
}

/**
 * Collects the period, the shift hours and the target, then starts the finish. Period and hours go
 * to the model by dispatch, while the target stays in its controller until the finish reads the
 * form.
 */
export function buildStep5(w: _WizardPageState) {
  const m = w.m.params;
  // The target's title, label and suffix follow this mode, not the picked one, because the load
  // count switch has a say in it. Outside 1 to 4 the whole target block is left out.
  const effective = ryxEffectiveMode(m._selectedMode, m.loadCountEnabled);
  // A period not chosen yet is null and counts as unusable too. The shift rows then stay visible
  // with their hours, but dimmed and closed to the pointer.
  const shiftsUsable = m.reportingPeriod === RecordingPeriod.shift;
  // Called with a shift's key, it returns the handler for that row: shift('s2Start') called with
  // 14 dispatches shiftSet for s2Start with hour 14.
  const shift = (key: ShiftField) => (hour: number) => w.dispatch({ type: 'shiftSet', shift: key, hour });
  // With no period chosen, the selector gets -1 and the target title 0, and FINISH is disabled;
  // _finishAndAdd checks for null again. While finishing is set, a spinner takes the button's
  // place, so a second tap cannot start another finish.
  return (
    <Box data-testid="wizard-step-5" sx={{ flex: 1, minHeight: 0, display: 'flex', flexDirection: 'column' }}>
      <StepTitle text={T.get('wiz_step5')} />
      <Box sx={{ flex: 1, minHeight: 0, overflowY: 'auto' }}>
        <SectionLabel text={T.get('period_title')} />
        {buildReportingPeriodSelector(
          (period) => w.dispatch({ type: 'periodChosen', period }),
          m.reportingPeriod ?? -1,
        )}
        <SectionLabel text={T.get('shift_title')} />
        <Box
          data-testid="wizard-shifts"
          aria-disabled={!shiftsUsable}
          sx={{
            bgcolor: RyxColors.card,
            borderRadius: '12px',
            border: `1px solid ${FORM_BORDER}`,
            opacity: shiftsUsable ? 1 : 0.32,
            pointerEvents: shiftsUsable ? 'auto' : 'none',
            transition: 'opacity 180ms',
          }}
        >
          {buildShiftRow(T.get('shift_1'), m.s1Start, shift('s1Start'))}
          {buildShiftRow(T.get('shift_2'), m.s2Start, shift('s2Start'))}
          {buildShiftRow(T.get('shift_3'), m.s3Start, shift('s3Start'))}
        </Box>
        {effective >= 1 && effective <= 4 && (
          <>
            <Typography sx={{ color: RyxColors.accent, fontWeight: 700, mt: 2, mb: 1 }}>
              {periodTargetTitleForMode(effective, m.reportingPeriod ?? 0)}
            </Typography>
            <ControllerField
              controller={w.settings.cTarget}
              label={shiftTargetLabelForMode(effective)}
              suffix={shiftTargetSuffixForMode(effective) || undefined}
              keyboard="decimal"
              testId="wizard-target"
            />
          </>
        )}
      </Box>
      {w.m.finish.finishing ? (
        <Box sx={{ display: 'flex', justifyContent: 'center', py: 1.5 }}>
          <CircularProgress data-testid="wizard-finishing" sx={{ color: RyxColors.mint }} />
        </Box>
      ) : (
        <Button
          data-testid="wizard-finish"
          fullWidth
          variant="contained"
          disabled={m.reportingPeriod === null}
          onClick={() => void w.finisher._finishAndAdd()}
          sx={{ mt: 1.5, height: 50, bgcolor: RyxColors.mint, color: RyxColors.black, fontWeight: 700 }}
        >
          {T.get('wiz_finish')}
        </Button>
      )}
    </Box>
  );
}
