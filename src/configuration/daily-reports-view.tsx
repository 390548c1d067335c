/** The report card and the sharing card of the module settings page's sharing kind. */
import AddIcon from '@mui/icons-material/Add';
import ArrowForwardIosIcon from '@mui/icons-material/ArrowForwardIos';
import CloseIcon from '@mui/icons-material/Close';
import GroupAddIcon from '@mui/icons-material/GroupAdd';
import MailOutlineIcon from '@mui/icons-material/MailOutlined';
import SendIcon from '@mui/icons-material/Send';
import Box from '@mui/material/Box';
import Button from '@mui/material/Button';
import Divider from '@mui/material/Divider';
import IconButton from '@mui/material/IconButton';
import LinearProgress from '@mui/material/LinearProgress';
import Switch from '@mui/material/Switch';
import TextField from '@mui/material/TextField';
import Tooltip from '@mui/material/Tooltip';
import Typography from '@mui/material/Typography';
import type { ReactNode } from 'react';
import { T } from '../core/texts.ts';
import { RyxColors, withOpacity } from '../ui/colors.ts';
import type { DailyReportsAndSharing } from './daily-reports.ts';

/**
 * The import is type-only and vanishes at run time, so this view does not load the module that
 * holds the requests.
 */
type Cards = DailyReportsAndSharing;

/**
 * The neutral edge: drawn during a load whatever the switch says, and afterwards while reports are
 * off.
 */
const BORDER = '#374151';

/**
 * The frame both cards share. The caller picks the border colour, which is how the report card
 * signals that reports are on.
 */
function card(border: string, testId: string, children: ReactNode): ReactNode {
  return (
    <Box
      data-testid={testId}
      sx={{ bgcolor: RyxColors.card, borderRadius: '14px', border: `1px solid ${border}`, p: 2 }}
    >
      {children}
    </Box>
  );
}

/**
 * Draws the report card purely from the fields of `cards` and keeps no state of its own. Handlers
 * call back into `cards`, whose methods change those fields inside the page's setState. They are
 * started with `void` because they turn cloud failures into messages themselves, so there is no
 * result to wait for here.
 */
