/*
 * Draws the signed-in shell as four overlapping tab slots above a bottom bar, with a banner in
 * between during a demo session. Overview and machines each hold a dashboard in a navigator of
 * their own, so a machine page opened in one stays there while another tab is used. Switching tabs
 * updates the shell's state, then raises a shared counter that makes both dashboards read their
 * props again, and finally asks the chosen dashboard for new data. The add-device wizard and the
 * sign-in screen go on the root navigator instead. Work that waits checks that the shell is still
 * mounted before it touches it.
 */
import BuildIcon from '@mui/icons-material/Build';
import DashboardIcon from '@mui/icons-material/Dashboard';
import FactoryIcon from '@mui/icons-material/Factory';
import MoreHorizIcon from '@mui/icons-material/MoreHoriz';
import BottomNavigation from '@mui/material/BottomNavigation';
import BottomNavigationAction from '@mui/material/BottomNavigationAction';
import Box from '@mui/material/Box';
import Button from '@mui/material/Button';
import Typography from '@mui/material/Typography';
import { useContext, useSyncExternalStore, type ReactNode } from 'react';
import { ryxDeviceOnboardingGate } from '../core/legal-gate.ts';
import { KNOWN_IPS_KEY, macForIpKey } from '../core/module-registry.ts';
import { appLanguageIndex, demoExpiresAtMs, demoSessionActive } from '../core/session.ts';
import { ryxClearSession } from '../core/session-store.ts';
import { nav, T } from '../core/texts.ts';
import {
  DashboardScreen,
  type _DashboardScreenState,
  type DashboardScreenProps,
} from '../monitoring/dashboard-screen.tsx';
import { MaintenanceWebScreen } from '../monitoring/lazy-screens.ts';
import { nowMs } from '../platform/clock.ts';
import { platform } from '../platform/index.ts';
import { isPeerFailure } from '../platform/peer-failure.ts';
import { RyxColors } from '../ui/colors.ts';
import { BuildContextReact } from '../ui/context.ts';
import { FitText } from '../ui/fit-text.tsx';
import { Navigator, type Route } from '../ui/navigator.ts';
import { NavigatorView, pageRoute, showDialog } from '../ui/navigator-view.tsx';
import { Observable } from '../ui/observable.ts';
import { PageColumn } from '../ui/page-column.tsx';
import { defineScreen, ScreenState, StateKey } from '../ui/screen.tsx';
import { ryxFetchUnseenAppNotice, ryxRememberAppNoticeShown } from './app-notice.ts';
import { AppMorePage, AppNoticeDialog, AuthScreen, WizardPage } from './lazy-screens.ts';
import { appRoutes } from './shell-routes.tsx';

/**
 * Each number is at once a bar position, a slot index and a case in _tabChild, so the values have
 * to run from 0 in the order of the bar items.
 */
export const TAB_OVERVIEW = 0;
export const TAB_MACHINES = 1;
export const TAB_MAINTENANCE = 2;
export const TAB_MORE = 3;

/**
 * Time between two looks at the demo's expiry. A demo that runs out 3 s after one look therefore
 * ends about 7 s later, at the next.
 */
const DEMO_CHECK_MS = 10000;

/**
 * The two tabs that hold a dashboard. As the key of the _callbacks record, it makes the compiler
 * ask for an entry for both.
 */
type DashboardTabIndex = typeof TAB_OVERVIEW | typeof TAB_MACHINES;
type DashboardCallbacks = Pick<
  DashboardScreenProps,
  'onAddDevice' | 'onOpenMaintenance' | 'onOpenMachine' | 'onOpenProduction'
>;

