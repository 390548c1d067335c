/*
 * Signs a user in or registers an account, and offers password reset, a demo sign-in and local
 * modules from the same screen. One state object holds the form texts and mode flags: build draws
 * from them, and handlers change them inside setState so that the screen redraws. Submitting runs
 * local checks, then posts to the login or registration address. A good login saves the session
 * before the main screen replaces the navigation stack, while a good registration only returns to
 * the login form. isLoading is shared by submit and demo sign-in, and while it is set the main
 * button gives way to a spinner.
 */
import EmailIcon from '@mui/icons-material/Email';
import LockIcon from '@mui/icons-material/Lock';
import PersonIcon from '@mui/icons-material/Person';
import PersonAddIcon from '@mui/icons-material/PersonAdd';
import PlayArrowIcon from '@mui/icons-material/PlayArrow';
import RouterIcon from '@mui/icons-material/Router';
import VisibilityIcon from '@mui/icons-material/Visibility';
import VisibilityOffIcon from '@mui/icons-material/VisibilityOff';
import Box from '@mui/material/Box';
import Button from '@mui/material/Button';
import Checkbox from '@mui/material/Checkbox';
import CircularProgress from '@mui/material/CircularProgress';
import IconButton from '@mui/material/IconButton';
import Typography from '@mui/material/Typography';
import type { ReactNode } from 'react';
import { apiLanguageCode, cloudPost, isJsonObject } from '../core/cloud.ts';
import {
  ryxDocumentUrlText,
  ryxLoadLegalDocuments,
  ryxOpenDocumentAddress,
  ryxRegistrationVersions,
  type LegalDocuments,
} from '../core/legal-documents.ts';
import { signInNav } from '../core/nav-lookup.ts';
import { registerPushToken } from '../core/push-registration.ts';
import { appLanguageIndex } from '../core/session.ts';
import { ryxSaveSession } from '../core/session-store.ts';
import { pageRoute, showDialog } from '../ui/navigator-view.tsx';
import { RyxColors } from '../ui/colors.ts';
import { defineScreen, ScreenState } from '../ui/screen.tsx';
import { TextController } from '../ui/text-controller.ts';
import { authInputDeco, AuthTextField, type AuthInputDecoration } from './auth-fields.tsx';
import { ryxPasswordPolicyError } from './auth-password-policy.ts';
import { ryxDeclaredCharsetJson, ryxReplyTextMember } from './auth-reply.ts';
import { ryxDemoSignIn } from './demo-sign-in.ts';
import { LocalModulesPage, MainScreen, PasswordResetDialog } from './lazy-screens.ts';
import { isPeerFailure, PeerError } from '../platform/peer-failure.ts';

/**
 * Stands for every peer failure inside _submit: besides a failed request, that covers legal
 * documents that could not be loaded and a login reply that is not an object.
 */
const CONNECTION_FAILED = 'Napaka pri povezavi s streznikom';
const DOCUMENT_FAILED = 'Dokumenta trenutno ni mogoce odpreti.';

/**
 * The sign-in screen: login and registration forms, password reset, demo sign-in and the way to
 * the local modules. Its texts are fixed Slovenian texts in every app language; only the
 * local-modules and demo texts come from the navigation table.
 */
export class _AuthScreenState extends ScreenState {
  /**
   * Picks the form: true draws login, false draws registration. Both forms use the same email and
   * password controllers, so text typed in one is still there after switching to the other.
   */
  isLogin = true;
  /**
   * Set while _submit or _demoLogin is running. Both clear it in a finally block, so a failure
   * cannot leave the spinner on.
   */
  isLoading = false;
  showPassword = false;
  /**
   * Reset state for the password dialog, which receives this whole object as its auth prop. It is
   * put back to false each time the dialog is opened.
   */
  showResetPassword = false;
  termsAccepted = false;
  privacyAcknowledged = false;
  /**
   * An empty object means that nothing has been loaded yet; _openRegistrationDocument tests for
   * exactly that by counting the keys.
   */
  legalDocuments: LegalDocuments = {};
  readonly emailController = new TextController();
  readonly passwordController = new TextController();
  readonly nameController = new TextController();
  readonly resetCodeController = new TextController();
  readonly resetPasswordController = new TextController();

  /**
   * Null means the password is acceptable; any other result is the text shown to the user.
   */
  _passwordPolicyError(password: string): string | null {
    return ryxPasswordPolicyError(password);
  }

  _inputDeco(label: string, icon: ReactNode, options: { suffixIcon?: ReactNode } = {}): AuthInputDecoration {
    return authInputDeco(label, icon, options);
  }

