/** The live IO card and the INPUT 6 card of the module settings page. */
import CheckCircleIcon from '@mui/icons-material/CheckCircle';
import DeveloperBoardIcon from '@mui/icons-material/DeveloperBoard';
import InfoOutlinedIcon from '@mui/icons-material/InfoOutlined';
import PauseCircleIcon from '@mui/icons-material/PauseCircle';
import RefreshIcon from '@mui/icons-material/Refresh';
import Box from '@mui/material/Box';
import CircularProgress from '@mui/material/CircularProgress';
import IconButton from '@mui/material/IconButton';
import Switch from '@mui/material/Switch';
import Tooltip from '@mui/material/Tooltip';
import Typography from '@mui/material/Typography';
import { useSyncExternalStore, type ReactNode } from 'react';
import { T } from '../core/texts.ts';
import { RyxColors, withOpacity } from '../ui/colors.ts';
import { analogText, ioRows, type IoDiagnostics } from './io-diagnostics.ts';

/**
 * Shared by the header cells and the row dividers, so the table's shading and lines are set in one
 * place.
 */
const HEADER_BG = '#0B1220';
const LINE = '#1F2937';

/** Redraws its part of the page whenever the terminal fields change. */
function IoLive({ io, render }: { io: IoDiagnostics; render: () => ReactNode }) {
  // The snapshot is a counter, not the `io` object: `io` is changed in place and stays the same
  // reference, which React would take for no change. `_setIo` raises the counter after its change
  // has run, so the redraw finds the new fields. A terminal field written without that bump stays
  // unseen until something else redraws the card.
  useSyncExternalStore(
    (onChange) => io._ioChanges.subscribe(onChange),
    () => io._ioChanges.value,
  );
  // Calling `render` here makes the card read the fields during this component's own redraw. A
  // ready-made node passed in by the parent would keep showing the values of the parent's last
  // render.
  return <>{render()}</>;
}

/**
 * A passed `options` object replaces the default as a whole, so `{ flex: 1.25 }` leaves `header`
 * undefined and the next line turns it into false. `minWidth: 0` lets a cell shrink below the
 * width of its content; without it a long text would widen its column and push it out of line with
 * the header.
 */
function _ioCell(child: ReactNode, options: { header?: boolean; flex: number } = { flex: 1 }): ReactNode {
  const header = options.header ?? false;
  return (
    <Box
      sx={{
        flex: options.flex,
        minWidth: 0,
        px: 1,
        py: header ? 0.5 : 1,
        bgcolor: header ? HEADER_BG : 'transparent',
        display: 'flex',
        alignItems: 'center',
        gap: 0.75,
      }}
    >
      {child}
    </Box>
  );
}

/**
 * Flex shares of the signal, pin and value columns: 1.55 of 3.45 gives the value column about 45
 * percent of the width. The header and each row are separate flex boxes, so they line up only
 * because they take their shares from here.
 */
const COLUMNS = [1.25, 0.65, 1.55];

/**
 * One input or output row. The label is the React key and also part of the test id, so two rows of
 * one table must not share a signal name.
 */
function _ioDigitalRow(
  label: string,
  pin: string,
  value: number,
  options: { output?: boolean } = {},
): ReactNode {
  // Exactly 1 counts as on. `_ioInt` can also return other whole numbers, so a reading of 2 or -1
  // is drawn as off, while 0.5 has already been rounded to 1 and is drawn as on.
  const on = value === 1;
  const text = on
    ? T.get(options.output ? 'output_on' : 'io_high')
    : T.get(options.output ? 'output_off' : 'io_low');
  const color = on ? RyxColors.mint : RyxColors.grey;
  return (
    <Box
      key={label}
      data-testid={`io-row-${label}`}
      data-active={on ? 'true' : 'false'}
      sx={{ display: 'flex', borderTop: `1px solid ${LINE}` }}
    >
      {_ioCell(<Typography sx={{ fontWeight: 700, fontSize: 13 }}>{label}</Typography>, { flex: COLUMNS[0] })}
      {_ioCell(
        <Typography sx={{ color: RyxColors.accent, fontWeight: 700, fontSize: 12 }}>{pin}</Typography>,
        {
          flex: COLUMNS[1],
        },
      )}
      {_ioCell(
        <>
          <Box
            sx={{
              width: 10,
              height: 10,
              flex: 'none',
              borderRadius: '50%',
              border: `2px solid ${color}`,
              bgcolor: on ? color : 'transparent',
            }}
          />
          <Typography data-testid="io-value" noWrap sx={{ color, fontSize: 12, fontWeight: 700 }}>
            {text}
          </Typography>
        </>,
        { flex: COLUMNS[2] },
      )}
    </Box>
  );
}

