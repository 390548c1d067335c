/*
 * Turns the state object of the machine graph screen into its React elements.
 * buildMachineGraphView draws the app bar and either a spinner or the scrolling body, which stacks
 * the header, the current value, the plot, the shift chips and the summaries. Data flows one way:
 * the helpers read fields of the state object, and taps go back to its methods. Apart from the
 * menu's open or closed state, nothing is stored here, so a change becomes visible when the owner
 * of the state builds the view again.
 */
import CalendarMonthIcon from '@mui/icons-material/CalendarMonth';
import CloseIcon from '@mui/icons-material/Close';
import CloudIcon from '@mui/icons-material/Cloud';
import InventoryIcon from '@mui/icons-material/Inventory';
import MoreVertIcon from '@mui/icons-material/MoreVert';
import RefreshIcon from '@mui/icons-material/Refresh';
import RouterIcon from '@mui/icons-material/Router';
import Box from '@mui/material/Box';
import Button from '@mui/material/Button';
import CircularProgress from '@mui/material/CircularProgress';
import IconButton from '@mui/material/IconButton';
import Menu from '@mui/material/Menu';
import MenuItem from '@mui/material/MenuItem';
import Tooltip from '@mui/material/Tooltip';
import { useState, type ReactNode } from 'react';
import { ryxGraphTimeLabel } from '../core/display-helpers.ts';
import { MeasurementMode, ryxMeasuresTime, ryxTrue } from '../core/records.ts';
import { appLanguageIndex, demoSessionActive } from '../core/session.ts';
import { nav, ryxNavText } from '../core/texts.ts';
import { RyxColors, withOpacity } from '../ui/colors.ts';
import { PageAppBar } from '../ui/page-app-bar.tsx';
import { PageColumn } from '../ui/page-column.tsx';
import { appBarTitleSx } from '../ui/theme.ts';
import { ryxChartOut2Progress, ryxChartTargetProgress, ryxNativePieSummary } from './chart-summaries.ts';
import { GRAPH_PLOT_HEIGHT, NativeRyxGraphPlot } from './graph-plot.tsx';
import type { _NativeMachineGraphState } from './machine-graph-state.ts';
import { ryxPreviousProduction, ryxPreviousProductionLabel } from './previous-production.ts';
import { ryxHasMachineStates } from './production-figures.ts';
import { RyxMachineStateBadge } from './status-controls.tsx';
import {
  NativeRyxPeriodTotals,
  NativeRyxPieceTotals,
  NativeRyxPieSummary,
  NativeRyxProductionProgress,
} from './summary-views.tsx';

/**
 * Converts a pixel size to rem on a 16 px base, so text follows the root font size: rem(40) gives
 * "2.5rem".
 */
const rem = (px: number) => `${px / 16}rem`;
/** The toolkit's standard blue, for the previous-production figure. */
const BLUE = '#2196F3';

/**
 * Pairs of shift value and text key, in display order. The value is compared with s.shift, passed
 * to s._choose and built into the chip's test id, so -1 yields "native-graph-shift--1". Changing a
 * number here changes all three.
 */
const GRAPH_SHIFT_CHOICES: ReadonlyArray<readonly [number, string]> = [
  [-1, 'graphCurrentShift'],
  [0, 'graphAllShifts'],
  [1, 'graphShift1'],
  [2, 'graphShift2'],
  [3, 'graphShift3'],
];

/** "d.M.yyyy" of a production date's calendar day. */
function graphDateText(d: Date): string {
  // The day is read from the UTC fields, so the browser's time zone cannot move it to a
  // neighbouring day. getUTCMonth counts from 0, hence the + 1: month 2 of 2025, day 5, gives
  // "5.3.2025".
  return `${d.getUTCDate()}.${d.getUTCMonth() + 1}.${d.getUTCFullYear()}`;
}

/**
 * The anchor element doubles as the open flag: null means closed, and the clicked button means
 * open and positioned there. The menu reports 'settings' or 'web' to onChoose. In a demo session
 * the first item has another label but still reports 'settings', so the receiver must tell the two
 * cases apart itself.
 */