  /**
   * Replaces the whole set only after the load succeeds, so a failed load leaves the earlier
   * documents in place. It catches nothing: both callers run it inside their own try block.
   */
  async _loadRegistrationLegalDocuments(): Promise<void> {
    this.legalDocuments = await ryxLoadLegalDocuments();
  }

  /**
   * Reports a missing address and a failed opening alike by throwing, which lets the caller answer
   * both with one message.
   */
  async _openLegalDocument(doc: Record<string, unknown>): Promise<void> {
    const url = ryxDocumentUrlText(doc);
    if (url === '') throw new PeerError('Document URL missing');
    if (!(await ryxOpenDocumentAddress(url))) throw new PeerError('Document could not be opened');
  }

  async _openRegistrationDocument(key: string): Promise<void> {
    try {
      // Loads on the first press only; later presses reuse the stored set. After a failed load the
      // set is still empty, so the next press tries again.
      if (Object.keys(this.legalDocuments).length === 0) await this._loadRegistrationLegalDocuments();
      const doc = this.legalDocuments[key];
      if (isJsonObject(doc)) await this._openLegalDocument(doc);
    } catch (e) {
      if (!isPeerFailure(e)) throw e;
      if (this.mounted) this.context.messenger.error(DOCUMENT_FAILED);
    }
  }

  async _submit(): Promise<void> {
    // Read once, before any await, so the choice of address, body and reply handling stays
    // consistent for the whole call even though isLogin changes at the end of a registration.
    const registering = !this.isLogin;
    const email = this.emailController.text.trim();
    // Unlike the email, the password is not trimmed: spaces at either end are part of what is
    // sent.
    const password = this.passwordController.text;
    if (registering) {
      if (!this.termsAccepted || !this.privacyAcknowledged) {
        this.context.messenger.error('Sprejmi Pogoje uporabe in potrdi Politiko zasebnosti.');
        return;
      }
      // The policy applies to registration only. A login sends whatever was typed and leaves the
      // verdict to the server.
      const policy = this._passwordPolicyError(password);
      if (policy !== null) {
        this.context.messenger.error(policy);
        return;
      }
    }
    // Comes after the local checks, because their early returns lie outside the try block and
    // would otherwise leave the spinner on.
    this.setState(() => (this.isLoading = true));
    try {
      let path: string;
      let body: Record<string, unknown>;
      if (registering) {
        // Loads again even if a document was opened earlier, since the versions sent below are
        // taken from this set. If the load fails, no registration is posted.
        await this._loadRegistrationLegalDocuments();
        path = '/api/register';
        body = {
          name: this.nameController.text.trim(),
          email,
          password,
          legal: {
            termsAccepted: this.termsAccepted,
            privacyAcknowledged: this.privacyAcknowledged,
            language: apiLanguageCode(appLanguageIndex),
            versions: ryxRegistrationVersions(this.legalDocuments),
          },
        };
      } else {
        path = '/api/login';
        body = { email, password, lang: apiLanguageCode(appLanguageIndex) };
      }
      // Sign-in and registration wait as long as the network client does.
      const res = await cloudPost(path, body, { auth: false });
      // Parsed before the status is looked at, because a refusal also carries its text in the
      // body.
      const reply = ryxDeclaredCharsetJson(res);
      // Only 200 counts as success; a 201, for example, would take the error branch.
      if (res.status !== 200) {
        const text = ryxReplyTextMember(reply, 'error', 'Napaka');
        if (this.mounted) this.context.messenger.error(text);
      } else if (!registering) {
        // The reply itself is stored as the session, so a login needs an object here. Registration
        // does not use its reply body.
        if (!isJsonObject(reply)) throw new PeerError('Login reply is not an object');
        // Awaited first: if saving fails, neither the push registration nor the move to the main
        // screen starts.
        await ryxSaveSession(reply);
        // Deliberately not awaited, so a slow push registration does not hold back the main
        // screen.
        void registerPushToken();
        if (this.mounted) {
          // The predicate answers false for each route, so none is kept and going back cannot lead
          // to the sign-in form.
          void this.context.rootNavigator.pushAndRemoveUntil(
            pageRoute(() => <MainScreen />, 'MainScreen'),
            () => false,
          );
        }
      } else if (this.mounted) {
        this.context.messenger.success('Registracija uspesna! Zdaj se prijavi.');
        // Registration does not sign the user in. The email stays filled in and only the password
        // is cleared, so the user has just that to type again.
        this.setState(() => {
          this.passwordController.text = '';
          this.isLogin = true;
        });
      }
    } catch (e) {
      // Anything other than a peer failure is a programming error and is passed on rather than
      // shown as a connection problem. The finally block still runs.
      if (!isPeerFailure(e)) throw e;
      if (this.mounted) this.context.messenger.error(CONNECTION_FAILED);
    } finally {
      // After a successful login the navigation may already have removed this screen, hence the
      // mounted check.
      if (this.mounted) this.setState(() => (this.isLoading = false));
    }
  }

