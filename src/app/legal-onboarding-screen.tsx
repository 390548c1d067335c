/*
 * Holds the form in which a company accepts the legal documents: a name, three document cards and
 * five checkboxes. The state starts from a private copy of the status it was given, and each edit
 * goes through setState so that the confirm button follows _complete. Confirming sends the values
 * together with the versions of the documents in that copy, then closes the route with true.
 * Failures that count as peer failures end as a red message and leave the form as it was; others
 * are thrown on.
 */
import BusinessIcon from '@mui/icons-material/Business';
import CheckCircleIcon from '@mui/icons-material/CheckCircle';
import DescriptionIcon from '@mui/icons-material/Description';
import HandshakeIcon from '@mui/icons-material/Handshake';
import PrivacyTipIcon from '@mui/icons-material/PrivacyTip';
import VerifiedUserIcon from '@mui/icons-material/VerifiedUser';
import Box from '@mui/material/Box';
import Button from '@mui/material/Button';
import Card from '@mui/material/Card';
import Checkbox from '@mui/material/Checkbox';
import CircularProgress from '@mui/material/CircularProgress';
import Typography from '@mui/material/Typography';
import type { ReactNode } from 'react';
import { _reportApiError, apiLanguageCode, cloudPost, isJsonObject } from '../core/cloud.ts';
import {
  _legalVersions,
  _openLegalDocument,
  LegalRefusal,
  ryxJsonValueText,
  ryxLegalFailureText,
  type LegalStatus,
} from '../core/legal-documents.ts';
import { T } from '../core/texts.ts';
import { closeRoute } from '../ui/navigator-view.tsx';
import { RyxColors } from '../ui/colors.ts';
import { PageAppBar } from '../ui/page-app-bar.tsx';
import { defineScreen, ScreenState } from '../ui/screen.tsx';
import { TextController } from '../ui/text-controller.ts';
import { AuthTextField, authInputDeco } from './auth-fields.tsx';
import { isPeerFailure } from '../platform/peer-failure.ts';

export interface LegalOnboardingScreenProps {
  legalStatus: LegalStatus;
}

/**
 * Collects the company name and the five confirmations before the first cloud device and sends
 * them. Closes with true once the cloud stored the acceptance; back closes it without a result.
 */
export class _LegalOnboardingScreenState extends ScreenState<LegalOnboardingScreenProps> {
  /**
   * Deep copy of the given status, made in initState. The cards, the links and the versions sent
   * all read it, so later changes to the caller's object cannot make the confirmed versions differ
   * from those shown.
   */
  _legalData: LegalStatus = {};
  _companyController = new TextController();
  termsAccepted = false;
  privacyAcknowledged = false;
  dpaAccepted = false;
  authorizedRepresentative = false;
  employeeNoticeConfirmed = false;
  /**
   * True while _save waits for the cloud; it blocks a second save and disables the button.
   */
  saving = false;

  initState(): void {
    this._legalData = structuredClone(this.props.legalStatus);
    const company = this._legalData.companyName;
    // The name may be another JSON value than a text: 42 becomes "42", while null or an absent
    // name gives an empty field.
    this._companyController = new TextController(
      company === undefined || company === null ? '' : ryxJsonValueText(company),
    );
  }

  /**
   * The name is trimmed before the test, so three spaces do not count. _save and build both use
   * this getter, which keeps the button and the sending under one rule.
   */
  get _complete(): boolean {
    return (
      this._companyController.text.trim() !== '' &&
      this.termsAccepted &&
      this.privacyAcknowledged &&
      this.dpaAccepted &&
      this.authorizedRepresentative &&
      this.employeeNoticeConfirmed
    );
  }

  async _openDocument(key: string): Promise<void> {
    try {
      await _openLegalDocument(this._legalData, key);
    } catch (e) {
      // Errors that are not peer failures are thrown on, so a programming error is not passed off
      // as a document that would not open.
      if (!isPeerFailure(e)) throw e;
      if (this.mounted) this.context.messenger.error(T.get('legal_failed'));
    }
  }

  async _save(): Promise<void> {
    // saving is set below before the first await, so of two quick taps the second finds it true
    // and a single request goes out.
    if (this.saving) return;
    if (!this._complete) {
      this.context.messenger.error(T.get('legal_required'));
      return;
    }
    this.setState(() => (this.saving = true));
    try {
      // Built inside the try, because _legalVersions fails on a status without documents and that
      // failure has to reach the user as a message. The order of the keys is their order in the
      // JSON sent.
      const body = {
        companyName: this._companyController.text.trim(),
        termsAccepted: this.termsAccepted,
        privacyAcknowledged: this.privacyAcknowledged,
        dpaAccepted: this.dpaAccepted,
        authorizedRepresentative: this.authorizedRepresentative,
        employeeNoticeConfirmed: this.employeeNoticeConfirmed,
        language: apiLanguageCode(),
        versions: _legalVersions(this._legalData),
      };
      const res = await cloudPost('/api/legal/accept-device-onboarding', body, { timeoutMs: 8000 });
      // Any status but 200 is turned into a LegalRefusal, which the catch below shows through
      // ryxLegalFailureText, as it does a time-out. A 409 with an error text shows that text; a
      // 500 with an HTML body shows legal_failed.
      if (res.status !== 200) throw new LegalRefusal(_reportApiError(res, T.get('legal_failed')));
      if (this.mounted) closeRoute(this.context, true);
    } catch (e) {
      if (!isPeerFailure(e)) throw e;
      if (this.mounted) this.context.messenger.error(ryxLegalFailureText(e));
    } finally {
      // Runs after success, refusal and rethrow alike, so the button cannot stay disabled. After
      // closing, the state may be unmounted and is then left alone.
      if (this.mounted) this.setState(() => (this.saving = false));
    }
  }

