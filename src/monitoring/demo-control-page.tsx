/*
 * Lets a demo session change the settings of one demo machine. A load fills `_state` with the
 * cloud's record and derives the editable fields from it; a save compares the fields with that
 * record and sends only the differences. Save, output and reset all go through `_run`, which
 * admits one command at a time and turns connection failures into an error text. Because accepted
 * values are written back into `_state`, a save that stopped halfway can be repeated without
 * resending what was taken.
 */
import RefreshIcon from '@mui/icons-material/Refresh';
import RestartAltIcon from '@mui/icons-material/RestartAlt';
import SaveIcon from '@mui/icons-material/Save';
import Box from '@mui/material/Box';
import Button from '@mui/material/Button';
import CircularProgress from '@mui/material/CircularProgress';
import IconButton from '@mui/material/IconButton';
import MenuItem from '@mui/material/MenuItem';
import Switch from '@mui/material/Switch';
import TextField from '@mui/material/TextField';
import Typography from '@mui/material/Typography';
import type { ReactNode } from 'react';
import { ryxDemoCommandAllowed, ryxSendDemoCommand } from '../core/demo-commands.ts';
import { readDemoMachineState } from '../core/module-client.ts';
import { ryxProductionNumber } from '../core/module-time.ts';
import { formatReal, looseClampedWhole, parseDecimalNumber } from '../core/numbers.ts';
import { MeasurementMode, RecordingPeriod, ryxInt, ryxProductionMode, ryxTrue } from '../core/records.ts';
import { nav, T } from '../core/texts.ts';
import { isPeerFailure } from '../platform/peer-failure.ts';
import { RyxColors } from '../ui/colors.ts';
import { PageAppBar } from '../ui/page-app-bar.tsx';
import { PageColumn } from '../ui/page-column.tsx';
import { defineScreen, ScreenState } from '../ui/screen.tsx';
import { HoldActionButton } from './hold-action-button.tsx';
import { TextController } from '../ui/text-controller.ts';

export interface RyxDemoControlPageProps {
  /** The demo machine's MAC as the caller holds it. */
  mac: string;
  /** The machine's name, shown as the title. */
  name: string;
}

const STATE_TIMEOUT_MS = 6000;
/**
 * Start hours used where the record has no usable value. `_load` and `_save` both fall back to
 * them, so a start shown by default does not count as a change.
 */
const DEFAULT_SHIFTS = [6, 14, 22] as const;
/**
 * The order ties the record's keys to the positions in `_shiftStarts`.
 */
const SHIFT_KEYS = ['s1', 's2', 's3'] as const;
/**
 * Largest target accepted; the limit itself still passes.
 */
const MAX_TARGET = 1e9;

/**
 * Pads an hour to two digits: 6 becomes '06'.
 */
const two = (n: number) => (n < 10 ? `0${n}` : `${n}`);

/**
 * Anything but the day value, a missing one included, reads as shift. Loading and saving share
 * this reading, so a record without a period is not taken for an edited one.
 */
function periodOf(state: Record<string, unknown>): number {
  return ryxInt(state.period) === RecordingPeriod.day ? RecordingPeriod.day : RecordingPeriod.shift;
}

/** In a demo session, the page that takes the machine menu's place for the four demo machines. */
export class _RyxDemoControlPageState extends ScreenState<RyxDemoControlPageProps> {
  /**
   * Holds the text as typed; it becomes a number only in `_save`.
   */
  readonly _targetController = new TextController();
  /**
   * The record as last loaded, plus the values accepted since. It is the baseline for `_save` and
   * stays empty until a load succeeds, which keeps the controls hidden.
   */
  _state: Record<string, unknown> = {};
  /**
   * This and the next two fields hold the user's edits, which may differ from `_state` until they
   * are saved.
   */
  _mode: number = MeasurementMode.counter;
  _recordingPeriod: number = RecordingPeriod.shift;
  _shiftStarts: number[] = [...DEFAULT_SHIFTS];
  /**
   * Starts true so that the first build shows the spinner instead of an empty page.
   */
  _loading = true;
  /**
   * Set while a command runs; `_run` then refuses others, and the inputs and the refresh button
   * are disabled.
   */
  _busy = false;
  /**
   * What the switch shows: the loaded value or the last one the cloud accepted, not a wish still
   * under way.
   */
  _output = false;
  _error: string | null = null;