/** The shell after sign-in: four tabs, each built on its first visit and kept alive. */
export class _MainScreenState extends ScreenState {
  /**
   * Has to be in visitedTabs as well, otherwise its slot stays empty; both therefore start with
   * the overview.
   */
  currentTab = TAB_OVERVIEW;
  /**
   * Only grows. Taking an index out would unmount that tab and lose the state it holds.
   */
  readonly visitedTabs = new Set<number>([TAB_OVERVIEW]);
  /**
   * Gives the shell access to the mounted dashboard. There may be none yet, for instance before
   * the machines tab is first opened, hence the optional calls on current.
   */
  readonly overviewDashboardKey = new StateKey<_DashboardScreenState>();
  readonly machinesDashboardKey = new StateKey<_DashboardScreenState>();
  /** Bumped so that both dashboards are built again with fresh values (active flag, language). */
  readonly refreshCounter = new Observable<number>(0);
  /**
   * True while the legal gate is being asked. Meanwhile the wizard can't be opened and a second
   * gate call is refused.
   */
  onboardingCheckRunning = false;
  /**
   * Stays true once set, as the shell is on its way out from then on.
   */
  demoEnding = false;
  demoTimer: ReturnType<typeof setInterval> | null = null;
  private _noticeTimer: ReturnType<typeof setTimeout> | null = null;

  // Stable callbacks, so that a dashboard sees new props only when its active flag changes.
  private readonly _callbacks: Record<DashboardTabIndex, DashboardCallbacks> = {
    [TAB_OVERVIEW]: this._callbacksFor(TAB_OVERVIEW),
    [TAB_MACHINES]: this._callbacksFor(TAB_MACHINES),
  };

  /**
   * The route builder reads this shell when it renders, not when the field is set up, so it finds
   * the fields in their current state.
   */
  readonly overviewNavigatorKey = new Navigator(
    pageRoute(() => <DashboardTab owner={this} tab={TAB_OVERVIEW} />, 'OverviewDashboard'),
    'overview',
  );
  readonly machinesNavigatorKey = new Navigator(
    pageRoute(() => <DashboardTab owner={this} tab={TAB_MACHINES} />, 'MachinesDashboard'),
    'machines',
  );

  /**
   * Arrow functions in fields, so that they keep this when handed on as props and stay the same
   * function between builds.
   */
  private readonly _gate = () => this._ensureDeviceOnboardingAccepted();
  private readonly _refresh = () => this.refresh();

  /**
   * The expiry check runs only if a demo is active when the shell starts; an ordinary session gets
   * no interval.
   */
  initState(): void {
    if (demoSessionActive) {
      this.demoTimer = setInterval(() => {
        // The session is looked at again on each tick because it can end between two of them.
        // Reaching the expiry time exactly already counts as expired.
        if (demoSessionActive && nowMs() >= demoExpiresAtMs) void this._endDemo({ expired: true });
      }, DEMO_CHECK_MS);
    }
    // After the first frame, so that the dialog opens over a built screen.
    this._noticeTimer = setTimeout(() => {
      this._noticeTimer = null;
      if (this.mounted) void this._checkAppNotice();
    }, 0);
  }

  /**
   * Stops both timers, so that neither fires for a shell that is gone. Work already past its timer
   * is held back by the mounted checks instead.
   */
  dispose(): void {
    if (this.demoTimer !== null) clearInterval(this.demoTimer);
    this.demoTimer = null;
    if (this._noticeTimer !== null) clearTimeout(this._noticeTimer);
    this._noticeTimer = null;
  }

  /**
   * The tab is fixed in the closures, so a machine page lands on the stack of the dashboard it was
   * tapped in, whatever tab is current by the time it opens.
   */
  private _callbacksFor(tab: DashboardTabIndex): DashboardCallbacks {
    return {
      onAddDevice: () => void this._addDevice(),
      onOpenMaintenance: () => this._selectTab(TAB_MAINTENANCE),
      onOpenMachine: (mac, name) => void this._openMachineSettings(mac, name, tab),
      onOpenProduction: (mac, name) =>
        void this._openMachineSettings(mac, name, tab, { section: 'production' }),
    };
  }