  /**
   * onChanged assigns the field and setState redraws, so the box shows the new value and _complete
   * is read again. The whole row is a label, so a tap on the text toggles the box. The text is
   * also the React key and must differ between the rows.
   */
  _check(value: boolean, onChanged: (v: boolean) => void, text: string): ReactNode {
    return (
      <Box
        component="label"
        key={text}
        sx={{ display: 'flex', alignItems: 'flex-start', cursor: 'pointer', py: 0.5 }}
      >
        <Checkbox
          checked={value}
          onChange={(e) => this.setState(() => onChanged(e.target.checked))}
          sx={{ color: RyxColors.grey, pt: 0.25, '&.Mui-checked': { color: RyxColors.accent } }}
        />
        <Typography sx={{ color: RyxColors.white, fontSize: '14px', pt: 0.75 }}>{text}</Typography>
      </Box>
    );
  }

  _documentCard(key: string, icon: ReactNode): ReactNode {
    const documents = this._legalData.documents;
    // documents and its entry are each checked, so a text or null in either place gives an empty
    // object and the card still appears, with the key as its title and a bare "v".
    const doc = isJsonObject(documents) && isJsonObject(documents[key]) ? documents[key] : {};
    const title = doc.title === undefined || doc.title === null ? key : ryxJsonValueText(doc.title);
    const version = doc.version === undefined || doc.version === null ? '' : ryxJsonValueText(doc.version);
    return (
      <Card
        key={key}
        data-testid={`legal-document-${key}`}
        sx={{ display: 'flex', alignItems: 'center', gap: 1.5, p: 1.5, bgcolor: RyxColors.card }}
      >
        <Box sx={{ color: RyxColors.accent, display: 'flex' }}>{icon}</Box>
        <Box sx={{ flex: 1, minWidth: 0 }}>
          <Typography sx={{ color: RyxColors.white, fontWeight: 700 }}>{title}</Typography>
          <Typography sx={{ color: RyxColors.grey, fontSize: '0.75rem' }}>{`v${version}`}</Typography>
        </Box>
        <Button size="small" sx={{ color: RyxColors.accent }} onClick={() => void this._openDocument(key)}>
          {T.get('legal_open')}
        </Button>
      </Card>
    );
  }

  /**
   * Typing writes the text through setState, because the button's state depends on it. The button
   * needs a complete form and no running save, so the checks at the top of _save matter for calls
   * that do not come through the button.
   */
  build() {
    const enabled = this._complete && !this.saving;
    return (
      <Box
        data-testid="legal-onboarding-screen"
        sx={{
          flex: 1,
          display: 'flex',
          flexDirection: 'column',
          bgcolor: RyxColors.background,
          '& .MuiButton-root': { textTransform: 'none' },
        }}
      >
        <PageAppBar title={T.get('legal_title')} onBack={() => void this.context.navigator.maybePop()} />
        <Box sx={{ flex: 1, overflowY: 'auto', p: 2.5, display: 'flex', flexDirection: 'column', gap: 2 }}>
          <Box sx={{ display: 'flex', justifyContent: 'center' }}>
            <VerifiedUserIcon sx={{ fontSize: 62, color: RyxColors.accent }} />
          </Box>
          <Typography sx={{ color: RyxColors.grey, textAlign: 'center' }}>{T.get('legal_intro')}</Typography>
          <AuthTextField
            controller={this._companyController}
            decoration={authInputDeco(T.get('legal_company'), <BusinessIcon />)}
            onChanged={(text) => this.setState(() => (this._companyController.text = text))}
            autoComplete="organization"
          />
          {this._documentCard('terms', <DescriptionIcon />)}
          {this._documentCard('privacy', <PrivacyTipIcon />)}
          {this._documentCard('dpa', <HandshakeIcon />)}
          <Box>
            {this._check(this.termsAccepted, (v) => (this.termsAccepted = v), T.get('legal_terms'))}
            {this._check(
              this.privacyAcknowledged,
              (v) => (this.privacyAcknowledged = v),
              T.get('legal_privacy'),
            )}
            {this._check(this.dpaAccepted, (v) => (this.dpaAccepted = v), T.get('legal_dpa'))}
            {this._check(
              this.authorizedRepresentative,
              (v) => (this.authorizedRepresentative = v),
              T.get('legal_authorized'),
            )}
            {this._check(
              this.employeeNoticeConfirmed,
              (v) => (this.employeeNoticeConfirmed = v),
              T.get('legal_employees'),
            )}
          </Box>
          <Button
            variant="contained"
            fullWidth
            disabled={!enabled}
            onClick={() => void this._save()}
            startIcon={
              this.saving ? (
                <CircularProgress size={20} sx={{ color: RyxColors.black }} />
              ) : (
                <CheckCircleIcon />
              )
            }
            sx={{ height: 54, color: RyxColors.black, fontWeight: 700 }}
          >
            {T.get('legal_confirm')}
          </Button>
        </Box>
      </Box>
    );
  }
}

export const LegalOnboardingScreen = defineScreen<LegalOnboardingScreenProps, _LegalOnboardingScreenState>(
  'LegalOnboardingScreen',
  () => new _LegalOnboardingScreenState(),
);
