/** The module page's forms (name, mode tiles, mode parameters, alarm) and the shift page. */
import ArrowDownwardIcon from '@mui/icons-material/ArrowDownward';
import Box from '@mui/material/Box';
import ButtonBase from '@mui/material/ButtonBase';
import Checkbox from '@mui/material/Checkbox';
import Divider from '@mui/material/Divider';
import InputAdornment from '@mui/material/InputAdornment';
import MenuItem from '@mui/material/MenuItem';
import Select from '@mui/material/Select';
import Switch from '@mui/material/Switch';
import TextField from '@mui/material/TextField';
import Typography from '@mui/material/Typography';
import { useReducer, type ReactNode } from 'react';
import type { TextController } from '../app/auth-fields.tsx';
import { nav, T } from '../app/texts.ts';
import { ModeIcon } from '../monitoring/mode-icon.tsx';
import { RyxColors, withOpacity } from '../ui/colors.ts';
import type { _SingleSettingsPageState } from './module-settings-page.tsx';
import {
  buildLoadTrackingModeSelector,
  buildMetricUnitField,
  buildReportingPeriodSelector,
  buildShiftRow,
} from './settings-form-builders.tsx';

type Page = _SingleSettingsPageState;

const BORDER = '#374151';

export function SectionTitle({ text }: { text: string }) {
  return (
    <Typography sx={{ color: RyxColors.accent, fontSize: 18, fontWeight: 700, mt: 1 }}>{text}</Typography>
  );
}

function FieldLabel({ text }: { text: string }) {
  return <Typography sx={{ color: RyxColors.grey, fontWeight: 700, fontSize: 13 }}>{text}</Typography>;
}

function GreyText({ text }: { text: string }) {
  return <Typography sx={{ color: RyxColors.grey, fontSize: 13 }}>{text}</Typography>;
}

function FormCard({ children, testId }: { children: ReactNode; testId?: string }) {
  return (
    <Box
      data-testid={testId}
      sx={{ bgcolor: RyxColors.card, borderRadius: '12px', border: `1px solid ${BORDER}` }}
    >
      {children}
    </Box>
  );
}

type Keyboard = 'number' | 'decimal' | 'text';

const INPUT_MODE: Record<Keyboard, 'numeric' | 'decimal' | 'text'> = {
  number: 'numeric',
  decimal: 'decimal',
  text: 'text',
};

function acceptTyped(controller: TextController, text: string): void {
  controller.text = text;
}

/** A one-line field bound to a state's controller; typing redraws the field alone. */
export function ControllerField({
  controller,
  label,
  suffix,
  keyboard = 'text',
  enabled = true,
  color,
  testId,
  outlined = false,
}: {
  controller: TextController;
  label?: string;
  suffix?: string;
  keyboard?: Keyboard;
  enabled?: boolean;
  color?: string;
  testId?: string;
  outlined?: boolean;
}) {
  const [, redraw] = useReducer((n: number) => n + 1, 0);
  return (
    <TextField
      fullWidth
      variant={outlined ? 'outlined' : 'filled'}
      label={label}
      value={controller.text}
      disabled={!enabled}
      onChange={(e) => {
        acceptTyped(controller, e.target.value);
        redraw();
      }}
      slotProps={{
        htmlInput: { 'data-testid': testId, inputMode: INPUT_MODE[keyboard], spellCheck: false },
        input: suffix
          ? { endAdornment: <InputAdornment position="end">{suffix}</InputAdornment> }
          : undefined,
      }}
      sx={{
        '& .MuiFilledInput-root': { bgcolor: RyxColors.card },
        '& .MuiOutlinedInput-root fieldset': { borderColor: BORDER },
        '& .MuiOutlinedInput-root.Mui-focused fieldset': { borderColor: RyxColors.accent },
        ...(color ? { '& .MuiInputBase-input': { color, fontWeight: 700 } } : {}),
      }}
    />
  );
}

