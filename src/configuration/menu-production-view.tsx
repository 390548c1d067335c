/**
 * The production view ("productionSettingsView"): quick target, OUT2 pulse, OUT1 relay with its
 * timetable, the standstill warning time, and the way to the shift and sharing settings.
 */
import ScheduleIcon from '@mui/icons-material/Schedule';
import ShareIcon from '@mui/icons-material/Share';
import Box from '@mui/material/Box';
import Button from '@mui/material/Button';
import Card from '@mui/material/Card';
import Divider from '@mui/material/Divider';
import Switch from '@mui/material/Switch';
import Typography from '@mui/material/Typography';
import type { ReactNode } from 'react';
import {
  periodTargetTitleForMode,
  shiftTargetLabelForMode,
  shiftTargetSuffixForMode,
} from '../core/display-helpers.ts';
import { MeasurementMode } from '../core/records.ts';
import { nav, T } from '../core/texts.ts';
import { RyxColors, withOpacity } from '../ui/colors.ts';
import type { MenuPage } from './machine-menu-state.ts';
import { MachineMenuTile, MenuHint, MenuSectionTitle } from './machine-menu-widgets.tsx';
import { MenuTextField } from './menu-fields.tsx';

import { buildScheduleSettingsBlock } from './menu-schedules.tsx';

/**
 * Border of the production card while OUT1 is off; when the relay is on, a half-transparent accent
 * colour replaces it.
 */
const CARD_BORDER = '#374151';

/**
 * Shared heading of the quick target, OUT2 and OUT1 blocks, which keeps title and hint alike in
 * all three.
 */
function BlockTitle({ title, description }: { title: string; description: string }) {
  return (
    <Box>
      <Typography sx={{ fontWeight: 700 }}>{title}</Typography>
      <MenuHint text={description} />
    </Box>
  );
}

/**
 * The save button of the three settings with typed values. It holds no state: the caller decides
 * when it is locked and what it says, as the OUT2 block does during a save.
 */
function SaveButton({
  label,
  onClick,
  testId,
  color = RyxColors.accent,
  enabled = true,
  fullWidth = false,
}: {
  label: string;
  onClick: () => void;
  testId: string;
  color?: string;
  enabled?: boolean;
  fullWidth?: boolean;
}) {
  // flexShrink 0 keeps the button at its full width when it shares a row with a text field, so the
  // field gives way and not the label.
  return (
    <Button
      data-testid={testId}
      variant="contained"
      fullWidth={fullWidth}
      disabled={!enabled}
      onClick={onClick}
      sx={{ bgcolor: color, color: RyxColors.black, fontWeight: 700, flexShrink: 0 }}
    >
      {label}
    </Button>
  );
}

/**
 * Target field for the current period. The typed text lives in production.targetCtrl, so this
 * function only connects that controller with the labels for the mode and with the save.
 */
function _buildQuickTargetSettingsBlock(menu: MenuPage): ReactNode {
  const production = menu.production;
  // Draws an empty box for a mode outside lamps to load, both ends included. This test reads
  // menu.values.mode, while the labels below follow production.mode, so the two are not
  // interchangeable here.
  if (menu.values.mode < MeasurementMode.lamps || menu.values.mode > MeasurementMode.load) return <Box />;
  const mode = production.mode;
  // One function for the button and for Enter in the field, so both ways of saving behave the
  // same.
  const save = () => void production._saveQuickTarget();
  // The helper's suffix may be an empty string; the || turns that into undefined, so the field
  // gets no suffix at all.
  return (
    <Box data-testid="quick-target-block" sx={{ display: 'flex', flexDirection: 'column', gap: 1 }}>
      <BlockTitle title={T.get('prod_target_title')} description={T.get('prod_target_desc')} />
      <Typography data-testid="quick-target-period" sx={{ color: RyxColors.amber, fontSize: '0.85rem' }}>
        {periodTargetTitleForMode(mode, menu.values.period)}
      </Typography>
      <Box sx={{ display: 'flex', alignItems: 'center', gap: 1 }}>
        <MenuTextField
          controller={production.targetCtrl}
          label={shiftTargetLabelForMode(mode)}
          suffix={shiftTargetSuffixForMode(mode) || undefined}
          keyboard="decimal"
          testId="quick-target-field"
          onSubmit={save}
        />
        <SaveButton testId="quick-target-save" label={T.get('target_save')} onClick={save} />
      </Box>
    </Box>
  );
}

