/*
 * Draws the page of one dashboard view from the screen state object `s`. buildDashboard reads
 * devices, filter, search text and load flags from `s` in one pass, collects the body as a list of
 * keyed nodes, and hands them to the pull-to-refresh list below the app bar. User actions travel
 * back through handlers and props of `s`, whose next build shows the result. One clock reading is
 * passed down, so tiles, selection and cards judge a machine against the same instant. The
 * memoized parts redraw on a changed prop, so whatever they show has to arrive as one.
 */
import AddCircleOutlineIcon from '@mui/icons-material/AddCircleOutlineOutlined';
import ArrowBackIcon from '@mui/icons-material/ArrowBack';
import CheckCircleIcon from '@mui/icons-material/CheckCircle';
import ChevronRightIcon from '@mui/icons-material/ChevronRight';
import CloseIcon from '@mui/icons-material/Close';
import FactoryIcon from '@mui/icons-material/Factory';
import MiscellaneousServicesIcon from '@mui/icons-material/MiscellaneousServices';
import RefreshIcon from '@mui/icons-material/Refresh';
import SearchIcon from '@mui/icons-material/Search';
import WarningAmberIcon from '@mui/icons-material/WarningAmber';
import AppBar from '@mui/material/AppBar';
import Box from '@mui/material/Box';
import Chip from '@mui/material/Chip';
import CircularProgress from '@mui/material/CircularProgress';
import IconButton from '@mui/material/IconButton';
import InputAdornment from '@mui/material/InputAdornment';
import TextField from '@mui/material/TextField';
import Toolbar from '@mui/material/Toolbar';
import Tooltip from '@mui/material/Tooltip';
import Typography from '@mui/material/Typography';
import type { SvgIconComponent } from '@mui/icons-material';
import { memo, useLayoutEffect, useRef, useState, type ReactNode } from 'react';
import { isJsonObject } from '../core/cloud.ts';
import { ryxSelectDevices } from '../core/device-list.ts';
import { ryxTimeLabel } from '../core/display-helpers.ts';
import { ryxDeviceOnline, ryxDeviceState, ryxText, ryxTrue, type DeviceRecord } from '../core/records.ts';
import { appLanguageIndex, demoSessionActive, sessionUserName } from '../core/session.ts';
import { nav, ryxNavText, T } from '../core/texts.ts';
import { nowMs } from '../platform/clock.ts';
import { RyxColors } from '../ui/colors.ts';
import { FitText } from '../ui/fit-text.tsx';
import { TipLayer } from '../ui/tip-layer.tsx';
import { AppBarTitle, pageCanClose } from '../ui/page-app-bar.tsx';
import { WindowedColumn } from '../ui/windowed-column.tsx';
import type { _DashboardScreenState } from './dashboard-screen.tsx';
import { MachineCard } from './machine-card.tsx';

/**
 * Each key does four jobs: text key of the chip, part of its test id, the value given to
 * `onSelect`, and the filter name that ryxSelectDevices receives through `s._filter`. The overview
 * passes 'attention' to the same selection directly, so renaming that key touches both places.
 */
const DASHBOARD_FILTERS = ['all', 'favorites', 'attention', 'offline'] as const;
/**
 * The finger or mouse travel at which letting go starts a refresh. The ring fills against the same
 * value: 35 px of pull draws it half full, 70 px or more draws it full.
 */
const PULL_TRIGGER_PX = 70;

/** Scroll offsets of the dashboard lists by storage key, kept while the app runs. */
const scrollPositions = new Map<string, number>();

