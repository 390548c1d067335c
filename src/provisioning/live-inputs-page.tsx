import RadioButtonCheckedIcon from '@mui/icons-material/RadioButtonChecked';
import RadioButtonUncheckedIcon from '@mui/icons-material/RadioButtonUnchecked';
import Box from '@mui/material/Box';
import Card from '@mui/material/Card';
import LinearProgress from '@mui/material/LinearProgress';
import Typography from '@mui/material/Typography';
import { type ReactNode } from 'react';
import { nav } from '../core/texts.ts';
import type { AppLifecycleState } from '../platform/lifecycle.ts';
import { isPeerFailure } from '../platform/peer-failure.ts';
import { RyxColors } from '../ui/colors.ts';
import { PageAppBar } from '../ui/page-app-bar.tsx';
import { PageColumn } from '../ui/page-column.tsx';
import { RequestGeneration } from '../ui/request-generation.ts';
import { defineScreen, ScreenState } from '../ui/screen.tsx';
import { useElementWidth } from '../ui/element-width.ts';
import type { RyxBleLiveInputs } from './ble-live-inputs.ts';
import type { BluetoothServiceTransport } from './ble-service-transport.ts';
import { BLE_ORANGE } from './bluetooth-service-fields.tsx';
import type { StreamSubscription } from './broadcast-stream.ts';
import { ryxBleFailureText } from './offline-settings-errors.ts';

/** What the page uses of the service transport. */
type LiveInputsTransport = Pick<BluetoothServiceTransport, 'request' | 'liveInputs' | 'disconnected'>;

interface BluetoothLiveInputsPageProps {
  transport: LiveInputsTransport;
  /** The heading: the module's name. */
  moduleName: string;
}

/** Records older than this are stale. */
const FRESH_MS = 1500;
const TILE_HEIGHT = 76;
const GAP = 10;

/** Input tiles per row for the width the grid has. */
export function ryxLiveInputColumns(width: number): number {
  return width >= 600 ? 3 : 2;
}

/**
 * The module's inputs, outputs, analog value and current, live over the service link: records
 * are turned on when the page opens and off when it closes, and marked stale when they stop.
 */
export class _BluetoothLiveInputsPageState extends ScreenState<BluetoothLiveInputsPageProps> {
  sampleSubscription: StreamSubscription | null = null;
  disconnectSubscription: StreamSubscription | null = null;
  freshnessTimer: ReturnType<typeof setTimeout> | null = null;
  lastRecord: RyxBleLiveInputs | null = null;
  starting = true;
  streaming = false;
  stale = false;
  stopped = false;
  errorText = '';
  /** The service link the page started on; its loss makes the start's late answer stale. */
  readonly _link = new RequestGeneration(() => this.mounted);

  /** A record is shown: the module streams, the last record is fresh. */
  get shown(): RyxBleLiveInputs | null {
    return this.streaming && !this.stale ? this.lastRecord : null;
  }

  initState(): void {
    const transport = this.props.transport;
    this.sampleSubscription = transport.liveInputs.listen((record) => {
      if (!this.mounted || this.stopped) return;
      this.setState(() => {
        this.lastRecord = record;
        this.stale = false;
      });
      this._armFreshnessTimeout();
    });
    this.disconnectSubscription = transport.disconnected.listen(() => {
      this._link.invalidate();
      if (!this.mounted) return;
      this._cancelFreshness();
      this.setState(() => {
        this.streaming = false;
        this.lastRecord = null;
        this.errorText = nav('bleDisconnected');
      });
    });
    void this._start();
  }

  didChangeAppLifecycle(state: AppLifecycleState): void {
    if (state !== 'paused') return;
    void this._stop();
    if (!this.mounted) return;
    this.setState(() => {
      this.streaming = false;
      this.lastRecord = null;
      this.errorText = nav('bleDisconnected');
    });
  }

  dispose(): void {
    this._cancelFreshness();
    void this.sampleSubscription?.cancel();
    void this.disconnectSubscription?.cancel();
    this.sampleSubscription = null;
    this.disconnectSubscription = null;
    void this._stop();
  }

  async _start(): Promise<void> {
    const current = this._link.joined();
    try {
      await this.props.transport.request('live_inputs', { enabled: '1', analogHealth: '1' });
      if (current() && !this.stopped) {
        this.setState(() => (this.streaming = true));
        // Armed also when a record came before the reply: its own timer may have run out while
        // nothing streamed yet, and that record must not read as live when no other follows.
        this._armFreshnessTimeout();
      }
    } catch (e) {
      if (!isPeerFailure(e)) throw e;
      // After a link loss the page already says so; the start failing with it adds nothing.
      if (current()) this.setState(() => (this.errorText = ryxBleFailureText(e)));
    }
    if (this.mounted) this.setState(() => (this.starting = false));
  }

  /** Turns the records off, once; a failure (the link is gone) does not matter. */
  async _stop(): Promise<void> {
    if (this.stopped) return;
    this.stopped = true;
    this._cancelFreshness();
    try {
      await this.props.transport.request('live_inputs', { enabled: '0' });
    } catch (e) {
      if (!isPeerFailure(e)) throw e;
      // nothing to stop on a link that is gone
    }
  }