/**
 * A plain function rather than a component: it runs inside the redraw of `IoLive` and reads the
 * fields as they are then. A poll without an answer leaves the terminal fields alone, so under the
 * red offline heading the rows still show the last values read.
 */
function ioCard(io: IoDiagnostics): ReactNode {
  // Offline is tested first and covers the time before the first poll ends, when `_ioOnline` is
  // still false. Local stands for both LAN reads, the fast one and the state read; the card does
  // not tell them apart.
  const source = !io._ioOnline ? 'offline' : io._ioFromCloud ? 'cloud' : 'local';
  const color = source === 'offline' ? RyxColors.red : source === 'cloud' ? RyxColors.accent : RyxColors.mint;
  const sourceText =
    source === 'cloud' ? T.get('io_cloud') : source === 'local' ? T.get('io_local') : T.get('offline');
  const headerText = (key: string) => (
    <Typography sx={{ color: RyxColors.grey, fontSize: 11, fontWeight: 700 }}>{T.get(key)}</Typography>
  );
  // The rows are picked again on each redraw from `_fwVersion`, so the table can change from nine
  // rows to six when an answer carries no version. The span around the refresh button is there for
  // the tooltip: a disabled button fires no pointer events, and the button is disabled during each
  // poll.
  return (
    <Box
      data-testid="io-card"
      data-source={source}
      sx={{
        bgcolor: RyxColors.card,
        borderRadius: '14px',
        border: `1px solid ${withOpacity(color, 0.45)}`,
        p: 2,
      }}
    >
      <Box sx={{ display: 'flex', alignItems: 'center', gap: 1, mb: 1 }}>
        <DeveloperBoardIcon sx={{ color }} />
        <Typography data-testid="io-source" sx={{ flex: 1, color, fontWeight: 700 }}>
          {sourceText}
        </Typography>
        <Tooltip title={T.get('ota_check')}>
          <span>
            <IconButton
              aria-label={T.get('ota_check')}
              data-testid="io-refresh"
              disabled={io._ioRefreshing}
              onClick={() => void io._refreshIoState()}
              sx={{ color: RyxColors.accent }}
            >
              {io._ioRefreshing ? <CircularProgress size={18} /> : <RefreshIcon />}
            </IconButton>
          </span>
        </Tooltip>
      </Box>
      <Box sx={{ border: `1px solid ${LINE}`, borderRadius: '8px', overflow: 'hidden' }}>
        <Box sx={{ display: 'flex' }}>
          {_ioCell(headerText('io_signal'), { header: true, flex: COLUMNS[0] })}
          {_ioCell(headerText('io_pin'), { header: true, flex: COLUMNS[1] })}
          {_ioCell(headerText('io_value'), { header: true, flex: COLUMNS[2] })}
        </Box>
        {ioRows(io._fwVersion).map((row) =>
          row.analog ? (
            <Box
              key={row.signal}
              data-testid="io-row-analog"
              sx={{ display: 'flex', borderTop: `1px solid ${LINE}` }}
            >
              {_ioCell(<Typography sx={{ fontWeight: 700, fontSize: 13 }}>{row.signal}</Typography>, {
                flex: COLUMNS[0],
              })}
              {_ioCell(
                <Typography sx={{ color: RyxColors.accent, fontWeight: 700, fontSize: 12 }}>
                  {row.pin}
                </Typography>,
                { flex: COLUMNS[1] },
              )}
              {_ioCell(
                <Typography data-testid="io-value" sx={{ fontSize: 12, fontWeight: 700, whiteSpace: 'pre' }}>
                  {analogText(io._analogRaw)}
                </Typography>,
                { flex: COLUMNS[2] },
              )}
            </Box>
          ) : (
            _ioDigitalRow(row.signal, row.pin, io[row.value], { output: row.output })
          ),
        )}
      </Box>
      <Box
        sx={{
          display: 'flex',
          gap: 1,
          mt: 1.5,
          p: 1.25,
          borderRadius: '10px',
          bgcolor: withOpacity(RyxColors.amber, 0.1),
          border: `1px solid ${withOpacity(RyxColors.amber, 0.4)}`,
        }}
      >
        <InfoOutlinedIcon sx={{ color: RyxColors.amber, fontSize: 18 }} />
        <Typography sx={{ color: RyxColors.amber, fontSize: 12 }}>{T.get('io_cloud_delay_hint')}</Typography>
      </Box>
    </Box>
  );
}