  async _demoLogin(): Promise<void> {
    if (this.isLoading) return;
    this.setState(() => (this.isLoading = true));
    try {
      const ok = await ryxDemoSignIn();
      // Returning here still runs the finally block, which makes its own mounted check.
      if (!this.mounted) return;
      if (ok) {
        void this.context.rootNavigator.pushAndRemoveUntil(
          pageRoute(() => <MainScreen />, 'MainScreen'),
          () => false,
        );
      } else {
        this.context.messenger.error(signInNav('demoUnavailable'));
      }
    } finally {
      if (this.mounted) this.setState(() => (this.isLoading = false));
    }
  }

  async _showForgotPasswordDialog(): Promise<void> {
    // A separate controller that starts with the trimmed login email, so edits made in the dialog
    // leave the login form as it was.
    const emailController = new TextController(this.emailController.text.trim());
    // Runs before the dialog opens, so a code or new password from an earlier attempt does not
    // reappear.
    this.setState(() => {
      this.resetCodeController.text = '';
      this.resetPasswordController.text = '';
      this.showResetPassword = false;
    });
    await showDialog(
      this.context,
      () => <PasswordResetDialog auth={this} emailController={emailController} />,
      {
        name: 'PasswordResetDialog',
      },
    );
  }

  _openLocalModules(): void {
    if (this.isLoading) return;
    // Pushes on top instead of replacing, so the sign-in screen stays underneath to return to.
    void this.context.rootNavigator.push(pageRoute(() => <LocalModulesPage />, 'LocalModulesPage'));
  }

  /**
   * Callers pass an onChanged that merely assigns a field; the row wraps it in setState. The
   * document button sits outside the label, so pressing it does not also toggle the checkbox.
   */
  private _legalRow(
    checked: boolean,
    onChanged: (v: boolean) => void,
    text: string,
    buttonText: string,
    documentKey: string,
  ) {
    return (
      <Box sx={{ display: 'flex', alignItems: 'center', gap: 0.5, flexWrap: 'wrap' }}>
        <Box component="label" sx={{ display: 'flex', alignItems: 'center', flex: 1, minWidth: 0 }}>
          <Checkbox
            checked={checked}
            onChange={(e) => this.setState(() => onChanged(e.target.checked))}
            sx={{ color: RyxColors.grey, '&.Mui-checked': { color: RyxColors.accent } }}
          />
          <Typography sx={{ color: RyxColors.white, fontSize: '0.85rem' }}>{text}</Typography>
        </Box>
        <Button
          size="small"
          sx={{ color: RyxColors.accent, fontSize: '0.7rem' }}
          onClick={() => void this._openRegistrationDocument(documentKey)}
        >
          {buttonText}
        </Button>
      </Box>
    );
  }