  /**
   * Asked anew on each use, because the demo can end while the page is open.
   */
  get _allowed(): boolean {
    return ryxDemoCommandAllowed(this.props.mac);
  }

  initState(): void {
    void this._load();
  }

  /**
   * Reads the machine and overwrites all fields, so a refresh discards unsaved edits. After the
   * demo's end it sends nothing and shows the expiry text.
   */
  async _load(): Promise<void> {
    if (!this._allowed) {
      if (this.mounted)
        this.setState(() => {
          this._loading = false;
          this._error = nav('demoExpired');
        });
      return;
    }
    if (this.mounted)
      this.setState(() => {
        this._loading = true;
        this._error = null;
      });
    try {
      const state = await readDemoMachineState(this.props.mac, { timeoutMs: STATE_TIMEOUT_MS });
      // The page may have been closed during the request.
      if (!this.mounted) return;
      this.setState(() => {
        this._state = state;
        // A mode outside the range from lamps to load is shown as counter. `_save` compares with
        // the record's own mode, so the next save then sends counter.
        const mode = ryxProductionMode(state);
        this._mode =
          mode >= MeasurementMode.lamps && mode <= MeasurementMode.load ? mode : MeasurementMode.counter;
        this._recordingPeriod = periodOf(state);
        // A stored 25 becomes 23, and a value that gives no number becomes the default for its
        // position.
        this._shiftStarts = SHIFT_KEYS.map((k, i) => looseClampedWhole(state[k], 0, 23) ?? DEFAULT_SHIFTS[i]);
        this._output = ryxTrue(state.out);
        // A missing target is shown as zero, which `_save` refuses until a real one is entered.
        this._targetController.text = formatReal(ryxProductionNumber(state.tar) ?? 0);
      });
    } catch (e) {
      // Only connection failures become a message; other errors are passed on. `_state` is
      // untouched here, so a failed refresh leaves the earlier values in place.
      if (!isPeerFailure(e)) throw e;
      if (this.mounted) this.setState(() => (this._error = nav('demoUnavailable')));
    } finally {
      // This also runs after the early return above, hence its own check for a closed page.
      if (this.mounted) this.setState(() => (this._loading = false));
    }
  }

  async _save(): Promise<void> {
    // Commas become points, so '12,5' is 12.5 and '1,234' is 1.234, not a thousand and more.
    const text = this._targetController.text.trim().split(',').join('.');
    const target = parseDecimalNumber(text);
    // Checked before `_run`, so an invalid target blocks the whole save and not just its own step.
    // Writing the test as a negation also catches a value that is not a number.
    if (target === null || !(target > 0) || target > MAX_TARGET) {
      this.setState(() => (this._error = nav('demoTargetInvalid')));
      return;
    }
    const mac = this.props.mac;
    await this._run(async () => {
      // Each step below sends first and records the value after acceptance. A refusal throws,
      // which skips the remaining steps and leaves them different from the record, ready for the
      // next save.
      const state = this._state;
      if (this._mode !== ryxProductionMode(state)) {
        await ryxSendDemoCommand(mac, { type: 'mode', payload: { mode: this._mode } });
        state.mode = this._mode;
      }
      if (target !== ryxProductionNumber(state.tar)) {
        await ryxSendDemoCommand(mac, { type: 'target', payload: { target } });
        state.tar = target;
      }
      if (this._recordingPeriod !== periodOf(state)) {
        await ryxSendDemoCommand(mac, { type: 'period', payload: { period: this._recordingPeriod } });
        state.period = this._recordingPeriod;
      }
      const shifts = [...this._shiftStarts];
      // The record is read without clamping here: a stored 25 against a shown 23 counts as a
      // change. One difference sends all three starts together.
      if (SHIFT_KEYS.some((k, i) => shifts[i] !== (ryxInt(state[k]) ?? DEFAULT_SHIFTS[i]))) {
        await ryxSendDemoCommand(mac, {
          type: 'shifts',
          payload: { s1: shifts[0], s2: shifts[1], s3: shifts[2] },
        });
        SHIFT_KEYS.forEach((k, i) => (state[k] = shifts[i]));
      }
    });
  }

