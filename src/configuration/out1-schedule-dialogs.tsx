/** The dialogs that build one OUT1 timetable entry: times, switch-off mode, days and the pulse length. */
import Box from '@mui/material/Box';
import Button from '@mui/material/Button';
import Chip from '@mui/material/Chip';
import DialogActions from '@mui/material/DialogActions';
import DialogContent from '@mui/material/DialogContent';
import DialogTitle from '@mui/material/DialogTitle';
import InputAdornment from '@mui/material/InputAdornment';
import TextField from '@mui/material/TextField';
import { useState, type ReactNode } from 'react';
import { T } from '../core/texts.ts';
import { RyxColors } from '../ui/colors.ts';
import { showDialog, useCloseRoute } from '../ui/navigator-view.tsx';
import type { MenuPage } from './machine-menu-state.ts';
import { ALL_DAYS, parseSeconds, SCHEDULE_DAY_KEYS, scheduleTime } from './out1-schedule-format.ts';

/**
 * 'time' switches off at a time of day, 'delay' after a number of seconds. OffModeDialog closes
 * with exactly these strings.
 */
type OffMode = 'time' | 'delay';

/**
 * Two digits are required on each side, from 00:00 to 23:59; the anchors reject anything before or
 * after.
 */
const TIME_TEXT = /^([01]\d|2[0-3]):([0-5]\d)$/;

/** "HH:MM" of a time input (some browsers add seconds); null when it holds no valid time. */
export function readTimeInput(value: string): string | null {
  // Cutting to five characters drops seconds: '07:30:15' is read as '07:30'. An empty field or
  // '7:30' does not match and gives null.
  const m = TIME_TEXT.exec(value.slice(0, 5));
  return m ? scheduleTime(Number(m[1]), Number(m[2])) : null;
}

const paper = { bgcolor: RyxColors.card };

/**
 * Keeps the raw input text as state and derives the time from it on each render. The OK button is
 * disabled while that time is null, so null reaches the caller only through cancel or a dismissed
 * dialog.
 */
function TimePickerDialog({ help, initial }: { help: string; initial: string }) {
  const close = useCloseRoute();
  // The initial text is used for the first render only; it may be invalid, in which case OK stays
  // disabled until a time is entered.
  const [value, setValue] = useState(initial);
  const time = readTimeInput(value);
  return (
    <Box data-testid="schedule-time-dialog" sx={paper}>
      <DialogTitle sx={{ fontSize: '0.8rem', letterSpacing: '1px', color: RyxColors.grey }}>
        {help}
      </DialogTitle>
      <DialogContent>
        <TextField
          type="time"
          value={value}
          onChange={(e) => setValue(e.target.value)}
          slotProps={{ htmlInput: { 'data-testid': 'schedule-time-input', step: 60 } }}
          sx={{ '& input': { fontSize: 28, color: RyxColors.accent } }}
        />
      </DialogContent>
      <DialogActions>
        <Button data-testid="schedule-time-cancel" sx={{ color: RyxColors.grey }} onClick={() => close(null)}>
          {T.get('btn_cancel')}
        </Button>
        <Button data-testid="schedule-time-ok" disabled={time === null} onClick={() => close(time)}>
          OK
        </Button>
      </DialogActions>
    </Box>
  );
}

/**
 * Holds no state: each button closes the dialog at once with its own answer, and null stands for
 * cancel.
 */
function OffModeDialog() {
  const close = useCloseRoute();
  return (
    <Box data-testid="schedule-off-mode-dialog" sx={paper}>
      <DialogTitle sx={{ color: RyxColors.accent, fontWeight: 700 }}>
        {T.get('schedule_off_mode_title')}
      </DialogTitle>
      <DialogContent>{T.get('schedule_off_mode_desc')}</DialogContent>
      <DialogActions sx={{ flexWrap: 'wrap', gap: 1 }}>
        <Button
          data-testid="schedule-off-mode-cancel"
          sx={{ color: RyxColors.grey }}
          onClick={() => close(null)}
        >
          {T.get('btn_cancel')}
        </Button>
        <Button
          data-testid="schedule-off-mode-time"
          variant="outlined"
          sx={{ color: RyxColors.amber, borderColor: RyxColors.amber }}
          onClick={() => close('time')}
        >
          {T.get('schedule_at_time')}
        </Button>
        <Button data-testid="schedule-off-mode-delay" onClick={() => close('delay')}>
          {T.get('schedule_off_delay')}
        </Button>
      </DialogActions>
    </Box>
  );
}

/** The chosen days as digits in ascending order. */
function toggleDay(days: string, digit: string): string {
  // A chosen digit is filtered out, any other is appended; the set also removes duplicates.
  const set = new Set(days.includes(digit) ? [...days].filter((d) => d !== digit) : [...days, digit]);
  // Walking ALL_DAYS restores the fixed order whatever the order of taps: adding '3' to '15' gives
  // '135', not '153'. A digit outside ALL_DAYS would be dropped.
  return [...ALL_DAYS].filter((d) => set.has(d)).join('');
}

/**
 * Confirm is disabled while no day is chosen, so a confirmed answer holds at least one digit. Each
 * chip takes its label from SCHEDULE_DAY_KEYS by position, so that list must keep the order of
 * ALL_DAYS.
 */