/** The list that can always be pulled down to refresh, and keeps its scroll position per view. */
function PullToRefreshList({
  storageKey,
  onRefresh,
  children,
}: {
  /**
   * Names the slot in `scrollPositions`. Two lists with the same key would restore each other's
   * offset.
   */
  storageKey: string;
  onRefresh: () => Promise<void>;
  children: ReactNode;
}) {
  // The scrolling element itself. It is read for its offset, written when restoring it, and serves
  // as the root of the TipLayer.
  const ref = useRef<HTMLDivElement | null>(null);
  // Where the current pull began, or null while no pull is under way. It is a ref because changing
  // it needs no redraw; `move` and `end` do nothing while it is null.
  const start = useRef<number | null>(null);
  // Current pull in pixels, from 0 to 120. Anything above 0 shows the indicator.
  const [pull, setPull] = useState(0);
  const [refreshing, setRefreshing] = useState(false);

  // A layout effect runs before the browser paints, so the list does not flash at its top before
  // jumping to the saved offset. It runs on mount and when the key changes. A view without a saved
  // offset is left where it is.
  useLayoutEffect(() => {
    const el = ref.current;
    const saved = scrollPositions.get(storageKey);
    if (el && saved !== undefined) el.scrollTop = saved;
  }, [storageKey]);

  // A pull can begin only with the list at its very top and no refresh running. Further down, the
  // same gesture stays an ordinary scroll, because `start` remains null.
  const begin = (y: number) => {
    if (!refreshing && (ref.current?.scrollTop ?? 0) <= 0) start.current = y;
  };
  // Clamps the travel: a pull that began at y 200 gives 60 at y 260, 120 instead of 150 at y 350,
  // and 0 when the finger moves above its starting point.
  const move = (y: number) => {
    if (start.current === null) return;
    setPull(Math.max(0, Math.min(120, y - start.current)));
  };
  // Finishes a pull once. Clearing `start` first makes a second closing event, such as the mouse
  // leaving after the button was released, return at the check above. The distance is copied
  // before it is reset: 69 px just closes the indicator, 70 px refreshes.
  const end = () => {
    if (start.current === null) return;
    start.current = null;
    const pulled = pull;
    setPull(0);
    if (pulled >= PULL_TRIGGER_PX) {
      // `begin` refuses new pulls while this is set. The `finally` clears it whether the refresh
      // succeeded or failed, otherwise one failed refresh would block pulling until the list is
      // mounted again.
      setRefreshing(true);
      void onRefresh().finally(() => setRefreshing(false));
    }
  };

  // A touch also raises pointer events, so the pointer handlers accept the mouse alone and one
  // gesture is not handled twice. The inner column is 1 px taller than the list, which keeps it
  // scrollable with few cards. The indicator grows with the pull, 43 px high at 70 px, and stays
  // at 48 px during the refresh.
  return (
    <Box
      ref={ref}
      data-testid="dashboard-list"
      onScroll={(e) => scrollPositions.set(storageKey, e.currentTarget.scrollTop)}
      onTouchStart={(e) => begin(e.touches[0].clientY)}
      onTouchMove={(e) => move(e.touches[0].clientY)}
      onTouchEnd={end}
      onTouchCancel={end}
      onPointerDown={(e) => e.pointerType === 'mouse' && begin(e.clientY)}
      onPointerMove={(e) => e.pointerType === 'mouse' && move(e.clientY)}
      onPointerUp={(e) => e.pointerType === 'mouse' && end()}
      onPointerLeave={(e) => e.pointerType === 'mouse' && end()}
      sx={{ flex: 1, overflowY: 'auto', overscrollBehaviorY: 'contain', position: 'relative' }}
    >
      {(refreshing || pull > 0) && (
        <Box
          data-testid="dashboard-pull-indicator"
          sx={{ display: 'flex', justifyContent: 'center', py: 1, height: refreshing ? 48 : pull / 2 + 8 }}
        >
          <CircularProgress
            size={28}
            variant={refreshing ? 'indeterminate' : 'determinate'}
            value={Math.min(100, (pull / PULL_TRIGGER_PX) * 100)}
            sx={{ color: RyxColors.accent }}
          />
        </Box>
      )}
      {/* One tooltip for the cards' star, menu and Wi-Fi bars, on hover and on a long press. */}
      <TipLayer root={ref} />
      <Box
        sx={{
          display: 'flex',
          flexDirection: 'column',
          gap: '10px',
          p: '16px',
          minHeight: 'calc(100% + 1px)',
        }}
      >
        {children}
      </Box>
    </Box>
  );
}