  build() {
    const login = this.isLogin;
    const loading = this.isLoading;
    // Builds a change handler for one controller: edit(this.nameController) returns a function
    // that stores the new text and redraws.
    const edit = (c: TextController) => (text: string) => this.setState(() => (c.text = text));
    const eye = (
      <IconButton
        aria-label={this.showPassword ? 'Skrij geslo' : 'Pokazi geslo'}
        onClick={() => this.setState(() => (this.showPassword = !this.showPassword))}
        sx={{ color: RyxColors.grey }}
      >
        {this.showPassword ? <VisibilityOffIcon /> : <VisibilityIcon />}
      </IconButton>
    );
    // Login is always enabled here; registration needs both boxes. With the terms accepted but the
    // privacy box unticked, this is false and the button stays disabled.
    const mainEnabled = login || (this.termsAccepted && this.privacyAcknowledged);
    return (
      <Box
        data-testid="auth-screen"
        sx={{
          flex: 1,
          minHeight: '100%',
          display: 'flex',
          overflowY: 'auto',
          bgcolor: RyxColors.background,
          px: 3,
          py: 4,
          // The texts are shown as written.
          '& .MuiButton-root': { textTransform: 'none' },
        }}
      >
        {/* Auto margins centre the form while it fits and let it scroll from its top when it does not. */}
        <Box
          sx={{ m: 'auto', width: '100%', maxWidth: 420, display: 'flex', flexDirection: 'column', gap: 2 }}
        >
          <Typography component="h1" sx={{ textAlign: 'center', fontSize: '2.6rem', mb: 2 }}>
            <Box component="span" sx={{ color: RyxColors.white, fontWeight: 300 }}>
              RYX{' '}
            </Box>
            <Box
              component="span"
              sx={{ color: RyxColors.accent, fontWeight: 700, textShadow: `0 0 18px ${RyxColors.accent}` }}
            >
              SMART
            </Box>
          </Typography>
          {!login && (
            <AuthTextField
              controller={this.nameController}
              decoration={this._inputDeco('Ime in Priimek', <PersonIcon />)}
              onChanged={edit(this.nameController)}
              autoComplete="name"
            />
          )}
          <AuthTextField
            controller={this.emailController}
            decoration={this._inputDeco('Email', <EmailIcon />)}
            onChanged={edit(this.emailController)}
            inputMode="email"
            autoComplete="email"
          />
          <AuthTextField
            controller={this.passwordController}
            decoration={this._inputDeco('Geslo', <LockIcon />, { suffixIcon: eye })}
            onChanged={edit(this.passwordController)}
            type={this.showPassword ? 'text' : 'password'}
            autoComplete={login ? 'current-password' : 'new-password'}
            // Enter presses the main button, when that button could be pressed.
            onSubmit={() => {
              // _submit does not test isLoading itself, so this check keeps Enter from sending a
              // second request while the first is running.
              if (!loading && mainEnabled) void this._submit();
            }}
          />
          {!login && (
            <>
              <Typography sx={{ color: RyxColors.grey, fontSize: '0.75rem' }}>
                Geslo mora imeti vsaj 6 znakov, veliko crko, malo crko in stevilko.
              </Typography>
              {this._legalRow(
                this.termsAccepted,
                (v) => (this.termsAccepted = v),
                'Sprejemam Pogoje uporabe RYX.',
                'ODPRI POGOJE',
                'terms',
              )}
              {this._legalRow(
                this.privacyAcknowledged,
                (v) => (this.privacyAcknowledged = v),
                'Potrjujem, da sem prebral Politiko zasebnosti.',
                'ODPRI POLITIKO ZASEBNOSTI',
                'privacy',
              )}
            </>
          )}
          <Box sx={{ height: 55, display: 'flex', alignItems: 'center', justifyContent: 'center' }}>
            {loading ? (
              <CircularProgress data-testid="auth-progress" sx={{ color: RyxColors.accent }} />
            ) : (
              <Button
                variant="contained"
                fullWidth
                disabled={!mainEnabled}
                onClick={() => void this._submit()}
                sx={{ height: 55, fontWeight: 700, fontSize: '1rem', borderRadius: '12px' }}
              >
                {login ? 'PRIJAVA' : 'REGISTRACIJA'}
              </Button>
            )}
          </Box>
          {login ? (
            <>
              <Button
                variant="outlined"
                data-testid="auth-local-modules"
                startIcon={<RouterIcon />}
                disabled={loading}
                onClick={() => this._openLocalModules()}
                sx={{ color: RyxColors.accent, borderColor: RyxColors.accent, borderRadius: '12px' }}
              >
                {signInNav('wizardLocalModules')}
              </Button>
              <Button
                variant="outlined"
                data-testid="demo-login"
                startIcon={<PlayArrowIcon />}
                disabled={loading}
                onClick={() => void this._demoLogin()}
                sx={{ color: RyxColors.mint, borderColor: RyxColors.mint, borderRadius: '12px' }}
              >
                {signInNav('demoLogin')}
              </Button>
              <Typography sx={{ color: RyxColors.grey, fontSize: '0.75rem', textAlign: 'center' }}>
                {signInNav('demoLoginHint')}
              </Typography>
              <Button
                disabled={loading}
                onClick={() => void this._showForgotPasswordDialog()}
                sx={{ color: RyxColors.accent }}
              >
                Pozabljeno geslo?
              </Button>
              <Button
                variant="outlined"
                startIcon={<PersonAddIcon />}
                disabled={loading}
                onClick={() => this.setState(() => (this.isLogin = false))}
                sx={{ color: RyxColors.mint, borderColor: RyxColors.mint, borderRadius: '12px' }}
              >
                USTVARI NOV RACUN
              </Button>
            </>
          ) : (
            <Button
              disabled={loading}
              onClick={() => this.setState(() => (this.isLogin = true))}
              sx={{ color: RyxColors.grey }}
            >
              Ze imas racun? Prijavi se.
            </Button>
          )}
        </Box>
      </Box>
    );
  }
}

/**
 * The factory creates a new state on each call, so form texts and flags are not shared between
 * instances.
 */
export const AuthScreen = defineScreen('AuthScreen', () => new _AuthScreenState());