function GraphMenu({ onChoose }: { onChoose: (value: string) => void }) {
  const [anchor, setAnchor] = useState<HTMLElement | null>(null);
  const choose = (value: string) => {
    // Choosing an item does not close the menu by itself. Without this reset it would stay open
    // over whatever the choice brings up.
    setAnchor(null);
    onChoose(value);
  };
  return (
    <>
      <IconButton
        data-testid="native-graph-menu"
        aria-label="menu"
        onClick={(e) => setAnchor(e.currentTarget)}
      >
        <MoreVertIcon />
      </IconButton>
      <Menu anchorEl={anchor} open={anchor !== null} onClose={() => setAnchor(null)}>
        <MenuItem
          data-testid="native-graph-menu-settings"
          sx={{ minHeight: 48 }}
          onClick={() => choose('settings')}
        >
          {nav(demoSessionActive ? 'demoManage' : 'moduleSettingsMenu')}
        </MenuItem>
        <MenuItem data-testid="native-graph-menu-web" sx={{ minHeight: 48 }} onClick={() => choose('web')}>
          {nav('graphOpenWeb')}
        </MenuItem>
      </Menu>
    </>
  );
}

/**
 * A toggle-like button that keeps no state: the caller decides selected, and a tap only calls
 * onTap. aria-pressed carries the selection for assistive technology and is what the tests read.
 * The border is 1px wide in both states, so choosing a chip recolours the outline without
 * thickening it.
 */
function ShiftChip({
  label,
  selected,
  onTap,
  testId,
}: {
  label: string;
  selected: boolean;
  onTap: () => void;
  testId: string;
}) {
  return (
    <Box
      component="button"
      type="button"
      data-testid={testId}
      aria-pressed={selected}
      onClick={onTap}
      sx={{
        font: 'inherit',
        fontSize: rem(11),
        fontWeight: selected ? 700 : 400,
        color: selected ? RyxColors.accent : RyxColors.grey,
        bgcolor: selected ? withOpacity(RyxColors.accent, 0.12) : 'transparent',
        border: `1px solid ${selected ? RyxColors.accent : withOpacity(RyxColors.grey, 0.35)}`,
        borderRadius: '16px',
        px: '12px',
        py: '6px',
        cursor: 'pointer',
      }}
    >
      {label}
    </Box>
  );
}

/**
 * Builds the connection line, time line, date button, previous production and archive button. This
 * helper and the ones below are called as plain functions, not mounted as components, so a hook
 * added to them would belong to the calling component and be bound by its hook order. The date and
 * archive handlers return promises that are deliberately not awaited.
 */
function header(s: _NativeMachineGraphState): ReactNode {
  const online = s.online;
  const color = online ? RyxColors.mint : RyxColors.red;
  const Icon = s._local ? RouterIcon : CloudIcon;
  // Worked out from the device state, the earlier history and the anchor held by the state object,
  // not from s.chart, so this row is filled even while there is no chart.
  const previous = ryxPreviousProduction(
    s.deviceState,
    s.previousHistory,
    appLanguageIndex,
    s._previousAnchor,
  );
  return (
    <Box sx={{ display: 'flex', flexDirection: 'column', gap: '6px' }}>
      <Box sx={{ display: 'flex', alignItems: 'flex-start', gap: '8px' }}>
        <Box sx={{ flex: 1, minWidth: 0 }}>
          <Box
            data-testid="native-graph-connection"
            sx={{ display: 'flex', alignItems: 'center', gap: '6px', color }}
          >
            <Icon sx={{ fontSize: rem(17) }} />
            <Box component="span" sx={{ fontSize: rem(11) }}>
              {`${nav(s._local ? 'local' : 'cloud')} · ${online ? 'ONLINE' : 'OFFLINE'}`}
            </Box>
          </Box>
          <Box data-testid="native-graph-time" sx={{ color: RyxColors.grey, fontSize: rem(13), mt: '4px' }}>
            {s.chart === null ? nav('graphNoData') : ryxGraphTimeLabel(s.deviceState, s.chart.end)}
          </Box>
        </Box>
        <Button
          data-testid="native-graph-date"
          size="small"
          startIcon={<CalendarMonthIcon />}
          onClick={() => void s._pickDate()}
          sx={{ fontSize: rem(12), textTransform: 'none' }}
        >
          {graphDateText(s.shownDate)}
        </Button>
      </Box>
      <Box sx={{ display: 'flex', alignItems: 'center', gap: '8px' }}>
        <Box
          data-testid="native-graph-previous-production"
          sx={{
            flex: 1,
            minWidth: 0,
            color: BLUE,
            fontSize: rem(13),
            whiteSpace: 'nowrap',
            overflow: 'hidden',
            textOverflow: 'ellipsis',
          }}
        >
          {ryxPreviousProductionLabel(previous, appLanguageIndex)}
        </Box>
        <Button
          data-testid="native-graph-archive"
          size="small"
          startIcon={<InventoryIcon />}
          onClick={() => void s._openArchive()}
          sx={{ fontSize: rem(12) }}
        >
          {nav('graphArchive')}
        </Button>
      </Box>
    </Box>
  );
}

