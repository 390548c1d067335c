/*
 * Shows the More tab as a column of cards and carries out what they offer. Choices are made in
 * dialogs whose buttons close the route with a value; the method that opened the dialog waits for
 * it and acts only on a real answer. Language and large text are first stored as preferences and
 * then applied to shared app state, from which the page draws itself. Larger pages and the sign-in
 * screen go on the root navigator, above the tabs.
 */
import BluetoothIcon from '@mui/icons-material/Bluetooth';
import CheckIcon from '@mui/icons-material/Check';
import ChevronRightIcon from '@mui/icons-material/ChevronRight';
import HelpIcon from '@mui/icons-material/Help';
import InfoIcon from '@mui/icons-material/Info';
import LanguageIcon from '@mui/icons-material/Language';
import LogoutIcon from '@mui/icons-material/Logout';
import MailIcon from '@mui/icons-material/Mail';
import NotificationsIcon from '@mui/icons-material/Notifications';
import PersonIcon from '@mui/icons-material/Person';
import TextIncreaseIcon from '@mui/icons-material/TextIncrease';
import AppBar from '@mui/material/AppBar';
import Box from '@mui/material/Box';
import Button from '@mui/material/Button';
import Card from '@mui/material/Card';
import DialogActions from '@mui/material/DialogActions';
import DialogContent from '@mui/material/DialogContent';
import DialogTitle from '@mui/material/DialogTitle';
import List from '@mui/material/List';
import ListItem from '@mui/material/ListItem';
import ListItemButton from '@mui/material/ListItemButton';
import ListItemIcon from '@mui/material/ListItemIcon';
import ListItemText from '@mui/material/ListItemText';
import Switch from '@mui/material/Switch';
import Toolbar from '@mui/material/Toolbar';
import Typography from '@mui/material/Typography';
import type { ReactNode } from 'react';
import { LARGE_TEXT_KEY, pushAvailable, ryxLargeText } from '../core/app-flags.ts';
import { registerPushToken } from '../core/push-registration.ts';
import {
  appLanguageIndex,
  demoSessionActive,
  sessionUserName,
  setAppLanguageIndex,
} from '../core/session.ts';
import { PREF_LANG, ryxClearSession } from '../core/session-store.ts';
import { nav, T } from '../core/texts.ts';
import { DashboardScreen } from '../monitoring/dashboard-screen.tsx';
import { platform } from '../platform/index.ts';
import { RyxColors } from '../ui/colors.ts';
import { pageRoute, showDialog, useCloseRoute } from '../ui/navigator-view.tsx';
import { PageColumn } from '../ui/page-column.tsx';
import { defineScreen, ScreenState } from '../ui/screen.tsx';
import { appBarTitleSx } from '../ui/theme.ts';
import { AuthScreen, BluetoothServicePage } from './lazy-screens.ts';

/** The seven UI languages by index, each named in its own language. */
export const RYX_LANGUAGE_NAMES: readonly string[] = [
  'Slovenščina',
  'English',
  'Deutsch',
  'Polski',
  'Italiano',
  'Français',
  '中文',
];

export interface AppMorePageProps {
  /** Called after a language was chosen (the main screen rebuilds in it). */
  onLanguageChanged: () => void;
}

/** Tab 3 of the main screen: account, Bluetooth service, language, large text, messages, push, help, sign-out. */
export class _AppMorePageState extends ScreenState<AppMorePageProps> {
  /**
   * Ends the large-text subscription; null while there is none.
   */
  private _unsubscribe: (() => void) | null = null;

  /**
   * The flag is shared and can change outside this page. Without the subscription the switch would
   * keep its old position.
   */
  initState(): void {
    this._unsubscribe = ryxLargeText.subscribe(() => this.setState());
  }

  /**
   * Without this the flag would hold on to the page and go on calling setState on it after it has
   * closed.
   */
  dispose(): void {
    this._unsubscribe?.();
    this._unsubscribe = null;
  }

  /**
   * Stores the choice, then switches the running app, then tells the owner. The owner comes last
   * because it rebuilds at once and reads the new index while doing so.
   */
  async _language(): Promise<void> {
    const index = await showDialog<number>(
      this.context,
      () => <LanguageDialog current={appLanguageIndex} />,
      {
        name: 'LanguageDialog',
      },
    );
    // Compared with undefined and not tested for truth, since 0 is a valid choice: the first
    // language in the list.
    if (index === undefined) return;
    await platform().prefs.setInt(PREF_LANG, index);
    setAppLanguageIndex(index);
    // If the page closed while the preference was being written, the language is still switched;
    // only the call to the owner is left out.
    if (this.mounted) this.props.onLanguageChanged();
  }