export function _buildDailyReportSettingsBlock(cards: Cards): ReactNode {
  const busy = cards._reportBusy;
  const emails = cards._reportEmails;
  // Mail not being set up is an error even without a text: _mailConfigured false with an empty
  // _reportError shows report_smtp_missing, while a text such as "bounced" is shown as it is.
  // Before the first reply the fields are true and empty, so no error line appears.
  const showError = !cards._mailConfigured || cards._reportError !== '';
  // Built once for both the loading and the loaded card. The switch is controlled by
  // _reportEnabled, so a click moves it only when a save's reply has been applied, and a failed
  // save leaves it where it was. With no address it is disabled even if reports are on.
  const header = (
    <Box sx={{ display: 'flex', alignItems: 'center', gap: 1.5 }}>
      <MailOutlineIcon sx={{ color: RyxColors.accent }} />
      <Box sx={{ flex: 1, minWidth: 0 }}>
        <Typography sx={{ fontWeight: 700 }}>{T.get('report_title')}</Typography>
        <Typography sx={{ color: RyxColors.grey, fontSize: 12 }}>{T.get('report_sub')}</Typography>
        {showError && (
          <Typography data-testid="report-error" sx={{ color: RyxColors.red, fontSize: 12 }}>
            {cards._reportError || T.get('report_smtp_missing')}
          </Typography>
        )}
      </Box>
      <Switch
        checked={cards._reportEnabled}
        disabled={cards._reportLoading || busy || emails.length === 0}
        onChange={(e) => void cards._toggleDailyReport(e.target.checked)}
        slotProps={{
          input: { 'aria-label': T.get('report_title'), 'data-testid': 'report-enabled' } as object,
        }}
      />
    </Box>
  );
  // During a load the list, the field and the buttons are left out and the header's switch is
  // disabled, so the card offers nothing to press until the load ends, whether it succeeded or
  // failed.
  if (cards._reportLoading) {
    return card(
      BORDER,
      'report-card',
      <>
        {header}
        <LinearProgress data-testid="report-loading" sx={{ mt: 2 }} />
      </>,
    );
  }
  // A save's reply is listed as it stands and may hold blank or repeated addresses, so the row key
  // includes the index to stay unique. Removal goes by text instead: with the same address listed
  // twice, either button takes out both. The spans around the buttons give the tooltips an element
  // that still receives pointer events while a button is disabled. noValidate leaves the judgement
  // of an address to validReportAddress instead of the browser.
  return card(
    cards._reportEnabled ? withOpacity(RyxColors.accent, 0.5) : BORDER,
    'report-card',
    <>
      {header}
      <Divider sx={{ my: 1.5 }} />
      {emails.map((email, i) => (
        <Box
          key={`${i}-${email}`}
          data-testid="report-address"
          sx={{ display: 'flex', alignItems: 'center', gap: 1 }}
        >
          <MailOutlineIcon sx={{ color: RyxColors.grey, fontSize: 18 }} />
          <Typography noWrap sx={{ flex: 1, minWidth: 0 }}>
            {email}
          </Typography>
          <Tooltip title={T.get('btn_delete')}>
            <span>
              <IconButton
                aria-label={T.get('btn_delete')}
                data-testid={`report-remove-${i}`}
                disabled={busy}
                onClick={() => void cards._removeDailyReportEmail(email)}
                sx={{ color: RyxColors.red }}
              >
                <CloseIcon />
              </IconButton>
            </span>
          </Tooltip>
        </Box>
      ))}
      <Box
        component="form"
        noValidate
        onSubmit={(e) => {
          // Submitting is not held back while a save runs; each submit starts its own save.
          e.preventDefault();
          // Enter in the field arrives here. The add button is not a submit button, so a press on
          // it runs only its own onClick and does not start a second save through the form.
          void cards._addDailyReportEmail();
        }}
        sx={{ display: 'flex', alignItems: 'center', gap: 1, mt: 1 }}
      >
        <TextField
          fullWidth
          size="small"
          placeholder={T.get('report_hint')}
          value={cards.cReportEmail.text}
          onChange={(e) => cards._setReportEmailText(e.target.value)}
          slotProps={{
            htmlInput: {
              'data-testid': 'report-email-field',
              inputMode: 'email',
              type: 'email',
              autoCapitalize: 'none',
              spellCheck: false,
            },
          }}
        />
        <Tooltip title={T.get('report_hint')}>
          <span>
            <IconButton
              aria-label={T.get('report_hint')}
              data-testid="report-add"
              disabled={busy}
              onClick={() => void cards._addDailyReportEmail()}
              sx={{
                bgcolor: RyxColors.accent,
                color: RyxColors.black,
                '&:hover': { bgcolor: RyxColors.accent },
              }}
            >
              <AddIcon />
            </IconButton>
          </span>
        </Tooltip>
      </Box>
      <Button
        fullWidth
        variant="outlined"
        data-testid="report-test"
        startIcon={<SendIcon />}
        disabled={busy || emails.length === 0}
        onClick={() => void cards._sendTestDailyReport()}
        sx={{ mt: 1.5, color: RyxColors.mint, borderColor: RyxColors.mint }}
      >
        {T.get('report_test')}
      </Button>
    </>,
  );
}

/**
 * Needs no loaded settings, so the button is never disabled here. _openShareDialog itself refuses
 * with a message when the MAC or the session token is empty.
 */
export function _buildShareSettingsBlock(cards: Cards): ReactNode {
  return card(
    withOpacity(RyxColors.accent, 0.45),
    'share-card',
    <Box sx={{ display: 'flex', alignItems: 'center', gap: 1.5 }}>
      <GroupAddIcon sx={{ color: RyxColors.accent }} />
      <Box sx={{ flex: 1, minWidth: 0 }}>
        <Typography sx={{ fontWeight: 700 }}>{T.get('share_machine_title_sentence')}</Typography>
        <Typography sx={{ color: RyxColors.grey, fontSize: 12 }}>{T.get('share_machine_desc')}</Typography>
      </Box>
      <Tooltip title={T.get('share_machine_tooltip')}>
        <IconButton
          aria-label={T.get('share_machine_tooltip')}
          data-testid="share-open"
          onClick={() => void cards._openShareDialog()}
          sx={{ color: RyxColors.accent }}
        >
          <ArrowForwardIosIcon />
        </IconButton>
      </Tooltip>
    </Box>,
  );
}
