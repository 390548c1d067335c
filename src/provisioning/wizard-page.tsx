import Box from '@mui/material/Box';
import Fade from '@mui/material/Fade';
import Typography from '@mui/material/Typography';
import type { ReactNode } from 'react';
import { sessionToken } from '../core/session.ts';
import { nav, T } from '../core/texts.ts';
import { platform } from '../platform/index.ts';
import { RyxColors } from '../ui/colors.ts';
import { PageAppBar } from '../ui/page-app-bar.tsx';
import { PageColumn } from '../ui/page-column.tsx';
import { defineScreen, ScreenState } from '../ui/screen.tsx';
import { WizardBleStep } from './wizard-ble.ts';
import { WizardEthernetSetup } from './wizard-ethernet.ts';
import { WizardFinish } from './wizard-finish.ts';
import { WizardLink } from './wizard-link.ts';
import {
  initialWizardModel,
  wizardBackAction,
  wizardTransition,
  type WizardEvent,
  type WizardModel,
} from './wizard-model.ts';
import { buildStep3, buildStep4, buildStep5 } from './wizard-mode-views.tsx';
import { buildWizardNetworkTestCard } from './wizard-network-test-view.tsx';
import { WizardNetworkTest } from './wizard-network-test.ts';
import { WizardSettingsForm } from './wizard-settings.ts';
import { buildStep0, buildStep1, buildStep2 } from './wizard-step-views.tsx';
import { wizardDelay } from './wizard-timing.ts';
import { WizardWifiSetup } from './wizard-wifi.ts';

export interface WizardPageProps {
  /** Called once a module was added, the demo ended, or static Ethernet was saved. */
  onFinished: () => void;
  /** Starts the wizard for LAN-only use. */
  localOnly: boolean;
  /** Asked before cloud use; the wizard goes on only on true. */
  ensureOnboarding?: () => Promise<boolean>;
}

const DEMO_JOIN_MS = 700;
const STEP_FADE_MS = 300;
const PROGRESS_SEGMENTS = 5;

/**
 * The add-device wizard: finds a module over BLE, puts it on the network, takes its mode and
 * parameters, and claims it in the cloud or finishes it for local use. What the steps show and
 * decide on is the model `m`, changed only by `dispatch` through the transitions of
 * wizard-model.ts. The frame and step 0 are this state's own; each other step has a state of its
 * own beside the shared BLE link, which owns that step's fields and operations.
 */
export class _WizardPageState extends ScreenState<WizardPageProps> {
  m: WizardModel = initialWizardModel();

  readonly link = new WizardLink(this);
  readonly bleStep = new WizardBleStep(this);
  readonly wifi = new WizardWifiSetup(this);
  readonly ethernet = new WizardEthernetSetup(this);
  readonly settings = new WizardSettingsForm(this);
  readonly finisher = new WizardFinish(this);
  readonly networkTest = new WizardNetworkTest(this);

  initState(): void {
    this.m = wizardTransition(this.m, { type: 'opened', localOnly: this.props.localOnly });
    void this.checkPermissions();
  }

  dispose(): void {
    this.link.dispose();
    void this.bleStep._stopBtScan();
    this.wifi.cancelWatchdogs();
  }

  /** One runtime request; a denied permission shows later as a failed scan. */
  async checkPermissions(): Promise<void> {
    try {
      await platform().permissions.request(['bluetoothScan', 'bluetoothConnect', 'location']);
    } catch {
      // Never shown to the user.
    }
  }

  /** Moves the model on by one event and redraws (nothing once the screen is gone). */
  dispatch(event: WizardEvent): void {
    this.setState(() => {
      this.m = wizardTransition(this.m, event);
    });
  }

  /** For a tap or an action that needs the module while its link is gone. */
  _showLinkGone(): void {
    if (!this.mounted) return;
    this.context.messenger.hide();
    this.context.messenger.error(nav('bleDisconnected'));
  }

  // Step 0 and the frame

  async _selectUsage(local: boolean): Promise<void> {
    if (this.m.frame.usageBusy) return;
    this.dispatch({ type: 'usageAsked' });
    if (!local) {
      let allowed: boolean;
      try {
        allowed = this.props.ensureOnboarding ? await this.props.ensureOnboarding() : sessionToken !== '';
      } catch (e) {
        this.dispatch({ type: 'usageRefused' });
        throw e;
      }
      if (!this.mounted) return;
      if (allowed !== true) {
        this.dispatch({ type: 'usageRefused' });
        return;
      }
    }
    this.dispatch({ type: 'usageChosen', local });
  }

  _goBackWizard(): void {
    this.dispatch({ type: 'back', localOnly: this.props.localOnly });
  }

  _startDemoWizard(): void {
    // A connect still running belongs to a link the demo leaves behind.
    this.link.leave();
    void this.bleStep._stopBtScan();
    this.dispatch({ type: 'demoStarted', demoWifi: T.get('bt_demo_wifi') });
  }

  async _continueDemoWifi(): Promise<void> {
    this.dispatch({ type: 'demoJoinStarted' });
    await wizardDelay(DEMO_JOIN_MS);
    this.dispatch({ type: 'demoJoined' });
  }

  // View

  _buildStep(): ReactNode {
    switch (this.m.frame.step) {
      case 0:
        return buildStep0(this);
      case 1:
        return buildStep1(this);
      case 2:
        return buildStep2(this);
      case 3:
        return buildStep3(this);
      case 4:
        return buildStep4(this);
      default:
        return buildStep5(this);
    }
  }

  build() {
    const { step, localUsage } = this.m.frame;
    const back = wizardBackAction(this.m, this.props.localOnly);
    return (
      <PageColumn data-testid="wizard-page" data-step={step}>
        <PageAppBar
          title={T.get('setup_title')}
          onBack={
            back === 'step'
              ? () => this._goBackWizard()
              : back === 'close'
                ? () => void this.context.navigator.maybePop()
                : undefined
          }
        />
        <Box sx={{ flex: 1, minHeight: 0, display: 'flex', flexDirection: 'column', p: '20px' }}>
          <Box data-testid="wizard-progress" sx={{ display: 'flex', gap: '6px' }}>
            {Array.from({ length: PROGRESS_SEGMENTS }, (_, i) => (
              <Box
                key={i}
                data-filled={i < step ? 'true' : 'false'}
                sx={{
                  flex: 1,
                  height: 6,
                  borderRadius: '3px',
                  bgcolor: i < step ? RyxColors.accent : RyxColors.card,
                }}
              />
            ))}
          </Box>
          {step >= 1 && (
            <Typography data-testid="wizard-active-usage" sx={{ color: RyxColors.mint, fontSize: 12, mt: 1 }}>
              {localUsage ? nav('wizardLocal') : nav('wizardCloud')}
            </Typography>
          )}
          {step >= 1 && step <= 3 ? buildWizardNetworkTestCard(this) : <Box sx={{ height: 30 }} />}
          <Fade in key={step} timeout={STEP_FADE_MS}>
            <Box sx={{ flex: 1, minHeight: 0, display: 'flex', flexDirection: 'column' }}>
              {this._buildStep()}
            </Box>
          </Fade>
        </Box>
      </PageColumn>
    );
  }
}

export const WizardPage = defineScreen<WizardPageProps, _WizardPageState>(
  'WizardPage',
  () => new _WizardPageState(),
);
