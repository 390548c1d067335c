/*
 * Keeps and draws the two message editors and sends their contents to the cloud. Replies from
 * reads are copied into text controllers and plain fields, the cards are built from those, and
 * input changes them through the host so that the screen redraws. A save trims and cuts the text,
 * writes it back to the field, posts it and reports the outcome through the host's messenger.
 * Length is measured in two ways: visible characters while typing, code points when saving.
 */
import CampaignIcon from '@mui/icons-material/Campaign';
import SaveIcon from '@mui/icons-material/Save';
import SendIcon from '@mui/icons-material/Send';
import Box from '@mui/material/Box';
import Button from '@mui/material/Button';
import CircularProgress from '@mui/material/CircularProgress';
import IconButton from '@mui/material/IconButton';
import MenuItem from '@mui/material/MenuItem';
import Switch from '@mui/material/Switch';
import TextField from '@mui/material/TextField';
import Typography from '@mui/material/Typography';
import type { ReactNode } from 'react';
import { cloudPost, isJsonObject } from '../core/cloud.ts';
import { T } from '../core/texts.ts';
import { jsonBody } from '../platform/http.ts';
import { isPeerFailure } from '../platform/peer-failure.ts';
import { RyxColors } from '../ui/colors.ts';
import type { ScreenState } from '../ui/screen.tsx';
import { TextController } from '../ui/text-controller.ts';

/** The app-notice types, in the order the editor offers them. */
const APP_NOTICE_TYPES = ['info', 'promo', 'update', 'maintenance'] as const;
/**
 * Derived from the list above, so a new entry there extends the type, the check and the menu
 * together. Its label needs its own case in _noticeTypeLabel, or it reads as "info".
 */
type AppNoticeType = (typeof APP_NOTICE_TYPES)[number];

/**
 * These maxima serve twice, as the typing limit in visible characters and as the saving limit in
 * code points. The second can be stricter: 140 flags fit the field, but they are 280 code points,
 * so a save keeps 70 of them.
 */
const MOTD_MAX = 140;
const NOTICE_TITLE_MAX = 80;
const NOTICE_MESSAGE_MAX = 400;

/** The screen that shows the editors (the dashboard's messages view): re-renders and tells whether it is shown. */
export type MessageEditorsHost = Pick<ScreenState<never>, 'mounted' | 'setState' | 'context'>;

/**
 * The list is widened to strings because includes on the literal tuple would not accept an
 * arbitrary string. The typeof test comes first, so numbers, null and objects from a reply are
 * refused.
 */
function isAppNoticeType(v: unknown): v is AppNoticeType {
  return typeof v === 'string' && (APP_NOTICE_TYPES as readonly string[]).includes(v);
}

function _noticeTypeLabel(type: string): string {
  switch (type) {
    case 'promo':
      return T.get('app_notice_type_promo');
    case 'update':
      return T.get('app_notice_type_update');
    case 'maintenance':
      return T.get('app_notice_type_maintenance');
    // Covers 'info' and also any type without a case of its own.
    default:
      return T.get('app_notice_type_info');
  }
}

/** The first `max` code points: a cut never splits a surrogate pair. */
function cutCodePoints(text: string, max: number): string {
  // Array.from walks a string by code points, so a surrogate pair is one entry, while text.length
  // would count it as two. A text within the limit is returned unchanged.
  const points = Array.from(text);
  return points.length <= max ? text : points.slice(0, max).join('');
}

/**
 * Created once and shared by the counter and the limiter, so the number under a field and the
 * point where typing stops follow the same rules.
 */
const graphemes = new Intl.Segmenter(undefined, { granularity: 'grapheme' });

/** How many user-perceived characters a text holds (the input limits count these). */
function graphemeCount(text: string): number {
  let n = 0;
  for (const _ of graphemes.segment(text)) n++;
  return n;
}

/** The text limited to `max` user-perceived characters, as typing into a limited field leaves it. */
export function limitGraphemes(text: string, max: number): string {
  // Works on whole segments, so a flag or an emoji joined from several code points is kept or
  // dropped as one. A text of exactly max segments is returned as it is.
  const parts = Array.from(graphemes.segment(text), (s) => s.segment);
  return parts.length <= max ? text : parts.slice(0, max).join('');
}

/**
 * The message-of-the-day and app-notice editors of the messages view. The dashboard state keeps one
 * instance, fills it from its reads with `applyMotdReply`/`applyAppNoticeReply` and places
 * `_buildMessageEditors()` in the messages view; typing, switching and choosing change only these
 * fields, and only the two saves send anything.
 */
export class RyxMessageEditors {
  /**
   * The controllers are the single source of a field's text: inputs display it, typing and replies
   * replace it, and a save reads it. A read that is applied while the user is typing therefore
   * overwrites the input.
   */
  readonly _motdController = new TextController();
  readonly _noticeTitleController = new TextController();
  readonly _noticeMessageController = new TextController();
  _noticeEnabled = false;
  _noticeType: AppNoticeType = 'info';
  /**
   * Decides whether the notice card is drawn at all. It starts false, so the card stays hidden
   * until a reply grants it.
   */
  _canManageNotice = false;
  _savingMotd = false;
  _savingNotice = false;