  /** @internal The props the tab's dashboard is built with. */
  _dashboardProps(tab: DashboardTabIndex): DashboardScreenProps {
    // The active flag compares with the current tab at the time of the call: with currentTab 1,
    // machines gets true and overview false; with 2 or 3, both get false.
    return {
      view: tab === TAB_OVERVIEW ? 'overview' : 'machines',
      active: tab === this.currentTab,
      ...this._callbacks[tab],
    };
  }

  _dashboardKey(tab: DashboardTabIndex): StateKey<_DashboardScreenState> {
    return tab === TAB_MACHINES ? this.machinesDashboardKey : this.overviewDashboardKey;
  }

  /**
   * Choosing the tab that is already current adds nothing to the visited set, but still rebuilds
   * the dashboards and fetches again.
   */
  _selectTab(index: number): void {
    this.setState(() => {
      this.currentTab = index;
      this.visitedTabs.add(index);
    });
    // Raised only after currentTab has changed, since the dashboards work out their active flag
    // from it when they render again.
    this.refreshCounter.value += 1;
    // A dashboard built by this very switch loads itself; only an existing one is asked.
    if (index === TAB_OVERVIEW) void this.overviewDashboardKey.current?._fetchDevicesInBackground();
    if (index === TAB_MACHINES) void this.machinesDashboardKey.current?._fetchDevicesInBackground();
  }

  /** Rebuild after a language change. */
  refresh(): void {
    this.setState();
    this.refreshCounter.value += 1;
  }

  /**
   * Opens the wizard over the whole shell and waits for it to close. Only a result of true moves
   * to the machines tab and reloads both dashboards; leaving the wizard any other way keeps the
   * current tab.
   */
  async _addDevice(): Promise<void> {
    if (demoSessionActive || this.onboardingCheckRunning) return;
    const root = this.context.rootNavigator;
    // The builder refers to finish, which is declared further down. That holds as long as it first
    // runs after that declaration, as reading a const any earlier throws.
    const route: Route = pageRoute(
      () => <WizardPage onFinished={finish} localOnly={false} ensureOnboarding={this._gate} />,
      'WizardPage',
    );
    // Looks for this very route object rather than the top of the stack, so a page lying above the
    // wizard isn't removed by mistake. If the wizard has already left the stack, nothing happens.
    const finish = () => {
      const entry = root.entries.find((e) => e.route === route);
      if (entry) root.removeRoute(entry, true);
    };
    const result = await root.push<boolean>(route);
    if (!this.mounted || result !== true) return;
    this.setState(() => {
      this.currentTab = TAB_MACHINES;
      this.visitedTabs.add(TAB_MACHINES);
    });
    this.refreshCounter.value += 1;
    void this.machinesDashboardKey.current?._fetchDevices();
    void this.overviewDashboardKey.current?._fetchDevices();
  }

  /** The legal gate the wizard asks before cloud use; a second call while one runs yields false at once. */
  async _ensureDeviceOnboardingAccepted(): Promise<boolean> {
    if (this.onboardingCheckRunning) return false;
    this.setState(() => {
      this.onboardingCheckRunning = true;
    });
    try {
      // The await matters: returning the bare promise would run the finally block at once and lift
      // the lock while the gate is still open.
      return await ryxDeviceOnboardingGate(this);
    } finally {
      // Cleared even when the gate throws; otherwise no device could be added until the shell is
      // built anew.
      this.onboardingCheckRunning = false;
      this.setState();
    }
  }

  /**
   * Finds an address for the machine, opens its menu on the stack of the given tab and waits until
   * that page closes. Both dashboards then fetch in the background, whichever tab it was opened
   * from.
   */
  async _openMachineSettings(
    mac: string,
    name: string,
    tab: number,
    options: { section?: string } = {},
  ): Promise<void> {
    // Plain machine taps pass no section and get 'module'; the production callback passes its own.
    const section = options.section ?? 'module';
    const ip = await firstKnownIpFor(mac);
    if (!this.mounted) return;
    const stack = tab === TAB_MACHINES ? this.machinesNavigatorKey : this.overviewNavigatorKey;
    await stack.push(appRoutes.machineMenu({ ip, mac, name, section }));
    if (!this.mounted) return;
    void this.machinesDashboardKey.current?._fetchDevicesInBackground();
    void this.overviewDashboardKey.current?._fetchDevicesInBackground();
  }