/**
 * The tile takes the smaller of two thirds: of the window less 48 px (32 px page padding and two 8
 * px gaps) and of the row less its two gaps. In a 360 px window both give 104 px, so three tiles
 * fit one line. The label is also part of the test id.
 */
function SummaryTile({
  label,
  count,
  Icon,
  color,
}: {
  label: string;
  count: number;
  Icon: SvgIconComponent;
  color: string;
}) {
  return (
    <Box
      data-testid={`summary-${label}`}
      sx={{
        width: 'calc((100vw - 48px) / 3)',
        maxWidth: 'calc((100% - 16px) / 3)',
        bgcolor: RyxColors.card,
        borderRadius: '14px',
        p: '12px',
        display: 'flex',
        flexDirection: 'column',
        gap: '2px',
      }}
    >
      <Icon sx={{ color, fontSize: 22 }} />
      <Box component="span" data-testid="summary-count" sx={{ color, fontSize: '1.625rem', fontWeight: 800 }}>
        {count}
      </Box>
      {/* A long label ("Handlungsbedarf" with large text) gets smaller type, not a cut. */}
      <FitText fontSize={12} color={RyxColors.grey}>
        {label}
      </FitText>
    </Box>
  );
}

/** One summary tile of the overview: icon, large count and label, a third of the row. */
function _summary(label: string, count: number, Icon: SvgIconComponent, color: string): ReactNode {
  // The label doubles as the React key, so the tiles of one row need different labels.
  return <SummaryTile key={label} label={label} count={count} Icon={Icon} color={color} />;
}

/**
 * A grey line that stands in for the cards when there are none to show. The test id is also the
 * key, which is enough because buildDashboard adds at most one of these per build.
 */
function centred(text: string, testId: string): ReactNode {
  return (
    <Typography key={testId} data-testid={testId} sx={{ textAlign: 'center', color: RyxColors.grey, py: 5 }}>
      {text}
    </Typography>
  );
}

/**
 * The whole tile acts as a button, so it takes the focus and answers Enter as well as a click.
 * Without an `onOpenMaintenance` prop both do nothing.
 */
function MaintenanceTile({ s }: { s: _DashboardScreenState }) {
  // Null means the count is not known and shows a dash, which keeps it apart from a real 0.
  const count = (v: number | null) => (v === null ? '—' : String(v));
  return (
    <Box
      data-testid="maintenance-tile"
      role="button"
      tabIndex={0}
      onClick={() => s.props.onOpenMaintenance?.()}
      onKeyDown={(e) => e.key === 'Enter' && s.props.onOpenMaintenance?.()}
      sx={{
        display: 'flex',
        alignItems: 'center',
        gap: '12px',
        bgcolor: RyxColors.card,
        borderRadius: '14px',
        p: '14px',
        cursor: 'pointer',
      }}
    >
      <MiscellaneousServicesIcon sx={{ color: RyxColors.mint }} />
      <Box sx={{ flex: 1, minWidth: 0 }}>
        <Box component="span" sx={{ display: 'block', fontWeight: 700 }}>
          {T.get('maintenance')}
        </Box>
        <Box
          component="span"
          data-testid="maintenance-counts"
          sx={{ fontSize: '0.8125rem', color: RyxColors.grey }}
        >
          {`${nav('neededService')}: ${count(s._maintenanceDue)} · ${nav('soonService')}: ${count(s._maintenanceSoon)}`}
        </Box>
      </Box>
      <ChevronRightIcon sx={{ color: RyxColors.grey }} />
    </Box>
  );
}

// The search field, the chips and the app bar take only what they show, so the refresh every
// 3 s and the blink every 800 ms pass them by; the language is among it, their texts follow it.