function DaysDialog() {
  const close = useCloseRoute();
  // Starts with every day chosen, so the user removes days; the all-days button returns to this
  // same value.
  const [days, setDays] = useState(ALL_DAYS);
  return (
    <Box data-testid="schedule-days-dialog" sx={paper}>
      <DialogTitle sx={{ color: RyxColors.accent, fontWeight: 700 }}>
        {T.get('schedule_pick_days')}
      </DialogTitle>
      <DialogContent sx={{ display: 'flex', flexWrap: 'wrap', gap: 1 }}>
        {[...ALL_DAYS].map((digit, i) => {
          // The string itself is the selection, so membership is a plain search for the
          // one-character digit.
          const on = days.includes(digit);
          return (
            <Chip
              key={digit}
              data-testid={`schedule-day-${digit}`}
              data-selected={on}
              label={T.get(SCHEDULE_DAY_KEYS[i])}
              onClick={() => setDays((d) => toggleDay(d, digit))}
              sx={{
                fontWeight: 700,
                bgcolor: on ? RyxColors.accent : RyxColors.background,
                color: on ? RyxColors.black : RyxColors.grey,
                '&:hover': { bgcolor: on ? RyxColors.accent : RyxColors.background },
              }}
            />
          );
        })}
      </DialogContent>
      <DialogActions sx={{ flexWrap: 'wrap', gap: 1 }}>
        <Button data-testid="schedule-days-cancel" sx={{ color: RyxColors.grey }} onClick={() => close(null)}>
          {T.get('btn_cancel')}
        </Button>
        <Button
          data-testid="schedule-days-all"
          sx={{ color: RyxColors.mint }}
          onClick={() => setDays(ALL_DAYS)}
        >
          {T.get('schedule_all_days')}
        </Button>
        <Button data-testid="schedule-days-ok" disabled={days === ''} onClick={() => close(days)}>
          {T.get('btn_confirm')}
        </Button>
      </DialogActions>
    </Box>
  );
}

/**
 * The confirm button and the Enter key share one answer function, so both give the same result for
 * the same text.
 */
function DelayDialog() {
  const close = useCloseRoute();
  // Kept as text so that the field can be emptied or half typed; it becomes a number only on
  // confirm.
  const [text, setText] = useState('30');
  // Confirm is never disabled here, so whatever was typed goes through parseSeconds, and its
  // result is what the caller receives.
  const answer = () => close(parseSeconds(text));
  return (
    <Box data-testid="schedule-delay-dialog" sx={paper}>
      <DialogTitle sx={{ color: RyxColors.accent, fontWeight: 700 }}>
        {T.get('schedule_off_delay')}
      </DialogTitle>
      <DialogContent>
        <TextField
          autoFocus
          fullWidth
          variant="filled"
          label={T.get('schedule_off_after')}
          value={text}
          onChange={(e) => setText(e.target.value)}
          onKeyDown={(e) => {
            if (e.key === 'Enter') {
              // Stops the browser's default action for the key, so that Enter does nothing besides
              // confirming.
              e.preventDefault();
              answer();
            }
          }}
          slotProps={{
            htmlInput: { 'data-testid': 'schedule-delay-seconds', inputMode: 'numeric' },
            input: { endAdornment: <InputAdornment position="end">{T.get('seconds_short')}</InputAdornment> },
          }}
        />
      </DialogContent>
      <DialogActions>
        <Button
          data-testid="schedule-delay-cancel"
          sx={{ color: RyxColors.grey }}
          onClick={() => close(null)}
        >
          {T.get('btn_cancel')}
        </Button>
        <Button data-testid="schedule-delay-ok" onClick={answer}>
          {T.get('btn_confirm')}
        </Button>
      </DialogActions>
    </Box>
  );
}

/**
 * Route names under which ask opens the dialogs, one for each picker below.
 */
export const SCHEDULE_DIALOGS = {
  time: 'ScheduleTimeDialog',
  offMode: 'ScheduleOffModeDialog',
  days: 'ScheduleDaysDialog',
  delay: 'ScheduleDelayDialog',
} as const;

/** A dialog's answer; null for cancel, a tap outside, or a menu that closed meanwhile. */
async function ask<R>(menu: MenuPage, build: () => ReactNode, name: string): Promise<R | null> {
  // R is stated by the caller, not checked: a React node carries no result type, so each picker's
  // type must match what its dialog passes to close.
  const answer = await showDialog<R | null>(menu.context, build, { name });
  // A dialog dismissed without an answer gives undefined, which becomes null here. The comparison
  // is with undefined and not a truth test, so an answer such as 0 would pass through. A valid
  // choice is also dropped once the menu is unmounted, which lets callers stop on null alone.
  return menu.mounted && answer !== undefined ? answer : null;
}

/** A time of day "HH:MM" from the time picker, with its help text. */
export function pickScheduleTime(menu: MenuPage, help: string, initial: string): Promise<string | null> {
  // The element is made inside a function, so it is built when the dialog's route asks for it and
  // receives this call's help and initial time.
  return ask<string>(menu, () => <TimePickerDialog help={help} initial={initial} />, SCHEDULE_DIALOGS.time);
}

/**
 * The answer only selects the way of switching off; the time or the delay itself is asked for by a
 * separate picker.
 */
export function _pickScheduleOffMode(menu: MenuPage): Promise<OffMode | null> {
  return ask<OffMode>(menu, () => <OffModeDialog />, SCHEDULE_DIALOGS.offMode);
}

/**
 * Gives the chosen digits as one string, in the order of ALL_DAYS and never empty.
 */
export function _pickScheduleDays(menu: MenuPage): Promise<string | null> {
  return ask<string>(menu, () => <DaysDialog />, SCHEDULE_DIALOGS.days);
}

/**
 * Gives the parsed number of seconds, not the text of the field.
 */
export function _pickScheduleOffDelaySeconds(menu: MenuPage): Promise<number | null> {
  return ask<number>(menu, () => <DelayDialog />, SCHEDULE_DIALOGS.delay);
}

/** The pickers' help texts, the same in every app language. */
export const SCHEDULE_HELP = {
  on: 'IZBERI CAS VKLOPA (OD)',
  off: 'IZBERI CAS IZKLOPA (DO)',
} as const;