  /**
   * Shared by help, about and the message that push is unavailable.
   */
  async _information(title: string, text: string): Promise<void> {
    await showDialog(this.context, () => <InformationDialog title={title} text={text} />, {
      name: 'InformationDialog',
    });
  }

  /**
   * Asks first, clears the session, then leaves the sign-in screen as the only route.
   */
  async _logout(): Promise<void> {
    const confirmed = await showDialog<boolean>(
      this.context,
      () => <LogoutDialog userName={sessionUserName} />,
      {
        name: 'LogoutDialog',
      },
    );
    // Covers two answers: false from the cancel button and undefined from a dialog dismissed
    // without a button.
    if (confirmed !== true) return;
    // Awaited before the navigation, so the sign-in screen doesn't open on a session that is still
    // being cleared.
    await ryxClearSession({ closeDemo: true });
    if (!this.mounted) return;
    // No route passes the predicate, so the main screen goes too and there is nothing to go back
    // to.
    void this.context.rootNavigator.pushAndRemoveUntil(
      pageRoute(() => <AuthScreen />, 'AuthScreen'),
      () => false,
    );
  }

  async _setLargeText(on: boolean): Promise<void> {
    // Stored first, so that the scale the user sees is the one the next start applies.
    await platform().prefs.setBool(LARGE_TEXT_KEY, on);
    // The assignment redraws the page through the subscription, so no setState is needed. If
    // storing fails, this line isn't reached and the switch keeps its position.
    ryxLargeText.value = on;
  }

  /**
   * Without a push client there is only a dialog. With one, the token is registered before the
   * system settings open.
   */
  async _push(): Promise<void> {
    if (!pushAvailable) {
      await this._information(nav('push'), nav('pushUnavailable'));
      return;
    }
    await registerPushToken();
    // Registration can take a while; a user who has left the page meanwhile isn't sent to the
    // settings.
    if (this.mounted) await platform().permissions.openAppSettings();
  }

  /**
   * Pushed on the root stack, so the page covers the tab bar as well. It is opened without a
   * module.
   */
  _openBluetoothService(): void {
    void this.context.rootNavigator.push(
      pageRoute(
        () => <BluetoothServicePage module={null} staticEthernetSetup={false} localFinish={false} />,
        'BluetoothServicePage',
      ),
    );
  }

  /**
   * This dashboard is a page of its own and not a tab, so it is active for as long as it exists
   * and needs no tab callbacks.
   */
  _openMessages(): void {
    void this.context.rootNavigator.push(
      pageRoute(() => <DashboardScreen view="messages" active />, 'MessagesDashboard'),
    );
  }

  /**
   * User name, demo flag and texts are read from module state at each build, so a change in them
   * shows only once something triggers a rebuild.
   */
  build() {
    return (
      <PageColumn data-testid="more-page">
        <AppBar>
          <Toolbar>
            <Typography sx={appBarTitleSx}>{nav('more')}</Typography>
          </Toolbar>
        </AppBar>
        <Box sx={{ flex: 1, overflow: 'auto', p: 2, display: 'flex', flexDirection: 'column', gap: 1.5 }}>
          <MoreCard>
            <ListItem data-testid="more-account">
              <ListItemIcon sx={iconSx}>
                <PersonIcon />
              </ListItemIcon>
              <ListItemText primary={nav('account')} secondary={sessionUserName} />
            </ListItem>
          </MoreCard>
          {!demoSessionActive && (
            <MoreEntry
              testId="more-bluetooth-service"
              icon={<BluetoothIcon />}
              text={nav('bleService').toUpperCase()}
              onClick={() => this._openBluetoothService()}
            />
          )}
          <MoreEntry
            testId="more-language"
            icon={<LanguageIcon />}
            text={T.get('sec_lang')}
            onClick={() => void this._language()}
          />
          <MoreCard>
            <Typography
              sx={{ px: 2, pt: 1.5, fontWeight: 700, color: RyxColors.grey, fontSize: '0.8125rem' }}
            >
              {nav('appearance')}
            </Typography>
            <ListItem
              secondaryAction={
                <Switch
                  data-testid="more-large-text"
                  checked={ryxLargeText.value}
                  onChange={(_e, on) => void this._setLargeText(on)}
                  slotProps={{ input: { 'aria-label': nav('largeText') } }}
                />
              }
            >
              <ListItemIcon sx={iconSx}>
                <TextIncreaseIcon />
              </ListItemIcon>
              <ListItemText primary={nav('largeText')} secondary={nav('largeTextHint')} />
            </ListItem>
          </MoreCard>
          <MoreEntry
            testId="more-messages"
            icon={<MailIcon />}
            text={nav('messages')}
            onClick={() => this._openMessages()}
          />
          <MoreEntry
            testId="more-push"
            icon={<NotificationsIcon />}
            text={nav('push')}
            chevron={false}
            onClick={() => void this._push()}
          />
          <MoreEntry
            testId="more-help"
            icon={<HelpIcon />}
            text={nav('help')}
            onClick={() => void this._information(nav('help'), nav('helpText'))}
          />
          <MoreEntry
            testId="more-about"
            icon={<InfoIcon />}
            text={nav('about')}
            onClick={() => void this._information(nav('about'), nav('aboutText'))}
          />
          <Button
            data-testid="more-logout"
            variant="outlined"
            startIcon={<LogoutIcon />}
            onClick={() => void this._logout()}
            sx={{ mt: 1.25, color: RyxColors.red, borderColor: RyxColors.red }}
          >
            {nav('logout')}
          </Button>
        </Box>
      </PageColumn>
    );
  }
}