/**
 * Chooses the figure above the plot. A counter chart shows piece totals. A line chart, or a device
 * without machine states, shows one large number. In the remaining cases content stays null, and
 * for charts that measure time body draws the period totals instead. A mode 1 record with states
 * and no cursor therefore yields no row here at all.
 */
function valueRow(s: _NativeMachineGraphState): ReactNode {
  const chart = s.chart;
  // Asked of the device state rather than the chart, so the choice can be made before a chart
  // exists: after a failed first refresh a device without states still gets the large number area,
  // showing "—".
  const hasStates = ryxHasMachineStates(s.deviceState);
  let content: ReactNode = null;
  if (chart !== null && chart.mode === MeasurementMode.counter) {
    content = <NativeRyxPieceTotals data={chart} showNok={ryxTrue(s.deviceState.ennok)} />;
  } else if ((chart !== null && chart.mode === MeasurementMode.line) || !hasStates) {
    const main = s.mainSeries;
    // Both the chart and its main series are needed for a number; if either is null, a dash stands
    // in. The number belongs to chart.end, and s.cursor is not consulted on this line. The unit
    // has its own check below, so the dash appears without a unit when the chart is null.
    const value = chart === null || main === null ? '—' : s._pointLabel(chart, main, chart.end);
    content = (
      <Box sx={{ display: 'flex', alignItems: 'baseline', gap: '8px', minWidth: 0 }}>
        <Box
          data-testid="native-graph-value"
          sx={{ color: RyxColors.white, fontSize: rem(40), fontWeight: 700 }}
        >
          {value}
        </Box>
        {chart !== null && chart.unit !== '' && (
          <Box sx={{ color: RyxColors.grey, fontSize: rem(16) }}>{chart.unit}</Box>
        )}
      </Box>
    );
  }
  // With a cursor set the row must exist even without content, because it holds the button that
  // clears the cursor. With neither, null is returned instead of an empty box, which would add
  // another 12px gap to the column in body.
  if (content === null && s.cursor === null) return null;
  return (
    <Box sx={{ display: 'flex', alignItems: 'flex-start', gap: '8px' }}>
      <Box sx={{ flex: 1, minWidth: 0 }}>{content}</Box>
      {s.cursor !== null && (
        <Tooltip title={nav('graphLive')}>
          <IconButton
            data-testid="native-graph-live"
            onClick={() => s._clearCursor()}
            sx={{ color: RyxColors.grey }}
          >
            <CloseIcon />
          </IconButton>
        </Tooltip>
      )}
    </Box>
  );
}

/**
 * Draws the plot when the chart has data, otherwise a placeholder of GRAPH_PLOT_HEIGHT, so the
 * chips and summaries below keep their place when data arrives or disappears. A selection in the
 * plot goes to s._selectCursor and comes back as s.cursor on the next build.
 */
function plotArea(s: _NativeMachineGraphState): ReactNode {
  const chart = s.chart;
  if (chart !== null && chart.hasData) {
    return (
      <NativeRyxGraphPlot
        chart={chart}
        state={s.deviceState}
        cursor={s.cursor}
        onSelect={(t) => s._selectCursor(t)}
      />
    );
  }
  // A chart without data is in the future when its end has not passed its start, equality
  // included. For a period starting at 20:00, an end of 20:00 gives the future note, while an end
  // of 20:01 gives the no-data text. A null chart has no period to compare and gets the no-data
  // text.
  const future = chart !== null && chart.end.getTime() <= chart.period.start.getTime();
  return (
    <Box
      data-testid="native-graph-empty"
      sx={{
        height: GRAPH_PLOT_HEIGHT,
        display: 'flex',
        alignItems: 'center',
        justifyContent: 'center',
        color: RyxColors.grey,
        textAlign: 'center',
      }}
    >
      {nav(future ? 'graphFuture' : 'graphNoData')}
    </Box>
  );
}

/**
 * Stacks the sections below the app bar. It runs once loading is over, yet the chart may still be
 * null then, as after a failed first refresh, so each section that needs one checks for itself.
 * The pie summary also requires data, while the progress section accepts a chart without any.
 * Header, value row, plot area and chips are placed without a chart check.
 */