  /**
   * Reached from the expiry timer and from the exit button; only the timer's call shows the expiry
   * message.
   */
  async _endDemo(options: { expired?: boolean } = {}): Promise<void> {
    // Clearing the session takes time, and a clearing of 12 s can meet the next 10 s tick. This
    // turns such a second call away, as it does a double tap on exit.
    if (this.demoEnding) return;
    this.demoEnding = true;
    await ryxClearSession({ closeDemo: true });
    if (!this.mounted) return;
    if (options.expired === true) this.context.messenger.show({ message: nav('demoExpired') });
    // The predicate accepts no route, so everything below is removed and going back can't lead
    // into the ended session.
    void this.context.rootNavigator.pushAndRemoveUntil(
      pageRoute(() => <AuthScreen />, 'AuthScreen'),
      () => false,
    );
  }

  /**
   * The notice is remembered only after its dialog has closed. If the app stops while the dialog
   * is open, the notice isn't marked as shown.
   */
  async _checkAppNotice(): Promise<void> {
    try {
      const notice = await ryxFetchUnseenAppNotice();
      if (!notice || !this.mounted) return;
      await showDialog(this.context, () => <AppNoticeDialog notice={notice} />, {
        dismissible: true,
        name: 'AppNotice',
      });
      await ryxRememberAppNoticeShown(notice);
    } catch (e) {
      // Failures that count as the peer's end in the log, since the shell works without a notice.
      // Any other error is thrown on.
      if (!isPeerFailure(e)) throw e;
      platform().log.write(`App notice napaka: ${e instanceof Error ? e.message : String(e)}`);
    }
  }

  _machineDestination(tab: DashboardTabIndex): ReactNode {
    const stack = tab === TAB_MACHINES ? this.machinesNavigatorKey : this.overviewNavigatorKey;
    return <NavigatorView navigator={stack} nested shown={tab === this.currentTab} />;
  }

  /**
   * An unvisited tab yields null, which is what delays its first build. The default case serves
   * TAB_MORE, so a further tab needs a case of its own.
   */
  private _tabChild(index: number): ReactNode {
    if (!this.visitedTabs.has(index)) return null;
    switch (index) {
      case TAB_OVERVIEW:
      case TAB_MACHINES:
        return this._machineDestination(index);
      case TAB_MAINTENANCE:
        // The language is read at each build, so the rebuild after a language change hands over
        // the new index.
        return <MaintenanceWebScreen languageIndex={appLanguageIndex} />;
      default:
        return <AppMorePage onLanguageChanged={this._refresh} />;
    }
  }

