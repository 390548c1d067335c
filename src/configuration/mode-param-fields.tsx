/**
 * The parameter fields of each measurement mode, as the module settings page and the add-device
 * wizard both show them: the same fields, texts and enabling rules. Each screen brings its own
 * state, test ids and headings.
 */
import ArrowDownwardIcon from '@mui/icons-material/ArrowDownward';
import Box from '@mui/material/Box';
import Divider from '@mui/material/Divider';
import Typography from '@mui/material/Typography';
import type { ReactNode } from 'react';
import { MeasurementMode } from '../core/records.ts';
import { T } from '../core/texts.ts';
import { RyxColors } from '../ui/colors.ts';
import type { TextController } from '../ui/text-controller.ts';
import { CheckRow, ControllerField, FormCard, FormRow } from './form-widgets.tsx';
import { buildLoadTrackingModeSelector } from './settings-form-builders.tsx';

/**
 * No single form uses all of these: the counter takes four, the line two, and `cFilter` serves
 * both the lamps and the level form of the load mode.
 */
type ControllerName =
  | 'cFilter'
  | 'cOK'
  | 'cNOK'
  | 'cOn'
  | 'cOff'
  | 'cP'
  | 'cMm'
  | 'cLoadCountA'
  | 'cLoadCountSeconds'
  | 'cLoadCountFactor'
  | 'cWork'
  | 'cIdle';

/**
 * The record type makes every controller required, whichever mode is drawn. The typed text lives
 * in these controllers and not in the fields, so it outlasts a change of mode as long as the
 * caller keeps them.
 */
export type ModeParamControllers = Record<ControllerName, TextController>;

/**
 * `loadCountEnabled` is left out on purpose: it changes through `setLoadCountEnabled`, and passing
 * it to `setFlag` does not compile.
 */
export type ModeParamFlag = 'confR' | 'confY' | 'enableNOK';

type ModeParamFlags = Record<ModeParamFlag | 'loadCountEnabled', boolean>;

type FieldId =
  | 'filter'
  | 'ok'
  | 'nok'
  | 'on'
  | 'off'
  | 'pulses'
  | 'length'
  | 'countThreshold'
  | 'countTime'
  | 'countFactor'
  | 'work'
  | 'idle'
  | 'lampRed'
  | 'lampYellow'
  | 'enableNok';

/**
 * The ids in `FieldId` are required, so a new field there forces both screens to name it. The
 * green lamp row and the card around the lamps may go without one.
 */
export type ModeParamTestIds = Record<FieldId, string> & { lampGreen?: string; lampCard?: string };

/**
 * Everything the fields show comes in through this object and nothing is stored here. A tick only
 * calls the setter; the row changes once the caller draws again with the new flags.
 */
interface ModeParamForm {
  controllers: ModeParamControllers;
  flags: ModeParamFlags;
  setFlag: (flag: ModeParamFlag, value: boolean) => void;
  setLoadCountEnabled: (counting: boolean) => void;
  testIds: ModeParamTestIds;
  /** Space under each card, where the screen's column does not space them. */
  cardMarginBottom?: number;
  /** Shown over the lamp rows of the load mode's level form. */
  loadLampsHeading?: ReactNode;
}

function GreyText({ text }: { text: string }) {
  return <Typography sx={{ color: RyxColors.grey, fontSize: 13 }}>{text}</Typography>;
}

/**
 * The text keys go red, yellow, green, matching the fixed row colours; another order would put a
 * text beside the wrong lamp. The lamps mode and the load mode's level form share `confR` and
 * `confY` and differ only in these texts. The green row is fixed as checked and has no handler, so
 * no flag stands behind it.
 */
function lampCard(f: ModeParamForm, keys: [string, string, string]): ReactNode {
  const ids = f.testIds;
  return (
    <FormCard testId={ids.lampCard} marginBottom={f.cardMarginBottom}>
      <CheckRow
        label={T.get(keys[0])}
        color={RyxColors.red}
        checked={f.flags.confR}
        onChanged={(v) => f.setFlag('confR', v)}
        testId={ids.lampRed}
      />
      <Divider />
      <CheckRow
        label={T.get(keys[1])}
        color={RyxColors.amber}
        checked={f.flags.confY}
        onChanged={(v) => f.setFlag('confY', v)}
        testId={ids.lampYellow}
      />
      <Divider />
      <CheckRow label={T.get(keys[2])} color={RyxColors.mint} checked testId={ids.lampGreen} />
    </FormCard>
  );
}

/**
 * Both forms that show the filter use the same controller and test id, so with the same
 * controllers a value typed in one appears in the other.
 */
function filterField(f: ModeParamForm): ReactNode {
  return (
    <ControllerField
      controller={f.controllers.cFilter}
      label={T.get('sem_filter')}
      suffix="sek"
      keyboard="number"
      testId={f.testIds.filter}
    />
  );
}

