/*
 * Runs a forgotten-password dialog in which one request has a code sent and a second sets the new
 * password. Text goes from the controllers into requestCode or confirmReset, on through cloudPost
 * and the reply readers, and returns as the message and step that build draws. Step, busy and
 * message belong to the dialog, while the code, the new password and its visibility live on the
 * sign-in state passed in as a prop. The code request has to succeed before the fields for the
 * confirmation appear.
 */
import EmailIcon from '@mui/icons-material/Email';
import LockResetIcon from '@mui/icons-material/LockReset';
import PinIcon from '@mui/icons-material/Pin';
import VisibilityIcon from '@mui/icons-material/Visibility';
import VisibilityOffIcon from '@mui/icons-material/VisibilityOff';
import Box from '@mui/material/Box';
import Button from '@mui/material/Button';
import CircularProgress from '@mui/material/CircularProgress';
import DialogActions from '@mui/material/DialogActions';
import DialogContent from '@mui/material/DialogContent';
import DialogTitle from '@mui/material/DialogTitle';
import IconButton from '@mui/material/IconButton';
import Typography from '@mui/material/Typography';
import { cloudPost } from '../core/cloud.ts';
import { closeRoute } from '../ui/navigator-view.tsx';
import { RyxColors } from '../ui/colors.ts';
import { FitText } from '../ui/fit-text.tsx';
import { defineScreen, ScreenState } from '../ui/screen.tsx';
import type { TextController } from '../ui/text-controller.ts';
import { AuthTextField } from './auth-fields.tsx';
import { ryxPasswordPolicyError } from './auth-password-policy.ts';
import { ryxDeclaredCharsetJson, ryxReplyTextMember } from './auth-reply.ts';
import type { _AuthScreenState } from './auth-screen.tsx';
import { isPeerFailure } from '../platform/peer-failure.ts';

/**
 * Shown for a time-out and also for a reply that arrived but cannot be used, such as an HTML page
 * or a message that is not text.
 */
const CONNECTION_FAILED = 'Napaka pri povezavi s streznikom.';

/**
 * What stops a reset confirmation before anything is sent: a broken password rule first, then a
 * missing e-mail or a code that is not six characters long; null when it may be sent.
 */
export function ryxResetConfirmError(email: string, code: string, password: string): string | null {
  // Asked first, so a weak password is reported even when the e-mail or code is wrong too.
  const policy = ryxPasswordPolicyError(password);
  if (policy !== null) return policy;
  // Array.from counts code points, so a character that takes two UTF-16 units counts once. The
  // caller trims beforehand: " 12345" would pass here as six characters.
  if (email === '' || Array.from(code).length !== 6) return 'Vnesi e-mail, 6-mestno kodo in novo geslo.';
  return null;
}

/**
 * auth is the live sign-in state and not a copy, so what is typed into the code and password
 * fields is stored there.
 */
export interface PasswordResetDialogProps {
  auth: _AuthScreenState;
  /** The dialog's own e-mail field, filled from the sign-in screen when it opens. */
  emailController: TextController;
}

/**
 * The two steps of a password reset: ask for a code by e-mail, then set a new password with it.
 * Its state ends with the dialog; replies that arrive after it closed change nothing in it.
 */
export class _PasswordResetDialogState extends ScreenState<PasswordResetDialogProps> {
  /**
   * 0 shows the e-mail field alone, 1 adds the code and the new password. It only moves forward;
   * starting over takes a new dialog.
   */
  step: 0 | 1 = 0;
  /**
   * Disables the buttons while a request runs, so a second one cannot be started from them. The
   * text fields stay editable.
   */
  busy = false;
  message = '';
  messageIsError = false;

  /**
   * Ends an attempt, whether refused locally or answered. Everything changes within one setState,
   * so the new step is not drawn with the old message or a running spinner.
   */
  private _show(message: string, isError: boolean, changes?: () => void): void {
    this.setState(() => {
      this.busy = false;
      this.message = message;
      this.messageIsError = isError;
      changes?.();
    });
  }

