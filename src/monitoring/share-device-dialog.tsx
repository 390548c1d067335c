/*
 * Draws a dialog that lists the users with access to one machine and adds or removes them by
 * e-mail address through the cloud. Opening it reads the list; an add or a removal then posts one
 * request, and the list in its reply replaces the one shown, so no second read is needed. Both
 * changes share one routine that decodes the reply, checks the status, sets the message and tells
 * the caller of success. Failures of the connection or the reply end as a red message, other
 * errors are thrown on. After an await, state is written only while the dialog is mounted.
 */
import CloseIcon from '@mui/icons-material/Close';
import EmailIcon from '@mui/icons-material/Email';
import GroupAddIcon from '@mui/icons-material/GroupAdd';
import PersonIcon from '@mui/icons-material/Person';
import PersonAddIcon from '@mui/icons-material/PersonAdd';
import Box from '@mui/material/Box';
import Button from '@mui/material/Button';
import CircularProgress from '@mui/material/CircularProgress';
import DialogActions from '@mui/material/DialogActions';
import DialogContent from '@mui/material/DialogContent';
import DialogTitle from '@mui/material/DialogTitle';
import IconButton from '@mui/material/IconButton';
import InputAdornment from '@mui/material/InputAdornment';
import LinearProgress from '@mui/material/LinearProgress';
import TextField from '@mui/material/TextField';
import Tooltip from '@mui/material/Tooltip';
import Typography from '@mui/material/Typography';
import type { ReactNode } from 'react';
import { cloudGet, cloudPost, isJsonObject } from '../core/cloud.ts';
import { T } from '../core/texts.ts';
import { jsonBody, type HttpResponse } from '../platform/http.ts';
import { isPeerFailure, PeerError } from '../platform/peer-failure.ts';
import { RyxColors } from '../ui/colors.ts';
import type { BuildContext } from '../ui/context.ts';
import { closeRoute, showDialog } from '../ui/navigator-view.tsx';
import { defineScreen, ScreenState } from '../ui/screen.tsx';
import { TextController } from '../ui/text-controller.ts';

interface ShareDeviceDialogProps {
  /** The machine's MAC, sent unchanged in every request. */
  mac: string;
  /**
   * For display only; requests name the machine by its MAC.
   */
  name: string;
  /** Called after each successful add or removal. */
  onChanged: () => void;
}

/** One user a machine is shared with: "email" and optionally "name". */
type ShareEntry = Record<string, unknown>;

/**
 * Milliseconds allowed for one request, the list read as well as a change.
 */
const SHARE_TIMEOUT_MS = 5000;
const EMAIL_RULE = /^[^\s@]+@[^\s@]+\.[^\s@]+$/;

/** The app's e-mail rule (the daily-report addresses use it too). */
export function ryxValidEmail(text: string): boolean {
  // The expression has no g flag, so test keeps no position between calls and one shared object
  // serves all callers.
  return EMAIL_RULE.test(text);
}

/** A reply member that must be text when present; null when absent. */
function optionalText(reply: Record<string, unknown>, key: string): string | null {
  // An empty text is returned as it is; the callers use || and so replace it, like null, with the
  // app's own text.
  const v = reply[key];
  if (v === undefined || v === null) return null;
  // A wrong type is raised as a peer error, so it ends in the same message as a failed connection.
  if (typeof v !== 'string') throw new PeerError(`"${key}" is not text`);
  return v;
}

/** Every reply is decoded as JSON before its status is looked at. */
function decodeReply(reply: HttpResponse): Record<string, unknown> {
  const body = jsonBody(reply);
  // Valid JSON may also be a bare text or number. Refusing those here lets the callers read
  // members without checking again.
  if (!isJsonObject(body)) throw new PeerError('reply is not an object');
  return body;
}

/**
 * Holds what build draws. Fields are changed inside setState so that the dialog is drawn again;
 * _loading covers reading the list, _busy an add or a removal.
 */
export class _ShareDeviceDialogState extends ScreenState<ShareDeviceDialogProps> {
  readonly _emailController = new TextController();
  /**
   * True from the start, so the first drawing shows the progress bar and not the text for an empty
   * list.
   */
  _loading = true;
  /**
   * While true, the add, remove and close buttons are disabled.
   */
  _busy = false;
  _message = '';
  /**
   * Picks the colour of the message, mint for true and red for false; it has no effect while the
   * message is empty.
   */
  _messageOk = false;
  _shares: ShareEntry[] = [];

  initState(): void {
    // Not awaited: the dialog appears at once and the list fills in when the reply comes.
    void this._loadShares();
  }