  /**
   * The switch moves after the reply, so a refused command leaves it showing the real state.
   */
  async _setOutput(value: boolean): Promise<void> {
    await this._run(async () => {
      await ryxSendDemoCommand(this.props.mac, { output: value });
      if (this.mounted) this.setState(() => (this._output = value));
    });
  }

  /**
   * Leaves `_state` and the fields as they are; a refresh is needed to see the machine's values
   * afterwards.
   */
  async _reset(): Promise<void> {
    await this._run(() => ryxSendDemoCommand(this.props.mac, { type: 'reset' }));
  }

  /**
   * The common frame of all commands. A call during another command or after the demo's end
   * returns without a message. Nothing is awaited between the check and setting `_busy`, so two
   * quick calls cannot both pass.
   */
  async _run(action: () => Promise<void>): Promise<void> {
    if (this._busy || !this._allowed) return;
    this.setState(() => {
      this._busy = true;
      this._error = null;
    });
    try {
      await action();
      // Reached whenever the action did not throw, even if it had nothing to send.
      if (this.mounted) this.context.messenger.success(T.get('cmd_sent'));
    } catch (e) {
      if (!isPeerFailure(e)) throw e;
      if (this.mounted) this.setState(() => (this._error = T.get('cmd_failed')));
    } finally {
      if (this.mounted) this.setState(() => (this._busy = false));
    }
  }

  /**
   * A select list for whole numbers. `onChange` runs inside setState, so callers just assign the
   * field; the type check narrows the event's value to a number first.
   */
  private _choice(
    testId: string,
    label: string,
    value: number,
    items: readonly { value: number; label: string; testId: string }[],
    onChange: (v: number) => void,
  ): ReactNode {
    return (
      <TextField
        select
        fullWidth
        size="small"
        label={label}
        value={value}
        disabled={this._busy}
        onChange={(e) => {
          const v: unknown = e.target.value;
          if (typeof v === 'number') this.setState(() => onChange(v));
        }}
        slotProps={{ select: { SelectDisplayProps: { 'data-testid': testId } as object } }}
      >
        {items.map((item) => (
          <MenuItem key={item.value} value={item.value} data-testid={item.testId}>
            {item.label}
          </MenuItem>
        ))}
      </TextField>
    );
  }

