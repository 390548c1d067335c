import Box from '@mui/material/Box';
import { ryxLoadLocalModules } from '../app/module-registry.ts';
import { DashboardScreen, type _DashboardScreenState } from '../monitoring/dashboard-screen.tsx';
import { RyxColors } from '../ui/colors.ts';
import { pageRoute } from '../ui/navigator-view.tsx';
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
      <Box
        data-testid="local-modules-page"
        sx={{
          flex: 1,
          display: 'flex',
          flexDirection: 'column',
          minHeight: 0,
          bgcolor: RyxColors.background,
        }}
      >
        <DashboardScreen
          stateKey={this.dashboardKey}
          view="machines"
          active
          loadLocalModules={ryxLoadLocalModules}
          onAddDevice={() => void this._add()}
        />
      </Box>
    );
  }
}

export const LocalModulesPage = defineScreen('LocalModulesPage', () => new _LocalModulesPageState());