function CheckRow({
  label,
  color,
  checked,
  onChanged,
  subtitle,
  testId,
}: {
  label: string;
  color?: string;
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
        <Typography sx={{ color: color ?? RyxColors.white, fontWeight: 700 }}>{label}</Typography>
        {subtitle && <Typography sx={{ color: RyxColors.grey, fontSize: 12 }}>{subtitle}</Typography>}
      </Box>
    </Box>
  );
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
        border: selected ? `2px solid ${RyxColors.accent}` : `1px solid ${BORDER}`,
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

function lampRows(page: Page, keys: { red: string; yellow: string; green: string }): ReactNode {
  return (
    <FormCard testId="lamp-rows">
      <CheckRow
        label={T.get(keys.red)}
        color={RyxColors.red}
        checked={page.confR}
        onChanged={(v) => page.setState(() => (page.confR = v))}
        testId="lamp-red"
      />
      <Divider />
      <CheckRow
        label={T.get(keys.yellow)}
        color={RyxColors.amber}
        checked={page.confY}
        onChanged={(v) => page.setState(() => (page.confY = v))}
        testId="lamp-yellow"
      />
      <Divider />
      <CheckRow label={T.get(keys.green)} color={RyxColors.mint} checked testId="lamp-green" />
    </FormCard>
  );
}

function filterField(page: Page): ReactNode {
  return (
    <ControllerField
      controller={page.cFilter}
      label={T.get('sem_filter')}
      suffix="sek"
      keyboard="number"
      testId="field-filter"
    />
  );
}

function Row({ children }: { children: ReactNode }) {
  return <Box sx={{ display: 'flex', gap: 1.5 }}>{children}</Box>;
}

function modeForm(page: Page): ReactNode | null {
  switch (page._selectedMode) {
    case 1:
      return (
        <>
          <SectionTitle text={T.get('sem_step2')} />
          {lampRows(page, { red: 'sem_red', yellow: 'sem_yel', green: 'sem_grn' })}
          {filterField(page)}
        </>
      );
    case 2:
      return (
        <>
          <SectionTitle text={T.get('cnt_step2')} />
          <FormCard>
            <CheckRow
              label={T.get('cnt_nok_chk')}
              subtitle={T.get('cnt_nok_sub')}
              checked={page.enableNOK}
              onChanged={(v) => page.setState(() => (page.enableNOK = v))}
              testId="count-nok"
            />
          </FormCard>
          <Row>
            <ControllerField
              controller={page.cOK}
              label={T.get('cnt_ok_lbl')}
              keyboard="number"
              color={RyxColors.mint}
              testId="field-ok"
            />
            <ControllerField
              controller={page.cNOK}
              label={T.get('cnt_nok_lbl')}
              keyboard="number"
              color={RyxColors.red}
              enabled={page.enableNOK}
              testId="field-nok"
            />
          </Row>
          <Row>
            <ControllerField
              controller={page.cOn}
              label={T.get('cnt_on')}
              suffix="ms"
              keyboard="number"
              testId="field-on"
            />
            <ControllerField
              controller={page.cOff}
              label={T.get('cnt_off')}
              suffix="ms"
              keyboard="number"
              testId="field-off"
            />
          </Row>
        </>
      );
    case 3:
      return (
        <>
          <SectionTitle text={T.get('lin_step2')} />
          <GreyText text={T.get('lin_desc')} />
          <ControllerField
            controller={page.cP}
            label={T.get('lin_p')}
            suffix="imp"
            keyboard="number"
            testId="field-pulses"
          />
          <Box sx={{ display: 'flex', justifyContent: 'center', color: RyxColors.grey }}>
            <ArrowDownwardIcon />
          </Box>
          <ControllerField
            controller={page.cMm}
            label={T.get('lin_mm')}
            keyboard="decimal"
            testId="field-length"
          />
        </>
      );
    case 4:
      return (
        <>
          <SectionTitle text={T.get('load_step2')} />
          {buildLoadTrackingModeSelector(page.loadCountEnabled, (v) => page._setLoadCountEnabled(v))}
          {page.loadCountEnabled ? (
            <>
              <GreyText text={T.get('load_count_desc')} />
              <ControllerField
                controller={page.cLoadCountA}
                label={T.get('load_count_threshold')}
                suffix="A"
                keyboard="decimal"
                testId="field-count-threshold"
              />
              <ControllerField
                controller={page.cLoadCountSeconds}
                label={T.get('load_count_time')}
                suffix="s"
                keyboard="decimal"
                testId="field-count-time"
              />
              <ControllerField
                controller={page.cLoadCountFactor}
                label={T.get('load_count_factor')}
                keyboard="number"
                color={RyxColors.mint}
                testId="field-count-factor"
              />
            </>
          ) : (
            <>
              <ControllerField
                controller={page.cWork}
                label={T.get('load_work')}
                suffix="A"
                keyboard="decimal"
                testId="field-work"
              />
              <ControllerField
                controller={page.cIdle}
                label={T.get('load_idle')}
                suffix="A"
                keyboard="decimal"
                enabled={page.confY}
                testId="field-idle"
              />
              <FieldLabel text={T.get('load_disp')} />
              {lampRows(page, { red: 'load_red', yellow: 'load_yel', green: 'load_grn' })}
              {filterField(page)}
            </>
          )}
        </>
      );
    default:
      return null;
  }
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
      <Row>
        {page._modeBtn(1, T.get('mode_sem'))}
        {page._modeBtn(2, T.get('mode_cnt'))}
      </Row>
      <Row>
        {page._modeBtn(3, T.get('mode_line'))}
        {page._modeBtn(4, T.get('mode_load'))}
      </Row>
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