  /**
   * Serves both the first sending and the resend button, using the e-mail now in the field. A
   * failure leaves the step alone, so a refused resend keeps the code and password fields on
   * screen.
   */
  async requestCode(): Promise<void> {
    const email = this.props.emailController.text.trim();
    if (email === '') {
      this._show('Vnesi e-mail naslov.', true);
      return;
    }
    // The old message goes before the wait, so an earlier error does not stand beside the spinner.
    this.setState(() => {
      this.busy = true;
      this.message = '';
    });
    try {
      const res = await cloudPost(
        '/api/password-reset/request',
        { email },
        { auth: false, timeoutMs: 10000 },
      );
      // The body is read before the status is looked at, so an unreadable one ends in the catch
      // below for a 200 and a 502 alike.
      const reply = ryxDeclaredCharsetJson(res);
      if (res.status === 200) {
        // The default text covers a reply without a message. A message of another type throws
        // here, before the step can change.
        const text = ryxReplyTextMember(reply, 'message', 'Koda je poslana na e-mail.');
        this._show(text, false, () => (this.step = 1));
      } else {
        this._show(ryxReplyTextMember(reply, 'error', 'Kode ni bilo mogoce poslati.'), true);
      }
    } catch (e) {
      // Only failures of the connection or the reply become a message; other errors are passed on
      // and not shown as a network problem.
      if (!isPeerFailure(e)) throw e;
      this._show(CONNECTION_FAILED, true);
    }
  }

  /**
   * The inputs are copied before the wait, so typing during the request changes neither what is
   * sent nor the e-mail later put on the sign-in screen.
   */
  async confirmReset(): Promise<void> {
    const { auth } = this.props;
    const email = this.props.emailController.text.trim();
    const code = auth.resetCodeController.text.trim();
    // Not trimmed, because spaces can be part of a password: " Novo1geslo " is sent with both of
    // its spaces.
    const password = auth.resetPasswordController.text;
    const refused = ryxResetConfirmError(email, code, password);
    if (refused !== null) {
      this._show(refused, true);
      return;
    }
    this.setState(() => {
      this.busy = true;
      this.message = '';
    });
    try {
      const res = await cloudPost(
        '/api/password-reset/confirm',
        { email, code, password },
        { auth: false, timeoutMs: 10000 },
      );
      const reply = ryxDeclaredCharsetJson(res);
      if (res.status === 200) {
        const text = ryxReplyTextMember(reply, 'message', 'Geslo je spremenjeno.');
        // The sign-in screen may have gone while the request ran, so its fields and messenger are
        // used only while it is mounted. The success text goes there because the dialog that could
        // show it is closing.
        if (auth.mounted) {
          // Uses the setState of the sign-in screen, which draws these two fields. The password
          // typed there is cleared because it has just been replaced.
          auth.setState(() => {
            auth.emailController.text = email;
            auth.passwordController.text = '';
          });
          auth.context.messenger.success(text);
        }
        // The route can be dismissed while the request runs, even with the cancel button disabled,
        // and then there is nothing left to close. Busy stays true on this path, so the buttons
        // remain disabled until the dialog is gone.
        if (this.mounted) closeRoute(this.context);
      } else {
        this._show(ryxReplyTextMember(reply, 'error', 'Gesla ni bilo mogoce spremeniti.'), true);
      }
    } catch (e) {
      if (!isPeerFailure(e)) throw e;
      this._show(CONNECTION_FAILED, true);
    }
  }

