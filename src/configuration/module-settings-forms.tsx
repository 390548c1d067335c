/** The module page's forms (name, mode tiles, mode parameters, alarm) and the shift page. */
import Box from '@mui/material/Box';
import ButtonBase from '@mui/material/ButtonBase';
import Divider from '@mui/material/Divider';
import MenuItem from '@mui/material/MenuItem';
import Select from '@mui/material/Select';
import Switch from '@mui/material/Switch';
import Typography from '@mui/material/Typography';
import type { ReactNode } from 'react';
import { nav, T } from '../app/texts.ts';
import { ModeIcon } from '../monitoring/mode-icon.tsx';
import { RyxColors, withOpacity } from '../ui/colors.ts';
import { ControllerField, FORM_BORDER, FormCard, FormRow } from './form-widgets.tsx';
import { modeParamFields, type ModeParamTestIds } from './mode-param-fields.tsx';
import type { _SingleSettingsPageState } from './module-settings-page.tsx';
import {
  buildMetricUnitField,
  buildReportingPeriodSelector,
  buildShiftRow,
} from './settings-form-builders.tsx';

type Page = _SingleSettingsPageState;

export function SectionTitle({ text }: { text: string }) {
  return (
    <Typography sx={{ color: RyxColors.accent, fontSize: 18, fontWeight: 700, mt: 1 }}>{text}</Typography>
  );
}

function FieldLabel({ text }: { text: string }) {
  return <Typography sx={{ color: RyxColors.grey, fontWeight: 700, fontSize: 13 }}>{text}</Typography>;
}

/** One mode tile: the painted mode icon over its label; a tap asks before switching the form. */
export function modeButton(page: Page, mode: number, label: string): ReactNode {
  const selected = mode === page._selectedMode;
  return (
    <ButtonBase
      key={mode}
      data-testid={`mode-tile-${mode}`}
      data-selected={selected ? 'true' : 'false'}
      onClick={() => void page._confirmModeSelection(mode, label)}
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

const MODE_TITLES: Record<number, string> = {
  1: 'sem_step2',
  2: 'cnt_step2',
  3: 'lin_step2',
  4: 'load_step2',
};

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

function modeForm(page: Page): ReactNode | null {
  const mode = page._selectedMode;
  const fields = modeParamFields(mode, {
    controllers: page,
    flags: page,
    setFlag: (flag, value) => page.setState(() => (page[flag] = value)),
    setLoadCountEnabled: (v) => page._setLoadCountEnabled(v),
    testIds: MODULE_FIELD_IDS,
    loadLampsHeading: <FieldLabel text={T.get('load_disp')} />,
  });
  if (fields === null) return null;
  return (
    <>
      <SectionTitle text={T.get(MODE_TITLES[mode])} />
      {fields}
    </>
  );
}

/** The parameters of the selected mode, ending with the display unit; nothing for an unknown mode. */
export function buildParamsForMode(page: Page): ReactNode {
  const form = modeForm(page);
  if (form === null) return <Box data-testid="mode-params-empty" />;
  return (
    <Box
      data-testid={`mode-params-${page._selectedMode}`}
      sx={{ display: 'flex', flexDirection: 'column', gap: 1.5 }}
    >
      {form}
      <Box sx={{ mt: '15px' }}>{buildMetricUnitField(page.cUnit)}</Box>
    </Box>
  );
}

function alarmCard(page: Page): ReactNode {
  return (
    <FormCard testId="alarm-card">
      <Box sx={{ display: 'flex', alignItems: 'center', justifyContent: 'space-between', px: 2, py: 1 }}>
        <Typography sx={{ fontWeight: 700 }}>{T.get('al_en')}</Typography>
        <Switch
          checked={page.alEn}
          onChange={(e) => page.setState(() => (page.alEn = e.target.checked))}
          slotProps={{ input: { 'aria-label': T.get('al_en'), 'data-testid': 'alarm-enabled' } as object }}
        />
      </Box>
      <Box sx={{ display: 'flex', alignItems: 'center', justifyContent: 'space-between', px: 2, py: 1 }}>
        <Typography sx={{ fontWeight: 700 }}>{T.get('al_logic')}</Typography>
        <Select
          size="small"
          value={page.alNC ? 'nc' : 'no'}
          onChange={(e) => page.setState(() => (page.alNC = e.target.value === 'nc'))}
          SelectDisplayProps={{ 'data-testid': 'alarm-logic' } as object}
          sx={{ width: 150 }}
        >
          <MenuItem value="no">NO (Normal Open)</MenuItem>
          <MenuItem value="nc">NC (Normal Close)</MenuItem>
        </Select>
      </Box>
      <Box sx={{ px: 2, pb: 2 }}>
        <ControllerField
          controller={page.cAlDel}
          label={T.get('al_delay')}
          suffix={T.get('seconds_short')}
          keyboard="number"
          testId="field-alarm-delay"
        />
      </Box>
    </FormCard>
  );
}

export function buildModuleBody(page: Page): ReactNode {
  return (
    <>
      <SectionTitle text={nav('module')} />
      <FieldLabel text={T.get('machine_label')} />
      <ControllerField controller={page._nameCtrl} outlined testId="field-name" />
      <FieldLabel text={T.get('mode_select')} />
      <FormRow>
        {page._modeBtn(1, T.get('mode_sem'))}
        {page._modeBtn(2, T.get('mode_cnt'))}
      </FormRow>
      <FormRow>
        {page._modeBtn(3, T.get('mode_line'))}
        {page._modeBtn(4, T.get('mode_load'))}
      </FormRow>
      {page._buildParamsForMode()}
      <SectionTitle text={T.get('al_title')} />
      {alarmCard(page)}
      {page._buildInput6MeasurementEnableBlock()}
      <SectionTitle text={T.get('io_title')} />
      {page._buildIoDiagnosticsBlock()}
    </>
  );
}

export function buildShiftBody(page: Page): ReactNode {
  const perShift = page.reportingPeriod === 0;
  return (
    <>
      <SectionTitle text={T.get('period_title')} />
      {buildReportingPeriodSelector(
        (v) => page.setState(() => (page.reportingPeriod = v)),
        page.reportingPeriod,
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
          {buildShiftRow(T.get('shift_1'), page.s1Start, (h) => page.setState(() => (page.s1Start = h)))}
          <Divider />
          {buildShiftRow(T.get('shift_2'), page.s2Start, (h) => page.setState(() => (page.s2Start = h)))}
          <Divider />
          {buildShiftRow(T.get('shift_3'), page.s3Start, (h) => page.setState(() => (page.s3Start = h)))}
        </FormCard>
      </Box>
    </>
  );
}