function body(s: _NativeMachineGraphState): ReactNode {
  const chart = s.chart;
  // Read once, so the state badge, both progress figures and the pie summary describe the same
  // instant and cannot disagree within one build.
  const now = s._now;
  return (
    <Box
      data-testid="native-machine-graph"
      sx={{
        flex: 1,
        overflowY: 'auto',
        px: '16px',
        pt: '12px',
        display: 'flex',
        flexDirection: 'column',
        gap: '12px',
        // A scrolling list: its items keep their own heights (the plot its 290 px).
        '& > *': { flexShrink: 0 },
      }}
    >
      {header(s)}
      {s.loadFailed && <Box sx={{ color: RyxColors.amber, fontSize: rem(13) }}>{nav('loadFailed')}</Box>}
      {ryxHasMachineStates(s.deviceState) && (
        <Box data-testid="native-current-state" sx={{ alignSelf: 'flex-start', maxWidth: '100%' }}>
          <RyxMachineStateBadge state={s.deviceState} now={now} />
        </Box>
      )}
      {valueRow(s)}
      {chart !== null && ryxMeasuresTime(chart.mode) && <NativeRyxPeriodTotals data={chart} />}
      {plotArea(s)}
      <Box sx={{ display: 'flex', flexWrap: 'wrap', justifyContent: 'center', gap: '6px' }}>
        {GRAPH_SHIFT_CHOICES.map(([value, key]) => (
          <ShiftChip
            key={value}
            testId={`native-graph-shift-${value}`}
            label={ryxNavText(key, appLanguageIndex)}
            selected={s.shift === value}
            onTap={() => s._choose(value)}
          />
        ))}
      </Box>
      <Box sx={{ color: RyxColors.grey, fontSize: rem(11), textAlign: 'center' }}>
        {nav('graphCursorHint')}
      </Box>
      {s.historyPartial && (
        <Box data-testid="native-graph-partial" sx={{ color: RyxColors.amber, fontSize: rem(12) }}>
          {nav('graphPartial')}
        </Box>
      )}
      {chart !== null && (
        <NativeRyxProductionProgress
          targetProgress={ryxChartTargetProgress(chart, s.deviceState, now)}
          out2Progress={ryxChartOut2Progress(chart, s.deviceState, now)}
          resetting={s.resettingOut2}
          canReset={s.canReset}
          wholeNumbers={chart.mode === MeasurementMode.line}
          onReset={() => void s._resetOut2()}
        />
      )}
      {chart !== null && chart.hasData && (
        <NativeRyxPieSummary summary={ryxNativePieSummary(chart, s.deviceState, appLanguageIndex, now)} />
      )}
      <Box sx={{ minHeight: 24 }} />
    </Box>
  );
}

/** The graph screen: app bar with refresh and menu, then a spinner until the first refresh ends. */
export function buildMachineGraphView(s: _NativeMachineGraphState): ReactNode {
  // s.loading swaps only the part under the app bar, so back, refresh and the menu stay usable
  // while the spinner turns. A tap on refresh passes forceLogs: true. The title shrinks to an
  // ellipsis, which needs minWidth: 0 because a flex item otherwise refuses to become narrower
  // than its text.
  return (
    <PageColumn>
      <PageAppBar
        titleNode={
          <Box
            component="span"
            data-testid="native-graph-title"
            sx={{
              ...appBarTitleSx,
              minWidth: 0,
              overflow: 'hidden',
              textOverflow: 'ellipsis',
              whiteSpace: 'nowrap',
            }}
          >
            {s.title}
          </Box>
        }
        onBack={() => void s.context.navigator.maybePop()}
        actions={
          <>
            <Tooltip title={nav('graphRefresh')}>
              <IconButton
                data-testid="native-graph-refresh"
                sx={{ color: RyxColors.accent }}
                onClick={() => void s._refresh({ forceLogs: true })}
              >
                <RefreshIcon />
              </IconButton>
            </Tooltip>
            <GraphMenu onChoose={(v) => s._menu(v)} />
          </>
        }
      />
      {s.loading ? (
        <Box sx={{ flex: 1, display: 'flex', alignItems: 'center', justifyContent: 'center' }}>
          <CircularProgress data-testid="native-graph-spinner" sx={{ color: RyxColors.accent }} />
        </Box>
      ) : (
        body(s)
      )}
    </PageColumn>
  );
}
