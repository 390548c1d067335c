/** Steps 3 to 5 of the wizard: measurement mode, name and mode parameters, period, shifts and target. */
import ArrowDownwardIcon from '@mui/icons-material/ArrowDownward';
import CheckCircleIcon from '@mui/icons-material/CheckCircle';
import Box from '@mui/material/Box';
import Button from '@mui/material/Button';
import ButtonBase from '@mui/material/ButtonBase';
import Checkbox from '@mui/material/Checkbox';
import CircularProgress from '@mui/material/CircularProgress';
import Divider from '@mui/material/Divider';
import Typography from '@mui/material/Typography';
import type { ReactNode } from 'react';
import {
  periodTargetTitleForMode,
  shiftTargetLabelForMode,
  shiftTargetSuffixForMode,
} from '../app/display-helpers.ts';
import { T } from '../app/texts.ts';
import { ControllerField } from '../configuration/module-settings-forms.tsx';
import {
  buildLoadTrackingModeSelector,
  buildMetricUnitField,
  buildReportingPeriodSelector,
  buildShiftRow,
} from '../configuration/settings-form-builders.tsx';
import { ModeIcon } from '../monitoring/mode-icon.tsx';
import { RyxColors, withOpacity } from '../ui/colors.ts';
import { wizardEffectiveMode, type WizardModel } from './wizard-model.ts';
import type { _WizardPageState } from './wizard-page.tsx';
import { StepTitle } from './wizard-step-views.tsx';

const BORDER = '#374151';
const MODE_KEYS: Record<number, string> = { 1: 'sem', 2: 'cnt', 3: 'line', 4: 'load' };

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