/** The fields of `mode` (1 to 4) in their order; null for any other mode. */
export function modeParamFields(mode: number, f: ModeParamForm): ReactNode | null {
  const c = f.controllers;
  const ids = f.testIds;
  // The fields only edit text: nothing is parsed or range-checked here, so that stays with the
  // screen that reads the controllers.
  switch (mode) {
    case MeasurementMode.lamps:
      return (
        <>
          {lampCard(f, ['sem_red', 'sem_yel', 'sem_grn'])}
          {filterField(f)}
        </>
      );
    // Without `enableNOK` the NOK field is still drawn, but disabled. Unticking the row does not
    // clear its text, so a reader of `cNOK` has to look at the flag as well.
    case MeasurementMode.counter:
      return (
        <>
          <FormCard marginBottom={f.cardMarginBottom}>
            <CheckRow
              label={T.get('cnt_nok_chk')}
              subtitle={T.get('cnt_nok_sub')}
              checked={f.flags.enableNOK}
              onChanged={(v) => f.setFlag('enableNOK', v)}
              testId={ids.enableNok}
            />
          </FormCard>
          <FormRow>
            <ControllerField
              controller={c.cOK}
              label={T.get('cnt_ok_lbl')}
              keyboard="number"
              color={RyxColors.mint}
              testId={ids.ok}
            />
            <ControllerField
              controller={c.cNOK}
              label={T.get('cnt_nok_lbl')}
              keyboard="number"
              color={RyxColors.red}
              enabled={f.flags.enableNOK}
              testId={ids.nok}
            />
          </FormRow>
          <FormRow>
            <ControllerField
              controller={c.cOn}
              label={T.get('cnt_on')}
              suffix="ms"
              keyboard="number"
              testId={ids.on}
            />
            <ControllerField
              controller={c.cOff}
              label={T.get('cnt_off')}
              suffix="ms"
              keyboard="number"
              testId={ids.off}
            />
          </FormRow>
        </>
      );
    // The arrow makes the two fields read as one relation, from a number of pulses down to a
    // length. Pulses use the whole-number keyboard, the length the decimal one.
    case MeasurementMode.line:
      return (
        <>
          <GreyText text={T.get('lin_desc')} />
          <ControllerField
            controller={c.cP}
            label={T.get('lin_p')}
            suffix="imp"
            keyboard="number"
            testId={ids.pulses}
          />
          <Box sx={{ display: 'flex', justifyContent: 'center', color: RyxColors.grey }}>
            <ArrowDownwardIcon />
          </Box>
          <ControllerField
            controller={c.cMm}
            label={T.get('lin_mm')}
            keyboard="decimal"
            testId={ids.length}
          />
        </>
      );
    // The selector stays on top in both forms, since it is the way back from either. Counting
    // shows threshold, time and factor; otherwise the level form appears with its lamps and
    // filter. There the yellow lamp also governs the idle current: with `confY` false that field
    // is disabled, and ticking the yellow row below calls `setFlag('confY', true)`, which enables
    // it on the next draw.
    case MeasurementMode.load:
      return (
        <>
          {buildLoadTrackingModeSelector(f.flags.loadCountEnabled, f.setLoadCountEnabled)}
          {f.flags.loadCountEnabled ? (
            <>
              <GreyText text={T.get('load_count_desc')} />
              <ControllerField
                controller={c.cLoadCountA}
                label={T.get('load_count_threshold')}
                suffix="A"
                keyboard="decimal"
                testId={ids.countThreshold}
              />
              <ControllerField
                controller={c.cLoadCountSeconds}
                label={T.get('load_count_time')}
                suffix="s"
                keyboard="decimal"
                testId={ids.countTime}
              />
              <ControllerField
                controller={c.cLoadCountFactor}
                label={T.get('load_count_factor')}
                keyboard="number"
                color={RyxColors.mint}
                testId={ids.countFactor}
              />
            </>
          ) : (
            <>
              <ControllerField
                controller={c.cWork}
                label={T.get('load_work')}
                suffix="A"
                keyboard="decimal"
                testId={ids.work}
              />
              <ControllerField
                controller={c.cIdle}
                label={T.get('load_idle')}
                suffix="A"
                keyboard="decimal"
                enabled={f.flags.confY}
                testId={ids.idle}
              />
              {f.loadLampsHeading}
              {lampCard(f, ['load_red', 'load_yel', 'load_grn'])}
              {filterField(f)}
            </>
          )}
        </>
      );
    // Mode 0 ends here too. Null, unlike an empty fragment, lets the caller test whether the mode
    // has parameters at all.
    default:
      return null;
  }
}