  build() {
    const barItemSx = {
      color: RyxColors.grey,
      minWidth: 0,
      '&.Mui-selected': { color: RyxColors.accent },
      // The selected label keeps the size of the others, so no icon moves when a tab is chosen.
      '& .MuiBottomNavigationAction-label, & .MuiBottomNavigationAction-label.Mui-selected': {
        width: '100%',
        fontSize: '0.75rem',
      },
    } as const;
    // The bar reports an item's position as its value, so the order here has to follow the TAB
    // constants: the third item gives 2, which is TAB_MAINTENANCE.
    const barItems = [
      { testId: 'tab-overview', label: nav('overview'), Icon: DashboardIcon },
      { testId: 'tab-machines', label: nav('machines'), Icon: FactoryIcon },
      { testId: 'tab-maintenance', label: T.get('maintenance'), Icon: BuildIcon },
      { testId: 'tab-more', label: nav('more'), Icon: MoreHorizIcon },
    ];
    return (
      <PageColumn data-testid="main-screen">
        <Box sx={{ flex: 1, minHeight: 0, position: 'relative' }}>
          {[TAB_OVERVIEW, TAB_MACHINES, TAB_MAINTENANCE, TAB_MORE].map((i) => (
            <TabSlot key={i} index={i} shown={i === this.currentTab}>
              {this._tabChild(i)}
            </TabSlot>
          ))}
        </Box>
        {demoSessionActive && (
          <Box
            data-testid="demo-session-banner"
            sx={{ display: 'flex', alignItems: 'center', px: 2, py: 0.5, bgcolor: '#10231F' }}
          >
            <Typography sx={{ flex: 1, color: RyxColors.mint, fontSize: '0.6875rem', fontWeight: 700 }}>
              {nav('demoBadge')}
            </Typography>
            <Button
              data-testid="demo-exit"
              size="small"
              sx={{ color: RyxColors.mint }}
              onClick={() => void this._endDemo({ expired: false })}
            >
              {nav('demoExit')}
            </Button>
          </Box>
        )}
        <BottomNavigation
          showLabels
          value={this.currentTab}
          onChange={(_e, v: number) => this._selectTab(v)}
          sx={{ bgcolor: RyxColors.card, flexShrink: 0 }}
        >
          {barItems.map(({ testId, label, Icon }, i) => (
            <BottomNavigationAction
              key={testId}
              data-testid={testId}
              label={
                // One line in every language: a long label gets smaller type instead of a second
                // line that would push its icon up.
                <FitText fontSize={12} fontWeight={i === this.currentTab ? 700 : 400} align="center">
                  {label}
                </FitText>
              }
              icon={<Icon />}
              sx={barItemSx}
            />
          ))}
        </BottomNavigation>
      </PageColumn>
    );
  }
}

/** One tab of the indexed stack: hidden tabs stay mounted and know they are not on screen. */
function TabSlot({ index, shown, children }: { index: number; shown: boolean; children: ReactNode }) {
  const parent = useContext(BuildContextReact);
  if (!parent) throw new Error('A tab must be inside the app root');
  // Both flags can only be switched off on the way down. If the parent isn't shown, even the
  // current tab counts as not shown.
  const ctx = { ...parent, shown: parent.shown && shown, tabShown: parent.tabShown && shown };
  // The slots lie on top of each other and fill the positioned box around them; display alone
  // decides which one is seen.
  return (
    <div
      data-tab={index}
      style={{ position: 'absolute', inset: 0, display: shown ? 'flex' : 'none', flexDirection: 'column' }}
    >
      <BuildContextReact.Provider value={ctx}>{children}</BuildContextReact.Provider>
    </div>
  );
}

/** The only route of a dashboard tab's own stack; follows the owner's refresh counter. */
function DashboardTab({ owner, tab }: { owner: _MainScreenState; tab: DashboardTabIndex }) {
  // The number itself isn't used. Its change makes this component render again and read the
  // owner's plain fields, which React doesn't watch.
  useSyncExternalStore(
    (cb) => owner.refreshCounter.subscribe(cb),
    () => owner.refreshCounter.value,
  );
  return <DashboardScreen stateKey={owner._dashboardKey(tab)} {...owner._dashboardProps(tab)} />;
}

/** The first registry address whose stored MAC is exactly this MAC text; "" when none. */
async function firstKnownIpFor(mac: string): Promise<string> {
  const prefs = platform().prefs;
  // Reads one address at a time in stored order and stops at the first match, so if two addresses
  // hold the same MAC, the earlier one wins. A missing list counts as empty.
  for (const ip of (await prefs.getStringList(KNOWN_IPS_KEY)) ?? []) {
    if ((await prefs.getString(macForIpKey(ip))) === mac) return ip;
  }
  // The caller doesn't stop on this value; the machine menu opens without a known address.
  return '';
}

export const MainScreen = defineScreen('MainScreen', () => new _MainScreenState());