/**
 * Stands below the class that uses it, which works because build runs only after the whole module
 * has been evaluated.
 */
const iconSx = { color: RyxColors.accent, minWidth: 40 } as const;

/**
 * The cards sit in a scrolling flex column. Without flexShrink 0 they could be squeezed on a small
 * screen instead of making the column scroll.
 */
function MoreCard({ children }: { children: ReactNode }) {
  return <Card sx={{ bgcolor: RyxColors.card, flexShrink: 0 }}>{children}</Card>;
}

/**
 * One tappable card. The arrow shows unless chevron is exactly false, so leaving the prop out
 * keeps it; the push entry turns it off, as it opens no further page of the app.
 */
function MoreEntry(props: {
  testId: string;
  icon: ReactNode;
  text: string;
  onClick: () => void;
  chevron?: boolean;
}) {
  return (
    <MoreCard>
      <ListItemButton data-testid={props.testId} onClick={props.onClick}>
        <ListItemIcon sx={iconSx}>{props.icon}</ListItemIcon>
        <ListItemText primary={props.text} />
        {props.chevron !== false && <ChevronRightIcon sx={{ color: RyxColors.grey }} />}
      </ListItemButton>
    </MoreCard>
  );
}

/**
 * Closes with the position of the tapped name, which is also the number that gets stored: Français
 * gives 5. Reordering the names would therefore give languages already stored a different meaning.
 */
function LanguageDialog({ current }: { current: number }) {
  const close = useCloseRoute();
  return (
    <>
      <DialogTitle>{T.get('sec_lang')}</DialogTitle>
      <List data-testid="language-dialog" sx={{ pt: 0, minWidth: 260 }}>
        {RYX_LANGUAGE_NAMES.map((name, i) => (
          <ListItemButton key={i} data-testid={`language-${i}`} onClick={() => close(i)}>
            <ListItemText primary={name} />
            {i === current && <CheckIcon data-testid="language-current" sx={{ color: RyxColors.accent }} />}
          </ListItemButton>
        ))}
      </List>
    </>
  );
}

/**
 * The pre-line style keeps the line breaks in the text, which HTML would otherwise fold into
 * spaces. Closing passes no value, as nobody waits for an answer.
 */
function InformationDialog({ title, text }: { title: string; text: string }) {
  const close = useCloseRoute();
  return (
    <>
      <DialogTitle>{title}</DialogTitle>
      <DialogContent dividers>
        <Typography data-testid="information-text" sx={{ whiteSpace: 'pre-line' }}>
          {text}
        </Typography>
      </DialogContent>
      <DialogActions>
        <Button onClick={() => close()}>{T.get('net_test_close')}</Button>
      </DialogActions>
    </>
  );
}

/**
 * Shows who is about to be signed out and answers with true or false. It clears nothing itself;
 * that is left to _logout.
 */
function LogoutDialog({ userName }: { userName: string }) {
  const close = useCloseRoute();
  return (
    <>
      <DialogTitle>{nav('logout')}</DialogTitle>
      <DialogContent>
        <Typography>{userName}</Typography>
      </DialogContent>
      <DialogActions>
        <Button data-testid="logout-cancel" onClick={() => close(false)}>
          {T.get('btn_cancel')}
        </Button>
        <Button data-testid="logout-confirm" onClick={() => close(true)} sx={{ color: RyxColors.red }}>
          {nav('logout')}
        </Button>
      </DialogActions>
    </>
  );
}

export const AppMorePage = defineScreen<AppMorePageProps, _AppMorePageState>(
  'AppMorePage',
  () => new _AppMorePageState(),
);
