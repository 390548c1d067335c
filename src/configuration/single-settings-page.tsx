/**
 * Placeholder of the module settings page (its owner replaces this file, keeping the export and
 * the props). The machine menu pushes it with copies of its module data and acts on the result it
 * closes with: another address (a text) switches the menu, {"name": ...} renames the machine.
 */
import ArrowBackIcon from '@mui/icons-material/ArrowBack';
import AppBar from '@mui/material/AppBar';
import Box from '@mui/material/Box';
import IconButton from '@mui/material/IconButton';
import Toolbar from '@mui/material/Toolbar';
import Typography from '@mui/material/Typography';
import { RyxColors } from '../ui/colors.ts';
import { defineScreen, ScreenState } from '../ui/screen.tsx';
import { appBarTitleSx } from '../ui/theme.ts';

/** The values the menu hands over, named after the module record keys. */
export interface SingleSettingsPageProps {
  ip: string;
  name: string;
  mac: string;
  /** "module", "shifts" (or "production") or "sharing". */
  kind: string;
  mode: number;
  cr: boolean;
  cy: boolean;
  ennok: boolean;
  alEn: boolean;
  alNC: boolean;
  lcEn: boolean;
  mok: number;
  mnok: number;
  ton: number;
  toff: number;
  lrp: number;
  lrv: number;
  filt: number;
  s1: number;
  s2: number;
  s3: number;
  alDel: number;
  period: number;
  lcMul: number;
  unit: string;
  aidle: number;
  awork: number;
  lrm: number;
  lcA: number;
  lcMs: number;
  knownIps: readonly string[];
  ipNames: ReadonlyMap<string, string>;
}

export class _SingleSettingsPageState extends ScreenState<SingleSettingsPageProps> {
  build() {
    return (
      <Box data-testid="single-settings-page" sx={{ flex: 1, bgcolor: RyxColors.background }}>
        <AppBar>
          <Toolbar>
            <IconButton
              aria-label="back"
              data-testid="page-back"
              onClick={() => void this.context.navigator.maybePop()}
            >
              <ArrowBackIcon />
            </IconButton>
            <Typography sx={appBarTitleSx} noWrap>
              {this.props.name}
            </Typography>
            <Box sx={{ width: 40 }} />
          </Toolbar>
        </AppBar>
      </Box>
    );
  }
}

export const SingleSettingsPage = defineScreen<SingleSettingsPageProps, _SingleSettingsPageState>(
  'SingleSettingsPage',
  () => new _SingleSettingsPageState(),
);