export function wizardModeBtn(w: _WizardPageState, title: string, mode: number) {
  const selected = w.m._selectedMode === mode;
  const key = MODE_KEYS[mode];
  return (
    <ButtonBase
      key={mode}
      data-testid={`wizard-mode-${mode}`}
      data-selected={selected ? 'true' : 'false'}
      onClick={() => w._selectWizardMode(mode)}
      sx={{
        width: '100%',
        display: 'flex',
        alignItems: 'center',
        gap: 1.5,
        p: 1.25,
        mb: 1.25,
        textAlign: 'left',
        borderRadius: '14px',
        border: selected ? `2px solid ${RyxColors.accent}` : `1px solid ${BORDER}`,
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

export function buildStep3(w: _WizardPageState) {
  return (
    <Box data-testid="wizard-step-3" sx={{ flex: 1, minHeight: 0, display: 'flex', flexDirection: 'column' }}>
      <StepTitle text={T.get('wiz_step3')} />
      <Box sx={{ flex: 1, minHeight: 0, overflowY: 'auto' }}>
        {wizardModeBtn(w, T.get('mode_sem'), 1)}
        {wizardModeBtn(w, T.get('mode_cnt'), 2)}
        {wizardModeBtn(w, T.get('mode_line'), 3)}
        {wizardModeBtn(w, T.get('mode_load'), 4)}
      </Box>
      <NextButton testId="wizard-next-3" onTap={() => w.update({ step: 4 })} />
    </Box>
  );
}

type Flag = 'confR' | 'confY' | 'enableNOK';

function CheckRow({
  label,
  color,
  checked,
  onChanged,
  subtitle,
  testId,
}: {
  label: string;
  color: string;
  checked: boolean;
  /** Absent: always checked and not changeable. */
  onChanged?: (value: boolean) => void;
  subtitle?: string;
  testId?: string;
}) {
  return (
    <Box sx={{ display: 'flex', alignItems: 'center', px: 1, py: 0.5 }}>
      <Checkbox
        checked={checked}
        disabled={!onChanged}
        onChange={(e) => onChanged?.(e.target.checked)}
        slotProps={{ input: { 'aria-label': label, 'data-testid': testId } as object }}
      />
      <Box>
        <Typography sx={{ color, fontWeight: 700 }}>{label}</Typography>
        {subtitle && <Typography sx={{ color: RyxColors.grey, fontSize: 12 }}>{subtitle}</Typography>}
      </Box>
    </Box>
  );
}

function FormCard({ children }: { children: ReactNode }) {
  return (
    <Box sx={{ bgcolor: RyxColors.card, borderRadius: '12px', border: `1px solid ${BORDER}`, mb: 1.5 }}>
      {children}
    </Box>
  );
}

function setFlag(w: _WizardPageState, flag: Flag) {
  return (value: boolean) => w.update({ [flag]: value } as Partial<WizardModel>);
}

function lampCard(w: _WizardPageState, keys: [string, string, string]) {
  return (
    <FormCard>
      <CheckRow
        label={T.get(keys[0])}
        color={RyxColors.red}
        checked={w.m.confR}
        onChanged={setFlag(w, 'confR')}
        testId="wizard-conf-r"
      />
      <Divider />
      <CheckRow
        label={T.get(keys[1])}
        color={RyxColors.amber}
        checked={w.m.confY}
        onChanged={setFlag(w, 'confY')}
        testId="wizard-conf-y"
      />
      <Divider />
      <CheckRow label={T.get(keys[2])} color={RyxColors.mint} checked />
    </FormCard>
  );
}

const gap = { display: 'flex', flexDirection: 'column', gap: 1.5 } as const;

/** The parameter form of the chosen mode; the unit field ends every form. */
export function buildParamsForMode(w: _WizardPageState): ReactNode {
  const m = w.m;
  const unit = buildMetricUnitField(w.cUnit);
  const filter = (
    <ControllerField
      controller={w.cFilter}
      label={T.get('sem_filter')}
      suffix="sek"
      keyboard="number"
      testId="wizard-filter"
    />
  );
  switch (m._selectedMode) {
    case 1:
      return (
        <Box sx={gap}>
          {lampCard(w, ['sem_red', 'sem_yel', 'sem_grn'])}
          {filter}
          {unit}
        </Box>
      );
    case 2:
      return (
        <Box sx={gap}>
          <FormCard>
            <CheckRow
              label={T.get('cnt_nok_chk')}
              subtitle={T.get('cnt_nok_sub')}
              color={RyxColors.white}
              checked={m.enableNOK}
              onChanged={setFlag(w, 'enableNOK')}
              testId="wizard-enable-nok"
            />
          </FormCard>
          <Box sx={{ display: 'flex', gap: 1.5 }}>
            <ControllerField
              controller={w.cOK}
              label={T.get('cnt_ok_lbl')}
              keyboard="number"
              color={RyxColors.mint}
              testId="wizard-cok"
            />
            <ControllerField
              controller={w.cNOK}
              label={T.get('cnt_nok_lbl')}
              keyboard="number"
              color={RyxColors.red}
              enabled={m.enableNOK}
              testId="wizard-cnok"
            />
          </Box>
          <Box sx={{ display: 'flex', gap: 1.5 }}>
            <ControllerField
              controller={w.cOn}
              label={T.get('cnt_on')}
              suffix="ms"
              keyboard="number"
              testId="wizard-con"
            />
            <ControllerField
              controller={w.cOff}
              label={T.get('cnt_off')}
              suffix="ms"
              keyboard="number"
              testId="wizard-coff"
            />
          </Box>
          {unit}
        </Box>
      );
    case 3:
      return (
        <Box sx={gap}>
          <Typography sx={{ color: RyxColors.grey, fontSize: 13 }}>{T.get('lin_desc')}</Typography>
          <ControllerField
            controller={w.cP}
            label={T.get('lin_p')}
            suffix="imp"
            keyboard="number"
            testId="wizard-cp"
          />
          <Box sx={{ display: 'flex', justifyContent: 'center', color: RyxColors.grey }}>
            <ArrowDownwardIcon />
          </Box>
          <ControllerField
            controller={w.cMm}
            label={T.get('lin_mm')}
            keyboard="decimal"
            testId="wizard-cmm"
          />
          {unit}
        </Box>
      );
    case 4:
      return (
        <Box sx={gap}>
          {buildLoadTrackingModeSelector(m.loadCountEnabled, (on) => w._setWizardLoadCountEnabled(on))}
          {m.loadCountEnabled ? (
            <>
              <Typography sx={{ color: RyxColors.grey, fontSize: 13 }}>{T.get('load_count_desc')}</Typography>
              <ControllerField
                controller={w.cLoadCountA}
                label={T.get('load_count_threshold')}
                suffix="A"
                keyboard="decimal"
                testId="wizard-count-a"
              />
              <ControllerField
                controller={w.cLoadCountSeconds}
                label={T.get('load_count_time')}
                suffix="s"
                keyboard="decimal"
                testId="wizard-count-s"
              />
              <ControllerField
                controller={w.cLoadCountFactor}
                label={T.get('load_count_factor')}
                keyboard="number"
                color={RyxColors.mint}
                testId="wizard-count-factor"
              />
            </>
          ) : (
            <>
              <ControllerField
                controller={w.cWork}
                label={T.get('load_work')}
                suffix="A"
                keyboard="decimal"
                testId="wizard-work"
              />
              <ControllerField
                controller={w.cIdle}
                label={T.get('load_idle')}
                suffix="A"
                keyboard="decimal"
                enabled={m.confY}
                testId="wizard-idle"
              />
              {lampCard(w, ['load_red', 'load_yel', 'load_grn'])}
              {filter}
            </>
          )}
          {unit}
        </Box>
      );
    default:
      return null;
  }
}

export function buildStep4(w: _WizardPageState) {
  return (
    <Box data-testid="wizard-step-4" sx={{ flex: 1, minHeight: 0, display: 'flex', flexDirection: 'column' }}>
      <StepTitle text={T.get('wiz_step4')} />
      <Box sx={{ flex: 1, minHeight: 0, overflowY: 'auto', pt: 0.5 }}>
        <Box sx={{ mb: 1.5 }}>
          <ControllerField controller={w._nameCtrl} label={T.get('wiz_name_label')} testId="wizard-name" />
        </Box>
        {buildParamsForMode(w)}
      </Box>
      <NextButton testId="wizard-next-4" onTap={() => w.update({ step: 5 })} />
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

export function buildStep5(w: _WizardPageState) {
  const m = w.m;
  const effective = wizardEffectiveMode(m);
  const shiftsUsable = m.reportingPeriod === 0;
  const shift = (key: 's1Start' | 's2Start' | 's3Start') => (hour: number) =>
    w.update({ [key]: hour } as Partial<WizardModel>);
  return (
    <Box data-testid="wizard-step-5" sx={{ flex: 1, minHeight: 0, display: 'flex', flexDirection: 'column' }}>
      <StepTitle text={T.get('wiz_step5')} />
      <Box sx={{ flex: 1, minHeight: 0, overflowY: 'auto' }}>
        <SectionLabel text={T.get('period_title')} />
        {buildReportingPeriodSelector((p) => w.update({ reportingPeriod: p }), m.reportingPeriod ?? -1)}
        <SectionLabel text={T.get('shift_title')} />
        <Box
          data-testid="wizard-shifts"
          aria-disabled={!shiftsUsable}
          sx={{
            bgcolor: RyxColors.card,
            borderRadius: '12px',
            border: `1px solid ${BORDER}`,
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
              controller={w.cTarget}
              label={shiftTargetLabelForMode(effective)}
              suffix={shiftTargetSuffixForMode(effective) || undefined}
              keyboard="decimal"
              testId="wizard-target"
            />
          </>
        )}
      </Box>
      {m.finishing ? (
        <Box sx={{ display: 'flex', justifyContent: 'center', py: 1.5 }}>
          <CircularProgress data-testid="wizard-finishing" sx={{ color: RyxColors.mint }} />
        </Box>
      ) : (
        <Button
          data-testid="wizard-finish"
          fullWidth
          variant="contained"
          disabled={m.reportingPeriod === null}
          onClick={() => void w._finishAndAdd()}
          sx={{ mt: 1.5, height: 50, bgcolor: RyxColors.mint, color: RyxColors.black, fontWeight: 700 }}
        >
          {T.get('wiz_finish')}
        </Button>
      )}
    </Box>
  );
}