/**
 * Pulse settings of the second output: a quantity per pulse and the pulse length in seconds, saved
 * together by one button.
 */
function _buildOut2PulseSettingsBlock(menu: MenuPage): ReactNode {
  const production = menu.production;
  const mode = production.mode;
  // Only the counter and line modes have this block. Its divider is part of the returned fragment,
  // so returning null removes both and leaves no stray line in the card.
  if (mode !== MeasurementMode.counter && mode !== MeasurementMode.line) return null;
  // Locks both fields and the button together. A running save does it so the values can't be
  // edited halfway, and so does a module for which no OUT2 settings are available.
  const enabled = !production.out2Saving && production.out2Available;
  const save = () => void production._saveOut2PulseSettings();
  // The line is needed in two cases: settings are unavailable, even if out2Status is empty, or
  // there is a status to tell. When both apply, the text about unavailability wins.
  const showStatus = !production.out2Available || production.out2Status !== '';
  // Enter saves only from the pulse time, the last field; the quantity field has no submit
  // handler. The status is mint when production.out2Confirmed is set and amber in every other
  // case.
  return (
    <>
      <Divider />
      <Box data-testid="out2-block" sx={{ display: 'flex', flexDirection: 'column', gap: 1 }}>
        <BlockTitle title={T.get('prod_out2_title')} description={T.get('prod_out2_desc')} />
        <Typography sx={{ color: RyxColors.amber, fontSize: '0.85rem', fontWeight: 700 }}>
          {T.get(mode === MeasurementMode.counter ? 'out2_pulse_title_pieces' : 'out2_pulse_title_meters')}
        </Typography>
        <MenuHint text={T.get('out2_pulse_desc')} />
        {/* The two fields share the row, so the pulse time's label and value fit in every language. */}
        <Box sx={{ display: 'flex', gap: 1 }}>
          <MenuTextField
            controller={production.out2TargetCtrl}
            label={`${T.get('out2_pulse_target')} (${menu.values.unit})`}
            keyboard="decimal"
            enabled={enabled}
            testId="out2-settings-target"
          />
          <MenuTextField
            controller={production.out2SecondsCtrl}
            label={T.get('out2_pulse_duration')}
            suffix={T.get('seconds_short')}
            keyboard="number"
            enabled={enabled}
            testId="out2-settings-duration"
            onSubmit={save}
          />
        </Box>
        <SaveButton
          fullWidth
          testId="out2-settings-save"
          label={production.out2Saving ? nav('out2Saving') : T.get('out2_pulse_save')}
          enabled={enabled}
          onClick={save}
        />
        {showStatus && (
          <Typography
            data-testid="out2-settings-status"
            data-confirmed={production.out2Confirmed}
            sx={{ fontSize: '0.85rem', color: production.out2Confirmed ? RyxColors.mint : RyxColors.amber }}
          >
            {production.out2Available ? production.out2Status : nav('out2Unavailable')}
          </Typography>
        )}
      </Box>
    </>
  );
}

/**
 * State and switch of the relay, followed by its timetable, which is built elsewhere but belongs
 * to the same output and so stays inside this block.
 */