  constructor(readonly host: MessageEditorsHost) {}

  /** The "/api/motd" read: its "motd" text, empty when missing. */
  applyMotdReply(reply: unknown): void {
    // Neither apply method asks the host to redraw. The caller has to do so, for example by
    // applying the reply inside its own setState.
    this._motdController.text = isJsonObject(reply) && typeof reply.motd === 'string' ? reply.motd : '';
  }

  /** The "/api/app-notice" read (null when it failed): who may manage the notice and its fields. */
  applyAppNoticeReply(reply: unknown): void {
    // A failed read or a reply that is no object becomes an empty object, so every field below
    // falls back to its default and earlier values are cleared. The two flags accept only the
    // boolean true: the string 'true' leaves the notice switched off.
    const r = isJsonObject(reply) ? reply : {};
    this._canManageNotice = r.canManage === true;
    this._noticeEnabled = r.enabled === true;
    this._noticeType = isAppNoticeType(r.type) ? r.type : 'info';
    this._noticeTitleController.text = typeof r.title === 'string' ? r.title : '';
    this._noticeMessageController.text = typeof r.message === 'string' ? r.message : '';
  }

  /**
   * Changes fields through the host while it is mounted, so the screen redraws. Once it is gone
   * the change is still made, but no redraw is requested.
   */
  private _set(fn: () => void): void {
    if (this.host.mounted) this.host.setState(fn);
    else fn();
  }

  /** A save's reply as the user sees it; a reply that is no JSON object shows nothing. */
  private _report(reply: Awaited<ReturnType<typeof cloudPost>>, successKey: string): void {
    // Status 200 alone counts as success, and its body is not examined. Any other status is judged
    // by its body. This runs inside the callers' try, so a peer failure thrown while reading the
    // body ends in their catch.
    const messenger = this.host.context.messenger;
    if (reply.status === 200) {
      messenger.success(T.get(successKey));
      return;
    }
    const body = jsonBody(reply);
    if (!isJsonObject(body)) return;
    const error = body.error;
    // An empty text is no message either: the user still learns that the save failed.
    if (error === undefined || error === null || error === '') messenger.error(T.get('cmd_failed'));
    else if (typeof error === 'string') messenger.error(error);
  }

  /**
   * Raises the saving flag, tidies the text, posts it and reports. While the flag is set, the card
   * shows a spinner in place of the send button, so a second save cannot be started from there. A
   * blank field is not held back: it is sent as an empty text.
   */
  async _saveMotd(): Promise<void> {
    this._set(() => (this._savingMotd = true));
    // Trimming comes before cutting, so leading spaces do not use up the 140 code points.
    const text = cutCodePoints(this._motdController.text.trim(), MOTD_MAX);
    // The field takes the tidied text before the request goes out, so it shows what is sent even
    // if the save then fails. When nothing changed, the extra redraw is skipped.
    if (text !== this._motdController.text) this._set(() => (this._motdController.text = text));
    try {
      const reply = await cloudPost('/api/motd', { motd: text });
      // The screen may have closed during the wait, and then no message may be shown. The finally
      // block still runs after this return.
      if (!this.host.mounted) return;
      this._report(reply, 'motd_saved');
    } catch (e) {
      // Only failures of the connection or the other side are swallowed. Anything else is a
      // programming error and goes on to the caller, after finally has run.
      if (!isPeerFailure(e)) throw e;
      // no connection or an unreadable refusal: the field keeps the text for another try
    } finally {
      // Runs after success, refusal and exception alike, so a mounted screen gets its send button
      // back in each case.
      if (this.host.mounted) this.host.setState(() => (this._savingMotd = false));
    }
  }

  /**
   * Follows the same steps as the other save, for two texts with separate limits. Here the saving
   * flag disables the button and puts a spinner in it.
   */
  async _saveAppNotice(): Promise<void> {
    this._set(() => (this._savingNotice = true));
    const title = cutCodePoints(this._noticeTitleController.text.trim(), NOTICE_TITLE_MAX);
    const message = cutCodePoints(this._noticeMessageController.text.trim(), NOTICE_MESSAGE_MAX);
    // Both texts are written back in one update, so a mounted screen redraws once, with the two
    // fields in step.
    this._set(() => {
      this._noticeTitleController.text = title;
      this._noticeMessageController.text = message;
    });
    try {
      // The switch and the type are read as the request is built, so the post carries what the
      // card shows at that moment.
      const reply = await cloudPost('/api/app-notice', {
        enabled: this._noticeEnabled,
        type: this._noticeType,
        title,
        message,
      });
      if (!this.host.mounted) return;
      this._report(reply, 'app_notice_saved');
    } catch (e) {
      if (!isPeerFailure(e)) throw e;
      // as for the message of the day
    } finally {
      if (this.host.mounted) this.host.setState(() => (this._savingNotice = false));
    }
  }