/**
 * What the page places is the `IoLive` element, not the finished card, so a poll that runs every
 * 50 ms redraws this card without redrawing the form around it.
 */
export function _buildIoDiagnosticsBlock(io: IoDiagnostics): ReactNode {
  return <IoLive io={io} render={() => ioCard(io)} />;
}

/**
 * The switch is controlled by `_input6Enabled`, so a click does not move it by itself: it moves
 * once `_saveInput6MeasurementEnable` has succeeded and set the field, and stays put on failure.
 * `_input6Busy` locks it meanwhile and shows the small spinner.
 */
function input6Card(io: IoDiagnostics): ReactNode {
  // The enable flag is tested before `_measuring`, because measuring depends on the input only
  // while INPUT 6 is enabled. Enabled with `measOn` 0 gives "paused"; not enabled gives "always",
  // whatever `measOn` said.
  const status = !io._input6Enabled ? 'always' : io._measuring ? 'active' : 'paused';
  const statusColor =
    status === 'always' ? RyxColors.grey : status === 'active' ? RyxColors.mint : RyxColors.amber;
  const statusText = T.get(
    status === 'always'
      ? 'measure_always_on'
      : status === 'active'
        ? 'measure_input_active'
        : 'measure_input_paused',
  );
  // "always" and "active" share the check icon and differ by colour and text; "paused" has its own
  // icon. `data-status` carries the bare state, so it can be read without depending on the
  // translated text.
  return (
    <Box
      data-testid="input6-measurement-settings"
      sx={{ bgcolor: RyxColors.card, borderRadius: '14px', border: '1px solid #374151', p: 2, mt: 1 }}
    >
      <Box sx={{ display: 'flex', alignItems: 'center', gap: 1 }}>
        <Typography sx={{ flex: 1, fontWeight: 700 }}>{T.get('prod_input6_title')}</Typography>
        <Switch
          checked={io._input6Enabled}
          disabled={io._input6Busy}
          onChange={(e) => void io._saveInput6MeasurementEnable(e.target.checked)}
          slotProps={{
            input: { 'aria-label': T.get('prod_input6_title'), 'data-testid': 'input6-switch' } as object,
          }}
        />
      </Box>
      <Typography sx={{ color: RyxColors.grey, fontSize: 12 }}>{T.get('prod_input6_desc')}</Typography>
      <Box
        data-testid="input6-status"
        data-status={status}
        sx={{ display: 'flex', alignItems: 'center', gap: 1, mt: 1 }}
      >
        {status === 'paused' ? (
          <PauseCircleIcon sx={{ color: statusColor, fontSize: 18 }} />
        ) : (
          <CheckCircleIcon sx={{ color: statusColor, fontSize: 18 }} />
        )}
        <Typography sx={{ flex: 1, color: statusColor, fontSize: 13, fontWeight: 700 }}>
          {statusText}
        </Typography>
        {io._input6Busy && <CircularProgress size={14} />}
      </Box>
    </Box>
  );
}

/**
 * Subscribes to the same counter as the IO card, so one poll answer updates both cards, and a
 * change made by the switch redraws the IO card too.
 */
export function _buildInput6MeasurementEnableBlock(io: IoDiagnostics): ReactNode {
  return <IoLive io={io} render={() => input6Card(io)} />;
}