  _cancelFreshness(): void {
    if (this.freshnessTimer !== null) clearTimeout(this.freshnessTimer);
    this.freshnessTimer = null;
  }

  _armFreshnessTimeout(): void {
    this._cancelFreshness();
    this.freshnessTimer = setTimeout(() => {
      this.freshnessTimer = null;
      if (this.mounted && !this.stopped && this.streaming) this.setState(() => (this.stale = true));
    }, FRESH_MS);
  }

  /** One tile: on, off, or no state (null). */
  _pin(label: string, state: boolean | null): ReactNode {
    const color = state === true ? RyxColors.mint : state === false ? RyxColors.grey : BLE_ORANGE;
    const Icon = state === true ? RadioButtonCheckedIcon : RadioButtonUncheckedIcon;
    return (
      <Box
        key={label}
        data-testid={`ble-live-${label}`}
        data-state={state === null ? 'none' : state ? 'on' : 'off'}
        sx={{
          height: TILE_HEIGHT,
          boxSizing: 'border-box',
          display: 'flex',
          alignItems: 'center',
          gap: 1,
          px: 2,
          borderRadius: 2,
          border: `1px solid ${state === true ? RyxColors.mint : '#374151'}`,
          bgcolor: RyxColors.card,
          color,
        }}
      >
        <Icon sx={{ color }} />
        <Typography sx={{ flex: 1, fontWeight: 700, color }}>{label}</Typography>
        <Typography sx={{ fontWeight: 700, color }}>{state === null ? '–' : state ? 'ON' : 'OFF'}</Typography>
      </Box>
    );
  }

  build() {
    const record = this.shown;
    const bit = (mask: number | undefined, n: number) =>
      mask === undefined ? null : ((mask >> n) & 1) === 1;
    const items: ReactNode[] = [
      <Typography key="name" data-testid="ble-live-name" sx={{ fontSize: '1.4375rem', fontWeight: 700 }}>
        {this.props.moduleName}
      </Typography>,
      <Typography key="hint" sx={{ color: RyxColors.grey, mb: 1 }}>
        {nav('bleLiveHint')}
      </Typography>,
    ];
    if (this.starting) items.push(<LinearProgress key="starting" sx={{ mb: 1 }} />);
    if (this.errorText !== '') {
      items.push(
        <Typography key="error" data-testid="ble-live-error" sx={{ color: RyxColors.red, mb: 1 }}>
          {this.errorText}
        </Typography>,
      );
    } else {
      const status = this.stale ? nav('bleLiveStale') : record ? nav('bleLiveFast') : nav('bleLiveWaiting');
      items.push(
        <Typography
          key="status"
          data-testid="ble-live-status"
          sx={{ color: record ? RyxColors.mint : BLE_ORANGE, mb: 1 }}
        >
          {status}
        </Typography>,
      );
    }
    const inputs = [1, 2, 3, 4, 5, 6].map((n) => this._pin(`IN${n}`, bit(record?.inputs, n - 1)));
    items.push(
      <InputGrid key="inputs">{inputs}</InputGrid>,
      <Box key="outputs" sx={{ display: 'flex', gap: `${GAP}px`, mt: `${GAP}px`, '& > *': { flex: 1 } }}>
        {this._pin('OUT1', bit(record?.outputs, 0))}
        {this._pin('OUT2', bit(record?.outputs, 1))}
      </Box>,
    );
    const current = record?.currentValid ? record : null;
    items.push(
      <Card key="analog" sx={{ mt: 2, p: 2 }}>
        <Typography data-testid="ble-live-adc">{`ADC: ${current ? String(current.adc) : '–'}`}</Typography>
        <Typography data-testid="ble-live-amps">
          {`${nav('bleAmps')}: ${current ? `${current.amps.toFixed(2)} A` : '–'}`}
        </Typography>
        {record && !record.currentValid && (
          <Typography data-testid="ble-current-unavailable" sx={{ color: BLE_ORANGE, mt: 1 }}>
            {nav('bleCurrentUnavailable')}
          </Typography>
        )}
      </Card>,
    );

    return (
      <PageColumn data-testid="ble-live-inputs-page">
        <PageAppBar title="LIVE INPUTS" onBack={() => void this.context.navigator.maybePop()} />
        <Box sx={{ flex: 1, overflow: 'auto', p: 2 }}>{items}</Box>
      </PageColumn>
    );
  }
}

/** The six input tiles, three to a row when the grid is 600 wide or more, else two. */
function InputGrid({ children }: { children: ReactNode }) {
  const [ref, width] = useElementWidth();
  return (
    <Box
      ref={ref}
      data-testid="ble-live-grid"
      data-columns={ryxLiveInputColumns(width)}
      sx={{
        display: 'grid',
        gridTemplateColumns: `repeat(${ryxLiveInputColumns(width)}, 1fr)`,
        gap: `${GAP}px`,
      }}
    >
      {children}
    </Box>
  );
}

export const BluetoothLiveInputsPage = defineScreen<
  BluetoothLiveInputsPageProps,
  _BluetoothLiveInputsPageState
>('BluetoothLiveInputsPage', () => new _BluetoothLiveInputsPageState());
