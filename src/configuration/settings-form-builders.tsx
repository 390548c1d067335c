import CalendarMonthIcon from '@mui/icons-material/CalendarMonth';
import NumbersIcon from '@mui/icons-material/Numbers';
import ScheduleIcon from '@mui/icons-material/Schedule';
import SpeedIcon from '@mui/icons-material/Speed';
import Box from '@mui/material/Box';
import MenuItem from '@mui/material/MenuItem';
import Select from '@mui/material/Select';
import Switch from '@mui/material/Switch';
import TextField from '@mui/material/TextField';
import Typography from '@mui/material/Typography';
import { useReducer, type ReactElement, type ReactNode } from 'react';
import { T } from '../core/texts.ts';
import { RyxColors } from '../ui/colors.ts';
import type { TextController } from '../ui/text-controller.ts';
import { DISPLAY_UNIT_MAX_LENGTH } from './settings-values.ts';

/**
 * Form controls shared by the module settings page, the machine menu and the add-device wizard.
 * Each takes the current value and a change callback and keeps no state of its own.
 */

const HOURS = Array.from({ length: 24 }, (_, h) => h);
const UNSELECTED_BORDER = '#374151';

/** One shift start-hour row: the label and a drop-down of the hours 0:00 to 23:00. */
export function buildShiftRow(label: string, hour: number, onChanged: (hour: number) => void): ReactElement {
  const inRange = Number.isInteger(hour) && hour >= 0 && hour <= 23;
  return (
    <Box
      data-testid="shift-row"
      sx={{
        display: 'flex',
        alignItems: 'center',
        justifyContent: 'space-between',
        px: 2,
        py: 1,
        minHeight: 48,
      }}
    >
      <Typography sx={{ color: RyxColors.white, fontSize: 14, fontWeight: 700 }}>{label}</Typography>
      <Select
        variant="standard"
        disableUnderline
        value={inRange ? hour : ''}
        onChange={(e) => {
          const v: unknown = e.target.value;
          if (typeof v === 'number') onChanged(v);
        }}
        SelectDisplayProps={{ 'aria-label': label } as object}
        sx={{ color: RyxColors.accent, fontWeight: 700 }}
      >
        {HOURS.map((h) => (
          <MenuItem key={h} value={h}>
            {`${h}:00`}
          </MenuItem>
        ))}
      </Select>
    </Box>
  );
}

interface OptionCard<V> {
  value: V;
  title: string;
  subtitle: string;
  icon: ReactNode;
  testId: string;
}

/**
 * Two option cards of which exactly one is chosen. Turning the chosen card's switch off reports its
 * own value again, so the selector never ends with no card chosen.
 */
function optionCards<V>(cards: OptionCard<V>[], current: V, onChanged: (value: V) => void): ReactElement {
  return (
    <Box sx={{ display: 'flex', flexDirection: 'column', gap: '10px' }}>
      {cards.map((card) => {
        const selected = card.value === current;
        return (
          <Box
            key={card.testId}
            data-testid={card.testId}
            data-selected={selected ? 'true' : 'false'}
            sx={{
              display: 'flex',
              alignItems: 'center',
              gap: 1.5,
              px: 2,
              py: 1.25,
              bgcolor: RyxColors.card,
              borderRadius: '14px',
              border: selected ? `1.5px solid ${RyxColors.accent}` : `1px solid ${UNSELECTED_BORDER}`,
              opacity: selected ? 1 : 0.38,
              transition: 'border-color 180ms, opacity 180ms, color 180ms',
            }}
          >
            <Box
              sx={{
                display: 'flex',
                color: selected ? RyxColors.accent : RyxColors.grey,
                transition: 'color 180ms',
              }}
            >
              {card.icon}
            </Box>
            <Box sx={{ flex: 1, minWidth: 0 }}>
              <Typography sx={{ color: RyxColors.white, fontWeight: 700 }}>{card.title}</Typography>
              <Typography sx={{ color: RyxColors.grey, fontSize: 12 }}>{card.subtitle}</Typography>
            </Box>
            <Switch
              checked={selected}
              onChange={() => onChanged(card.value)}
              slotProps={{ input: { 'aria-label': card.title } }}
            />
          </Box>
        );
      })}
    </Box>
  );
}

/** The recording-period choice: 0 closes data at each shift change, 1 per calendar day. */
export function buildReportingPeriodSelector(
  onChanged: (period: number) => void,
  value: number,
): ReactElement {
  return optionCards<number>(
    [
      {
        value: 0,
        title: T.get('period_shift'),
        subtitle: T.get('period_shift_desc'),
        icon: <ScheduleIcon />,
        testId: 'period-option-0',
      },
      {
        value: 1,
        title: T.get('period_day'),
        subtitle: T.get('period_day_desc'),
        icon: <CalendarMonthIcon />,
        testId: 'period-option-1',
      },
    ],
    value,
    onChanged,
  );
}

/** What mode 4 tracks: machine load states (false) or pieces counted above a current threshold (true). */
export function buildLoadTrackingModeSelector(
  countingEnabled: boolean,
  onChanged: (countingEnabled: boolean) => void,
): ReactElement {
  return optionCards<boolean>(
    [
      {
        value: false,
        title: T.get('load_track_status'),
        subtitle: T.get('load_track_status_desc'),
        icon: <SpeedIcon />,
        testId: 'load-track-status',
      },
      {
        value: true,
        title: T.get('load_track_count'),
        subtitle: T.get('load_count_desc'),
        icon: <NumbersIcon />,
        testId: 'load-track-count',
      },
    ],
    countingEnabled,
    onChanged,
  );
}

/**
 * What the field keeps of an edit: typing or pasting past the limit is cut to the limit (counted in
 * code points), while text set by the program and deletions are left as they are.
 */
export function limitTypedUnit(previous: string, typed: string, max = DISPLAY_UNIT_MAX_LENGTH): string {
  const typedPoints = Array.from(typed);
  if (typedPoints.length <= max) return typed;
  const previousPoints = Array.from(previous);
  if (typedPoints.length <= previousPoints.length) return typed;
  if (previousPoints.length >= max) return previous;
  return typedPoints.slice(0, max).join('');
}

function acceptTypedUnit(controller: TextController, typed: string): void {
  controller.text = limitTypedUnit(controller.text, typed);
}

function MetricUnitField({ controller }: { controller: TextController }) {
  // The caller owns the controller; the field redraws itself on typing and shows whatever the
  // caller put into the controller on the caller's next redraw.
  const [, redraw] = useReducer((n: number) => n + 1, 0);
  return (
    <TextField
      fullWidth
      variant="filled"
      label={T.get('unit_label')}
      helperText={T.get('unit_hint')}
      value={controller.text}
      onChange={(e) => {
        acceptTypedUnit(controller, e.target.value);
        redraw();
      }}
      slotProps={{
        htmlInput: {
          'data-testid': 'unit-field',
          inputMode: 'text',
          enterKeyHint: 'done',
          autoCapitalize: 'none',
          autoCorrect: 'off',
          spellCheck: false,
        },
        formHelperText: { sx: { color: RyxColors.grey, fontSize: 11 } },
      }}
      sx={{
        '& .MuiFilledInput-root': { bgcolor: RyxColors.card },
        '& .MuiFilledInput-input': { color: RyxColors.accent, fontSize: 18, fontWeight: 700 },
      }}
    />
  );
}

/** The display-unit field bound to the caller's controller; empty means the mode's default unit. */
export function buildMetricUnitField(controller: TextController): ReactElement {
  return <MetricUnitField controller={controller} />;
}