  _validEmail(text: string): boolean {
    return ryxValidEmail(text);
  }

  _readShared(reply: Record<string, unknown>): ShareEntry[] {
    const shared = reply.shared;
    // A missing member counts as an empty list, but null is refused below, since it is neither
    // undefined nor an array.
    if (shared === undefined) return [];
    if (!Array.isArray(shared)) throw new PeerError('"shared" is not a list');
    // Entries that are not objects are dropped without an error. Each kept one is copied, so the
    // state does not share its entries with the decoded reply.
    return shared.filter(isJsonObject).map((e) => ({ ...e }));
  }

  _setMessage(text: string, ok: boolean): void {
    // May be reached after an await, when the dialog is already closed.
    if (!this.mounted) return;
    this.setState(() => {
      this._message = text;
      this._messageOk = ok;
    });
  }

  async _loadShares(): Promise<void> {
    this.setState(() => (this._loading = true));
    try {
      // The MAC is one part of the path, so its colons are encoded: AA:BB becomes AA%3ABB.
      const reply = await cloudGet(`/api/device-shares/${encodeURIComponent(this.props.mac)}`, {
        timeoutMs: SHARE_TIMEOUT_MS,
      });
      const body = decodeReply(reply);
      if (reply.status === 200) {
        // Read before setState, so a malformed list throws while the old list is still in place.
        const shares = this._readShared(body);
        if (this.mounted) this.setState(() => (this._shares = shares));
      } else {
        this._setMessage(optionalText(body, 'error') || T.get('share_list_failed'), false);
      }
    } catch (e) {
      // Only failures of the other side become a message; anything else is passed on and not shown
      // as a connection problem.
      if (!isPeerFailure(e)) throw e;
      this._setMessage(T.get('share_connection_error'), false);
    }
    if (this.mounted) this.setState(() => (this._loading = false));
  }

  async _addShare(): Promise<void> {
    const email = this._emailController.text.trim();
    if (!this._validEmail(email)) {
      this._setMessage(T.get('share_email_invalid'), false);
      return;
    }
    // The success and failure values are text keys, looked up only when the reply brings no text
    // of its own.
    await this._change('/api/share-device', email, {
      clearField: true,
      success: 'share_success',
      failure: 'share_failed',
    });
  }

  /**
   * Takes the address from a listed row, so neither the e-mail rule nor the input field is
   * involved.
   */
  async _removeShare(email: string): Promise<void> {
    await this._change('/api/unshare-device', email, {
      clearField: false,
      success: 'share_access_removed',
      failure: 'remove_failed',
    });
  }

  /**
   * Common path of add and remove. A status of 200 replaces the list, sets the message and then
   * calls onChanged; another status only sets a message and leaves the list alone.
   */
  private async _change(
    path: string,
    email: string,
    texts: { clearField: boolean; success: string; failure: string },
  ): Promise<void> {
    this.setState(() => (this._busy = true));
    try {
      const reply = await cloudPost(path, { mac: this.props.mac, email }, { timeoutMs: SHARE_TIMEOUT_MS });
      // A dialog closed meanwhile ignores the reply altogether, so onChanged is not called either.
      // The finally block still runs but then changes nothing.
      if (!this.mounted) return;
      const body = decodeReply(reply);
      if (reply.status === 200) {
        // Decoded before any field changes: a "shared" that is no list leaves both the old list
        // and the typed address.
        const shares = this._readShared(body);
        this.setState(() => {
          this._shares = shares;
          if (texts.clearField) this._emailController.text = '';
        });
        this._setMessage(optionalText(body, 'message') || T.get(texts.success), true);
        // Comes last, so the caller is told only after the new list and the message are set.
        this.props.onChanged();
      } else {
        this._setMessage(optionalText(body, 'error') || T.get(texts.failure), false);
      }
    } catch (e) {
      if (!isPeerFailure(e)) throw e;
      this._setMessage(T.get('share_connection_error'), false);
    } finally {
      // In finally so that the buttons are enabled again on every outcome, also when an error is
      // thrown on.
      if (this.mounted) this.setState(() => (this._busy = false));
    }
  }

