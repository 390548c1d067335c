import Box from '@mui/material/Box';
import type { ReactNode } from 'react';
import type { ScreenState } from '../ui/screen.tsx';

/** The app-notice types, in the order the editor offers them. */
export const APP_NOTICE_TYPES = ['info', 'promo', 'update', 'maintenance'] as const;
export type AppNoticeType = (typeof APP_NOTICE_TYPES)[number];

/** The text of a one-line or multi-line field. */
export class TextController {
  text = '';
}

/** The screen that shows the editors (the dashboard's messages view): re-renders and tells whether it is shown. */
export type MessageEditorsHost = Pick<ScreenState<never>, 'mounted' | 'setState' | 'context'>;

/**
 * The message-of-the-day and app-notice editors of the messages view. The dashboard state keeps one
 * instance, fills it from its reads with `applyMotdReply`/`applyAppNoticeReply` and places
 * `_buildMessageEditors()` in the messages view.
 */
export class RyxMessageEditors {
  readonly _motdController = new TextController();
  readonly _noticeTitleController = new TextController();
  readonly _noticeMessageController = new TextController();
  _noticeEnabled = false;
  _noticeType: AppNoticeType = 'info';
  _canManageNotice = false;
  _savingMotd = false;
  _savingNotice = false;

  constructor(readonly host: MessageEditorsHost) {}

  _buildMessageEditors(): ReactNode {
    return <Box data-testid="message-editors" />;
  }
}