  /**
   * A controlled input: each change is limited before it is stored, so characters beyond max do
   * not stay in the field. The counter below uses the same unit. Text from a reply does not pass
   * through this limit, so a title of 81 characters shows 81/80 until it is edited or saved.
   */
  private _limitedField(
    controller: TextController,
    max: number,
    options: { testId: string; label?: string; placeholder?: string; multiline?: boolean },
  ): ReactNode {
    return (
      <TextField
        fullWidth
        size="small"
        label={options.label}
        placeholder={options.placeholder}
        value={controller.text}
        multiline={options.multiline}
        maxRows={options.multiline ? 4 : undefined}
        onChange={(e) => this._set(() => (controller.text = limitGraphemes(e.target.value, max)))}
        helperText={`${graphemeCount(controller.text)}/${max}`}
        slotProps={{
          htmlInput: { 'data-testid': options.testId },
          formHelperText: { sx: { textAlign: 'right', mr: 0 } },
        }}
      />
    );
  }

  private _buildMotdCard(): ReactNode {
    return (
      <Box data-testid="motd-card" sx={{ bgcolor: RyxColors.card, borderRadius: 2, p: 2 }}>
        <Typography sx={{ color: RyxColors.amber, fontWeight: 700, mb: 1.5 }}>
          {T.get('motd_dashboard_title')}
        </Typography>
        <Box sx={{ display: 'flex', alignItems: 'flex-start', gap: 1 }}>
          {this._limitedField(this._motdController, MOTD_MAX, {
            testId: 'motd-field',
            placeholder: T.get('motd_hint'),
          })}
          {this._savingMotd ? (
            <CircularProgress data-testid="motd-saving" size={24} sx={{ color: RyxColors.amber, m: 1 }} />
          ) : (
            <IconButton
              data-testid="motd-send"
              aria-label={T.get('motd_dashboard_title')}
              onClick={() => void this._saveMotd()}
            >
              <SendIcon sx={{ color: RyxColors.amber }} />
            </IconButton>
          )}
        </Box>
      </Box>
    );
  }

  /**
   * The switch and the type menu change only local fields, and nothing is sent before the save
   * button is pressed. The type menu's value goes through isAppNoticeType again because the change
   * event delivers a plain string, which the field's type would not accept.
   */
  private _buildNoticeCard(): ReactNode {
    return (
      <Box
        data-testid="app-notice-card"
        sx={{
          bgcolor: RyxColors.card,
          borderRadius: 2,
          border: `1px solid ${RyxColors.accent}`,
          p: 2,
          display: 'flex',
          flexDirection: 'column',
          gap: 1.5,
        }}
      >
        <Box sx={{ display: 'flex', alignItems: 'center', gap: 1 }}>
          <CampaignIcon sx={{ color: RyxColors.accent }} />
          <Typography sx={{ color: RyxColors.accent, fontWeight: 700, flex: 1 }}>
            {T.get('app_notice_admin_title')}
          </Typography>
          <Typography sx={{ fontSize: '0.85rem' }}>{T.get('app_notice_enabled')}</Typography>
          <Switch
            checked={this._noticeEnabled}
            onChange={(e) => this._set(() => (this._noticeEnabled = e.target.checked))}
            slotProps={{ input: { 'aria-label': T.get('app_notice_enabled') } }}
            data-testid="notice-enabled"
          />
        </Box>
        <Typography sx={{ color: RyxColors.grey, fontSize: '0.85rem' }}>
          {T.get('app_notice_admin_sub')}
        </Typography>
        <TextField
          select
          size="small"
          value={this._noticeType}
          onChange={(e) =>
            this._set(() => (this._noticeType = isAppNoticeType(e.target.value) ? e.target.value : 'info'))
          }
          slotProps={{ select: { SelectDisplayProps: { 'data-testid': 'notice-type' } as object } }}
        >
          {APP_NOTICE_TYPES.map((t) => (
            <MenuItem key={t} value={t} data-testid={`notice-type-${t}`}>
              {_noticeTypeLabel(t)}
            </MenuItem>
          ))}
        </TextField>
        {this._limitedField(this._noticeTitleController, NOTICE_TITLE_MAX, {
          testId: 'notice-title',
          label: T.get('app_notice_title_label'),
        })}
        {this._limitedField(this._noticeMessageController, NOTICE_MESSAGE_MAX, {
          testId: 'notice-message',
          label: T.get('app_notice_message_label'),
          multiline: true,
        })}
        <Button
          fullWidth
          variant="contained"
          data-testid="notice-save"
          disabled={this._savingNotice}
          onClick={() => void this._saveAppNotice()}
          startIcon={this._savingNotice ? <CircularProgress size={18} /> : <SaveIcon />}
        >
          {T.get('app_notice_save')}
        </Button>
      </Box>
    );
  }

  /**
   * The message-of-the-day card is shown to everyone, the notice card only when the last applied
   * reply granted it. This hides the card but does not guard _saveAppNotice, which makes no such
   * check itself.
   */
  _buildMessageEditors(): ReactNode {
    return (
      <Box data-testid="message-editors" sx={{ display: 'flex', flexDirection: 'column', gap: 2 }}>
        {this._buildMotdCard()}
        {this._canManageNotice && this._buildNoticeCard()}
      </Box>
    );
  }
}