  private _row(entry: ShareEntry): ReactNode {
    // Entries are checked only for being objects, so a member that is not text is read as empty
    // here.
    const email = typeof entry.email === 'string' ? entry.email : '';
    const name = typeof entry.name === 'string' && entry.name !== '' ? entry.name : email;
    return (
      <Box
        key={email}
        data-testid={`share-row-${email}`}
        sx={{ display: 'flex', alignItems: 'center', gap: 1.5, py: 0.75 }}
      >
        <PersonIcon sx={{ color: RyxColors.grey }} />
        <Box sx={{ flex: 1, minWidth: 0 }}>
          <Typography noWrap sx={{ fontWeight: 700 }}>
            {name}
          </Typography>
          <Typography noWrap sx={{ color: RyxColors.grey, fontSize: '0.8rem' }}>
            {email}
          </Typography>
        </Box>
        <Tooltip title={T.get('share_remove_access')}>
          <span>
            <IconButton
              data-testid={`share-remove-${email}`}
              aria-label={T.get('share_remove_access')}
              disabled={this._busy}
              onClick={() => void this._removeShare(email)}
              sx={{ color: RyxColors.red }}
            >
              <CloseIcon />
            </IconButton>
          </span>
        </Tooltip>
      </Box>
    );
  }

  /**
   * Shows one of three things above the input: the progress bar while loading, the text for an
   * empty list, or the rows. The message appears only when it is not empty.
   */
  build(): ReactNode {
    const { mac, name } = this.props;
    return (
      <Box data-testid="share-device-dialog" sx={{ bgcolor: RyxColors.card, minWidth: { sm: 400 } }}>
        <DialogTitle sx={{ display: 'flex', alignItems: 'center', gap: 1 }}>
          <GroupAddIcon sx={{ color: RyxColors.accent }} />
          {T.get('share_machine_title_sentence')}
        </DialogTitle>
        <DialogContent>
          <Typography sx={{ color: RyxColors.accent, fontWeight: 700 }}>{name}</Typography>
          <Typography sx={{ color: RyxColors.grey, fontSize: '0.85rem', mb: 1.5 }}>MAC: {mac}</Typography>
          {this._loading ? (
            <LinearProgress data-testid="share-loading" sx={{ my: 1 }} />
          ) : this._shares.length === 0 ? (
            <Typography data-testid="share-none" sx={{ color: RyxColors.grey, my: 1 }}>
              {T.get('share_none')}
            </Typography>
          ) : (
            <Box data-testid="share-list">{this._shares.map((e) => this._row(e))}</Box>
          )}
          <TextField
            fullWidth
            size="small"
            type="email"
            value={this._emailController.text}
            placeholder={T.get('share_email_hint')}
            onChange={(e) => this.setState(() => (this._emailController.text = e.target.value))}
            onKeyDown={(e) => {
              if (e.key === 'Enter') {
                // Stops the browser's own action for Enter, so the key does nothing but start the
                // add.
                e.preventDefault();
                void this._addShare();
              }
            }}
            slotProps={{
              htmlInput: { 'data-testid': 'share-email', inputMode: 'email', enterKeyHint: 'done' },
              input: {
                startAdornment: (
                  <InputAdornment position="start">
                    <EmailIcon sx={{ color: RyxColors.grey }} />
                  </InputAdornment>
                ),
              },
            }}
            sx={{ mt: 2 }}
          />
          <Button
            fullWidth
            variant="contained"
            data-testid="share-add"
            disabled={this._busy}
            onClick={() => void this._addShare()}
            startIcon={this._busy ? <CircularProgress size={18} /> : <PersonAddIcon />}
            sx={{ mt: 1.5 }}
          >
            {T.get('share_add_access')}
          </Button>
          {this._message !== '' && (
            <Typography
              data-testid="share-message"
              sx={{ mt: 1.5, color: this._messageOk ? RyxColors.mint : RyxColors.red }}
            >
              {this._message}
            </Typography>
          )}
        </DialogContent>
        <DialogActions>
          <Button data-testid="share-close" disabled={this._busy} onClick={() => closeRoute(this.context)}>
            {T.get('app_notice_close')}
          </Button>
        </DialogActions>
      </Box>
    );
  }
}

/** Lists, adds and removes the users a machine is shared with. */
const ShareDeviceDialog = defineScreen<ShareDeviceDialogProps, _ShareDeviceDialogState>(
  'ShareDeviceDialog',
  () => new _ShareDeviceDialogState(),
);

/** Shows the sharing dialog with the ordinary dismissal (a tap outside or back closes it). */
export function showShareDeviceDialog(
  ctx: Pick<BuildContext, 'rootNavigator'>,
  props: ShareDeviceDialogProps,
): Promise<unknown> {
  // The close button passes no value, so changes reach the caller through onChanged and not
  // through the returned promise.
  return showDialog(ctx, () => <ShareDeviceDialog {...props} />, { name: 'ShareDeviceDialog' });
}