const SearchField = memo(function SearchField({
  text,
  onChange,
  languageIndex,
}: {
  /**
   * The field is controlled: it shows this text and keeps none of its own, so typing becomes
   * visible when the owner passes the new text back.
   */
  text: string;
  /**
   * Has to keep its identity between builds, since a new function each time would defeat the memo.
   * The clear button uses the same path with an empty string, so the owner needs no separate clear
   * handling.
   */
  onChange: (text: string) => void;
  languageIndex: number;
}) {
  const clear = ryxNavText('clear', languageIndex);
  return (
    <TextField
      label={ryxNavText('search', languageIndex)}
      value={text}
      size="small"
      fullWidth
      onChange={(e) => onChange(e.target.value)}
      slotProps={{
        htmlInput: { 'data-testid': 'machine-search' },
        input: {
          startAdornment: (
            <InputAdornment position="start">
              <SearchIcon />
            </InputAdornment>
          ),
          endAdornment:
            text === '' ? undefined : (
              <InputAdornment position="end">
                <Tooltip title={clear}>
                  <IconButton
                    size="small"
                    aria-label={clear}
                    data-testid="machine-search-clear"
                    onClick={() => onChange('')}
                  >
                    <CloseIcon fontSize="small" />
                  </IconButton>
                </Tooltip>
              </InputAdornment>
            ),
        },
      }}
    />
  );
});

/**
 * Compares `filter` with each key to mark the chosen chip, by colour and by aria-pressed. A click
 * reports the key and changes nothing here; the mark moves when the new filter comes back as a
 * prop.
 */
const FilterChips = memo(function FilterChips({
  filter,
  onSelect,
  languageIndex,
}: {
  filter: string;
  onSelect: (filter: string) => void;
  languageIndex: number;
}) {
  return (
    <Box sx={{ display: 'flex', flexWrap: 'wrap', gap: '8px' }}>
      {DASHBOARD_FILTERS.map((key) => (
        <Chip
          key={key}
          label={ryxNavText(key, languageIndex)}
          data-testid={`filter-${key}`}
          aria-pressed={filter === key}
          color={filter === key ? 'primary' : 'default'}
          variant={filter === key ? 'filled' : 'outlined'}
          onClick={() => onSelect(key)}
        />
      ))}
    </Box>
  );
});

const DashboardAppBar = memo(function DashboardAppBar({
  s,
  title,
  canClose,
  showRefresh,
  showAdd,
}: {
  /**
   * Used by the click handlers, which read its props at the time of the click. The memo compares
   * this object by reference, so a change inside it does not redraw the bar; anything visible
   * needs its own prop.
   */
  s: _DashboardScreenState;
  title: string;
  /** A pushed page (the messages view, the local modules page): it closes by the arrow. */
  canClose: boolean;
  /**
   * Both side boxes get the same width, 80 px with the add button and 40 px without, so that the
   * title stays centred whichever buttons are present.
   */
  showRefresh: boolean;
  showAdd: boolean;
  /** Not read here (the texts read the current language): a change of it draws the bar again. */
  languageIndex: number;
}) {
  const refresh = T.get('refresh');
  const setup = T.get('setup');
  return (
    <AppBar>
      <Toolbar>
        <Box sx={{ width: showAdd ? 80 : 40, flex: 'none' }}>
          {canClose && (
            <IconButton
              aria-label="back"
              data-testid="page-back"
              onClick={() => void s.context.navigator.maybePop()}
            >
              <ArrowBackIcon />
            </IconButton>
          )}
        </Box>
        <AppBarTitle text={title} />
        <Box sx={{ display: 'flex', justifyContent: 'flex-end', width: showAdd ? 80 : 40, flex: 'none' }}>
          {showRefresh && (
            <Tooltip title={refresh}>
              <IconButton
                aria-label={refresh}
                data-testid="dashboard-refresh"
                onClick={() => void s._fetchDevices()}
              >
                <RefreshIcon />
              </IconButton>
            </Tooltip>
          )}
          {showAdd && (
            <Tooltip title={setup}>
              <IconButton
                aria-label={setup}
                data-testid="add-machine"
                onClick={() => s.props.onAddDevice?.()}
              >
                <AddCircleOutlineIcon sx={{ color: RyxColors.accent }} />
              </IconButton>
            </Tooltip>
          )}
        </Box>
      </Toolbar>
    </AppBar>
  );
});