  build() {
    const { auth, emailController } = this.props;
    const busy = this.busy;
    // Makes the change handler for one controller. The dialog's own setState does the redraw, even
    // for controllers that belong to auth, because their fields are drawn here.
    const edit = (c: TextController) => (text: string) => this.setState(() => (c.text = text));
    // The label names what a press will do, not the present state: while the password is visible
    // it offers to hide it.
    const eye = (
      <IconButton
        aria-label={auth.showResetPassword ? 'Skrij geslo' : 'Pokazi geslo'}
        onClick={() => this.setState(() => (auth.showResetPassword = !auth.showResetPassword))}
        sx={{ color: RyxColors.grey }}
      >
        {auth.showResetPassword ? <VisibilityOffIcon /> : <VisibilityIcon />}
      </IconButton>
    );
    return (
      <Box
        data-testid="password-reset-dialog"
        sx={{
          bgcolor: RyxColors.card,
          minWidth: 300,
          '& .MuiButton-root': { textTransform: 'none', whiteSpace: 'nowrap' },
        }}
      >
        <DialogTitle sx={{ color: RyxColors.white, fontWeight: 700 }}>Pozabljeno geslo</DialogTitle>
        <DialogContent sx={{ display: 'flex', flexDirection: 'column', gap: 2, pt: '8px !important' }}>
          <AuthTextField
            controller={emailController}
            decoration={auth._inputDeco('Email', <EmailIcon />)}
            onChanged={edit(emailController)}
            inputMode="email"
            autoComplete="email"
          />
          {this.step === 1 && (
            <>
              <AuthTextField
                controller={auth.resetCodeController}
                decoration={auth._inputDeco('6-mestna koda', <PinIcon />)}
                onChanged={edit(auth.resetCodeController)}
                inputMode="numeric"
                autoComplete="one-time-code"
              />
              <AuthTextField
                controller={auth.resetPasswordController}
                decoration={auth._inputDeco('Novo geslo', <LockResetIcon />, { suffixIcon: eye })}
                onChanged={edit(auth.resetPasswordController)}
                type={auth.showResetPassword ? 'text' : 'password'}
                autoComplete="new-password"
              />
            </>
          )}
          {this.message !== '' && (
            <Typography
              data-testid="password-reset-message"
              sx={{
                fontSize: '0.75rem',
                fontWeight: 700,
                color: this.messageIsError ? RyxColors.red : RyxColors.mint,
              }}
            >
              {this.message}
            </Typography>
          )}
        </DialogContent>
        {/* The actions keep one row: a label too long for its share gets smaller type. */}
        <DialogActions sx={{ gap: 0.5, '& .MuiButton-root': { minWidth: 0, flex: '0 1 auto', m: 0 } }}>
          <Button disabled={busy} onClick={() => closeRoute(this.context)} sx={{ color: RyxColors.grey }}>
            <FitText fontSize={14} fontWeight={500} align="center">
              Preklici
            </FitText>
          </Button>
          {this.step === 1 && (
            <Button disabled={busy} onClick={() => void this.requestCode()} sx={{ color: RyxColors.grey }}>
              <FitText fontSize={14} fontWeight={500} align="center">
                Ponovno poslji
              </FitText>
            </Button>
          )}
          <Button
            variant="contained"
            disabled={busy}
            onClick={() => void (this.step === 0 ? this.requestCode() : this.confirmReset())}
            sx={{ color: RyxColors.black, fontWeight: 700, minHeight: 36 }}
          >
            {busy ? (
              <CircularProgress size={18} sx={{ color: RyxColors.black }} />
            ) : (
              <FitText fontSize={14} fontWeight={700} align="center">
                {this.step === 0 ? 'POSLJI KODO' : 'NASTAVI GESLO'}
              </FitText>
            )}
          </Button>
        </DialogActions>
      </Box>
    );
  }
}

/**
 * The factory makes a new state for each mounted dialog, so reopening starts at step 0 without a
 * message.
 */
export const PasswordResetDialog = defineScreen<PasswordResetDialogProps, _PasswordResetDialogState>(
  'PasswordResetDialog',
  () => new _PasswordResetDialogState(),
);
