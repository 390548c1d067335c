import { ryxLoadLocalModules } from '../core/module-registry.ts';
import { DashboardScreen, type _DashboardScreenState } from '../monitoring/dashboard-screen.tsx';
import { pageRoute } from '../ui/navigator-view.tsx';
import { PageColumn } from '../ui/page-column.tsx';
import { defineScreen, ScreenState, StateKey } from '../ui/screen.tsx';
import { WizardPage } from './wizard-page.tsx';

/**
 * The modules set up for local-only use on this phone, without a session: the dashboard over the
 * phone's local modules alone, and an add action that runs the wizard for local use.
 */
export class _LocalModulesPageState extends ScreenState {
  readonly dashboardKey = new StateKey<_DashboardScreenState>();

  async _add(): Promise<void> {
    const navigator = this.context.navigator;
    const finished = await navigator.push<boolean>(
      pageRoute(() => <WizardPage localOnly onFinished={() => navigator.pop(true)} />, 'WizardPage'),
    );
    if (!this.mounted) return;
    if (finished === true) void this.dashboardKey.current?._fetchDevices();
  }

  build() {
    return (
      <PageColumn data-testid="local-modules-page">
        <DashboardScreen
          stateKey={this.dashboardKey}
          view="machines"
          active
          loadLocalModules={ryxLoadLocalModules}
          onAddDevice={() => void this._add()}
        />
      </PageColumn>
    );
  }
}

export const LocalModulesPage = defineScreen('LocalModulesPage', () => new _LocalModulesPageState());