/**
 * The machine cards. Only those in or near view are drawn: a refresh every 3 s then costs a
 * screenful of cards, not the whole fleet.
 */
function CardList({
  s,
  visible,
  now,
}: {
  s: _DashboardScreenState;
  visible: readonly DeviceRecord[];
  now: number;
}) {
  // True for the machine views. The messages view shows its editors instead of this list, so in
  // practice the overview is the one that gets the plain cards.
  const production = s.props.view !== 'overview' && s.props.view !== 'messages';
  // Part of each card's `revision`, so that the string changes when the minute rolls over even if
  // no new log data came. With `now` at 125000 and a cache revision of 7 it reads '7:2'.
  const minute = Math.floor(now / 60000);
  // Counts how often a MAC has occurred, because item keys must be unique. Of two records with the
  // same MAC the first keeps it as key and the second gets the MAC followed by '#1'. The lookups
  // of favorites and caches still use the plain MAC.
  const seen = new Map<string, number>();
  const entries = visible.map((record) => {
    const mac = ryxText(record.mac);
    const n = seen.get(mac) ?? 0;
    seen.set(mac, n + 1);
    return { record, mac, key: n === 0 ? mac : `${mac}#${n}` };
  });
  return (
    <WindowedColumn
      items={entries}
      itemKey={(e) => e.key}
      gap={10}
      renderItem={({ record, mac }, key) => {
        const online = ryxDeviceOnline(record, { now });
        const state = ryxDeviceState(record);
        // An alarm or standstill counts only while the machine is online, so the last state of an
        // offline machine does not make its card blink.
        const attention = online && (ryxTrue(state.alarm) || ryxTrue(state.standstillActive));
        // Plain cards get no log cache, and their revision then starts with 0.
        const cache = production ? s._logCaches.get(mac) : undefined;
        return (
          <MachineCard
            key={key}
            record={record}
            production={production}
            online={online}
            blink={attention && s.blinkPhase}
            favorite={s._favorites.has(mac)}
            cloudStatus={s._cardCloudStatus(mac, state)}
            active={s.props.active}
            demo={demoSessionActive}
            languageIndex={appLanguageIndex}
            cache={cache}
            revision={`${cache?.revision ?? 0}:${minute}`}
            actions={s._cardActions}
          />
        );
      }}
    />
  );
}