  /**
   * Builds the inputs, all disabled while a command runs. The shift starts appear only for the
   * shift period, but their values are kept when day is chosen and `_save` still compares them.
   * Changing one start builds a new array with that position replaced. The reset asks for a long
   * hold instead of a click.
   */
  private _controls(): ReactNode {
    const busy = this._busy;
    const hours = Array.from({ length: 24 }, (_, h) => h);
    return (
      <Box sx={{ display: 'flex', flexDirection: 'column', gap: 2 }}>
        <Box
          sx={{
            bgcolor: RyxColors.card,
            borderRadius: 2,
            p: 2,
            display: 'flex',
            alignItems: 'center',
            gap: 1,
          }}
        >
          <Box sx={{ flex: 1 }}>
            <Typography sx={{ fontWeight: 700 }}>{T.get('prod_output1_title')}</Typography>
            <Typography data-testid="demo-output-state" sx={{ color: RyxColors.grey, fontSize: '0.85rem' }}>
              {this._output ? T.get('output_on') : T.get('output_off')}
            </Typography>
          </Box>
          <Switch
            checked={this._output}
            disabled={busy}
            onChange={(e) => void this._setOutput(e.target.checked)}
            slotProps={{
              input: { 'data-testid': 'demo-output', 'aria-label': T.get('prod_output1_title') } as object,
            }}
            sx={{ '& .MuiSwitch-switchBase.Mui-checked': { color: RyxColors.mint } }}
          />
        </Box>
        {this._choice(
          'demo-mode',
          T.get('mode_title'),
          this._mode,
          [
            { value: 1, label: T.get('mode_sem'), testId: 'demo-mode-1' },
            { value: 2, label: T.get('mode_cnt'), testId: 'demo-mode-2' },
            { value: 3, label: T.get('mode_line'), testId: 'demo-mode-3' },
            { value: 4, label: T.get('mode_load'), testId: 'demo-mode-4' },
          ],
          (v) => (this._mode = v),
        )}
        <TextField
          fullWidth
          size="small"
          label={T.get('prod_target_title')}
          value={this._targetController.text}
          disabled={busy}
          onChange={(e) => this.setState(() => (this._targetController.text = e.target.value))}
          slotProps={{ htmlInput: { 'data-testid': 'demo-target', inputMode: 'decimal' } }}
        />
        {this._choice(
          'demo-period',
          T.get('period_title'),
          this._recordingPeriod,
          [
            { value: 0, label: T.get('period_shift'), testId: 'demo-period-0' },
            { value: 1, label: T.get('period_day'), testId: 'demo-period-1' },
          ],
          (v) => (this._recordingPeriod = v),
        )}
        {this._recordingPeriod === RecordingPeriod.shift && (
          <Box sx={{ display: 'flex', flexDirection: 'column', gap: 1.5 }}>
            <Typography sx={{ color: RyxColors.accent, fontWeight: 700 }}>{T.get('shift_title')}</Typography>
            {[0, 1, 2].map((i) => (
              <Box key={i}>
                {this._choice(
                  `demo-shift-${i}`,
                  T.get(`shift_${i + 1}`),
                  this._shiftStarts[i],
                  hours.map((h) => ({ value: h, label: `${two(h)}:00`, testId: `demo-shift-${i}-${h}` })),
                  (v) => (this._shiftStarts = this._shiftStarts.map((old, j) => (j === i ? v : old))),
                )}
              </Box>
            ))}
          </Box>
        )}
        <Button
          variant="contained"
          data-testid="demo-save"
          disabled={busy}
          startIcon={<SaveIcon />}
          onClick={() => void this._save()}
        >
          {T.get('target_save')}
        </Button>
        <HoldActionButton
          valueKey="demo-reset"
          label={nav('demoReset')}
          hint={nav('hold3seconds')}
          icon={<RestartAltIcon />}
          color={RyxColors.red}
          enabled={!busy}
          onHoldComplete={() => this._reset()}
        />
      </Box>
    );
  }

  build(): ReactNode {
    // After a failed first load the record is empty, so the error stands alone. After a failed
    // refresh the controls stay below the error with the earlier values.
    const showControls = this._allowed && Object.keys(this._state).length > 0;
    return (
      <PageColumn data-testid="demo-control-page">
        <PageAppBar
          title={this.props.name}
          onBack={() => void this.context.navigator.maybePop()}
          actions={
            <IconButton
              aria-label="refresh"
              data-testid="demo-refresh"
              disabled={this._busy}
              onClick={() => void this._load()}
              sx={{ color: RyxColors.accent }}
            >
              <RefreshIcon />
            </IconButton>
          }
        />
        {this._loading ? (
          <Box sx={{ flex: 1, display: 'flex', alignItems: 'center', justifyContent: 'center' }}>
            <CircularProgress sx={{ color: RyxColors.accent }} />
          </Box>
        ) : (
          <Box sx={{ flex: 1, overflow: 'auto', p: 2, display: 'flex', flexDirection: 'column', gap: 1.5 }}>
            <Typography sx={{ color: RyxColors.mint, fontSize: '1.4rem', fontWeight: 700 }}>
              {nav('demoManage')}
            </Typography>
            <Typography sx={{ color: RyxColors.grey }}>{nav('demoControlHint')}</Typography>
            {this._error !== null && (
              <Typography data-testid="demo-control-error" sx={{ color: RyxColors.red }}>
                {this._error}
              </Typography>
            )}
            {showControls && this._controls()}
          </Box>
        )}
      </PageColumn>
    );
  }
}

/**
 * The factory makes a new state object for each opened page, so edits of one machine do not carry
 * over to another.
 */
export const RyxDemoControlPage = defineScreen<RyxDemoControlPageProps, _RyxDemoControlPageState>(
  'RyxDemoControlPage',
  () => new _RyxDemoControlPageState(),
);