function out1Block(menu: MenuPage): ReactNode {
  const production = menu.production;
  // The single source for the state text, its colour and the switch, and
  // buildProductionSettingsView reads the same field for the card border, so they can't disagree
  // within one draw.
  const on = production.out1On;
  // The switch is controlled: a tap hands the wanted state to _requestOutputChange, and the switch
  // moves only when out1On changes. A request that is given up therefore leaves it where it was.
  return (
    <Box data-testid="out1-block" sx={{ display: 'flex', flexDirection: 'column', gap: 1 }}>
      <BlockTitle title={T.get('prod_output1_title')} description={T.get('prod_output1_desc')} />
      <Box sx={{ display: 'flex', alignItems: 'center', gap: 1 }}>
        <Box sx={{ flex: 1 }}>
          <Typography
            data-testid="out1-state"
            sx={{ fontWeight: 700, color: on ? RyxColors.accent : RyxColors.grey }}
          >
            {T.get(on ? 'output_on' : 'output_off')}
          </Typography>
          <Typography sx={{ fontSize: '0.75rem', color: RyxColors.grey }}>
            Relay / Digital Output 1
          </Typography>
        </Box>
        <Switch
          data-testid="out1-switch"
          checked={on}
          onChange={(e) => void production._requestOutputChange(e.target.checked)}
          slotProps={{ input: { 'aria-label': T.get('prod_output1_title') } }}
        />
      </Box>
      {buildScheduleSettingsBlock(menu)}
    </Box>
  );
}

/**
 * Built like the quick target, with one save for Enter and the button, but in a card of its own
 * with an amber border. The field takes whole minutes as text from production.standstillCtrl.
 */
function _buildStandstillSettingsBlock(menu: MenuPage): ReactNode {
  const production = menu.production;
  const save = () => void production._saveStandstillMinutes();
  return (
    <Card
      data-testid="standstill-card"
      sx={{
        borderRadius: '12px',
        border: `1px solid ${withOpacity(RyxColors.amber, 0.45)}`,
        p: 2,
        display: 'flex',
        flexDirection: 'column',
        gap: 1,
      }}
    >
      <MenuHint text={T.get('standstill_sub')} />
      <Box sx={{ display: 'flex', alignItems: 'center', gap: 1 }}>
        <MenuTextField
          controller={production.standstillCtrl}
          label={T.get('standstill_label')}
          suffix="min"
          keyboard="number"
          testId="production-standstill-minutes"
          onSubmit={save}
        />
        <SaveButton
          testId="save-production-standstill"
          label={T.get('target_save')}
          color={RyxColors.amber}
          onClick={save}
        />
      </Box>
    </Card>
  );
}

/**
 * Assembles the whole view from the blocks above. They share the menu object and its production
 * part and have no state of their own, so drawing the page again is enough to bring all of them up
 * to date.
 */
export function buildProductionSettingsView(menu: MenuPage): ReactNode {
  // The quick target and both outputs share one card, with the standstill time in a second one.
  // Shift and sharing settings are not edited here: their tiles only ask the menu to open the
  // module settings at the named section.
  return (
    <Box data-testid="productionSettingsView" sx={{ display: 'flex', flexDirection: 'column', gap: 1.5 }}>
      <MenuSectionTitle text={T.get('prod_settings')} />
      <Card
        data-testid="production-card"
        sx={{
          borderRadius: '12px',
          border: `1px solid ${menu.production.out1On ? withOpacity(RyxColors.accent, 0.5) : CARD_BORDER}`,
          p: 2,
          display: 'flex',
          flexDirection: 'column',
          gap: 1.5,
        }}
      >
        {_buildQuickTargetSettingsBlock(menu)}
        {_buildOut2PulseSettingsBlock(menu)}
        <Divider />
        {out1Block(menu)}
      </Card>
      <MenuSectionTitle text={T.get('standstill_label')} />
      {_buildStandstillSettingsBlock(menu)}
      <MachineMenuTile
        navKey="shiftSettingsMenu"
        icon={<ScheduleIcon />}
        onTap={() => void menu._openModuleSettings('shifts')}
      />
      <MachineMenuTile
        navKey="sharingReportsMenu"
        icon={<ShareIcon />}
        onTap={() => void menu._openModuleSettings('sharing')}
      />
    </Box>
  );
}