/** The page of one dashboard view: app bar, status lines, the view's own part and the card list. */
export function buildDashboard(s: _DashboardScreenState): ReactNode {
  const view = s.props.view;
  const overview = view === 'overview';
  const messages = view === 'messages';
  const machines = !overview && !messages;
  // Read once for the whole build. Separate readings could let a machine on the edge of going
  // offline count as online in a tile and offline on its card.
  const now = nowMs();
  // The overview has no search field or chips, so it ignores whatever text and filter the state
  // holds. Otherwise a leftover search would hide machines that need attention.
  const query = overview ? '' : s._searchController.text;
  const visible = ryxSelectDevices(s._devices, s._favorites, overview ? 'attention' : s._filter, query, {
    now,
  });
  const title = overview ? nav('overview') : messages ? nav('messages') : nav('machines');
  // Adding needs a machine view, a session that is not a demo, and a caller that supplied the
  // handler.
  const showAdd = machines && !demoSessionActive && s.props.onAddDevice !== undefined;

  const items: ReactNode[] = [];
  // A failed load adds this line without clearing anything: machines already held stay listed
  // below it.
  if (s._loadFailed) {
    items.push(
      <Typography
        key="failed"
        data-testid="dashboard-load-failed"
        sx={{ color: RyxColors.amber, fontWeight: 600 }}
      >
        {nav('loadFailed')}
      </Typography>,
    );
  }
  if (s._lastRefreshMs !== null && !messages) {
    items.push(
      <Typography
        key="refreshed"
        data-testid="dashboard-refreshed"
        sx={{ fontSize: '0.75rem', color: RyxColors.grey }}
      >
        {`${nav('refreshed')}: ${ryxTimeLabel(s._lastRefreshMs)}`}
      </Typography>,
    );
  }
  // `visible` was selected with 'attention' here, so its length is the count of the third tile,
  // and the same records become the cards under the heading.
  if (overview) {
    // Entries that are not JSON objects are dropped before the online check, which works on
    // records.
    const all = s._devices.filter(isJsonObject);
    items.push(
      <Typography key="user" data-testid="dashboard-user" sx={{ fontSize: '1.5rem', fontWeight: 800 }}>
        {sessionUserName}
      </Typography>,
      <Box key="tiles" sx={{ display: 'flex', flexWrap: 'wrap', gap: '8px' }}>
        {_summary(nav('machines'), s._devices.length, FactoryIcon, RyxColors.accent)}
        {_summary(
          nav('onlineMachines'),
          all.filter((d) => ryxDeviceOnline(d, { now })).length,
          CheckCircleIcon,
          RyxColors.mint,
        )}
        {_summary(nav('attention'), visible.length, WarningAmberIcon, RyxColors.amber)}
      </Box>,
      <MaintenanceTile key="maintenance" s={s} />,
      <Typography key="heading" sx={{ fontWeight: 700, mt: 1 }}>
        {nav('attention')}
      </Typography>,
    );
  }
  // The handlers are passed as they are held by `s`, not wrapped in arrow functions, so the
  // memoized field and chips can skip the frequent rebuilds.
  if (machines) {
    items.push(
      <SearchField
        key="search"
        text={s._searchController.text}
        onChange={s._setSearch}
        languageIndex={appLanguageIndex}
      />,
      <FilterChips key="chips" filter={s._filter} onSelect={s._setFilter} languageIndex={appLanguageIndex} />,
    );
  }
  // One branch fills the rest of the page, and the order matters: loading hides everything else,
  // and the messages view comes before the device checks because its editors do not depend on the
  // list being filled.
  if (s._loading) {
    items.push(
      <Box
        key="loading"
        data-testid="dashboard-loading"
        sx={{ display: 'flex', justifyContent: 'center', py: 5 }}
      >
        <CircularProgress sx={{ color: RyxColors.accent }} />
      </Box>,
    );
  } else if (messages) {
    // Editors are built by the state's own helper; the box supplies the key.
    items.push(<Box key="editors">{s._messageEditors._buildMessageEditors()}</Box>);
  } else if (s._devices.length === 0 && !s._loadFailed) {
    // Both empty texts need a load that did not fail, so that a connection problem is not reported
    // as having no machines or as all clear.
    items.push(centred(nav('noMachines'), 'dashboard-empty'));
  } else if (visible.length === 0 && !s._loadFailed) {
    // There are machines, but none was selected: good news on the overview, an unmatched search or
    // filter on a machine view.
    items.push(centred(overview ? nav('allClear') : nav('noResults'), 'dashboard-empty'));
  } else {
    // Also reached after a failed load with nothing to list; the failure line then stands above an
    // empty list.
    items.push(<CardList key="cards" s={s} visible={visible} now={now} />);
  }

  // The view name in `storageKey` gives every view its own scroll offset. The zero minimum height
  // lets the list shrink and scroll inside the column instead of stretching the page.
  return (
    <Box
      data-testid={`dashboard-${view}`}
      sx={{ flex: 1, display: 'flex', flexDirection: 'column', minHeight: 0, bgcolor: RyxColors.background }}
    >
      <DashboardAppBar
        s={s}
        title={title}
        canClose={pageCanClose(s.context)}
        showRefresh={!messages}
        showAdd={showAdd}
        languageIndex={appLanguageIndex}
      />
      <PullToRefreshList storageKey={`dashboard-${view}`} onRefresh={() => s._fetchDevices()}>
        {items}
      </PullToRefreshList>
    </Box>
  );
}
