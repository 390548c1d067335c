/**
 * The settings typed in steps 3 to 5: the name and parameter fields, and the operations on them.
 * The mode, flags, shifts and period are the model's; the texts live in these fields.
 */
import {
  normalizeDisplayUnit,
  unitAfterModeChange,
  type UnitMode,
} from '../configuration/settings-values.ts';
import type { ModeParamControllers } from '../configuration/mode-param-fields.tsx';
import { ryxEffectiveMode } from '../core/records.ts';
import { TextController } from '../ui/text-controller.ts';
import type { _WizardPageState } from './wizard-page.tsx';
import { wizardFilterSeconds, wizardTargetText, type WizardSettings } from './wizard-values.ts';

const DEFAULT_NAME = 'RYX-MACHINE';

export class WizardSettingsForm implements ModeParamControllers {
  readonly _nameCtrl = new TextController(DEFAULT_NAME);
  readonly cOK = new TextController('1');
  readonly cNOK = new TextController('1');
  readonly cOn = new TextController('50');
  readonly cOff = new TextController('50');
  readonly cP = new TextController('1');
  readonly cMm = new TextController('0.1');
  readonly cUnit = new TextController('min.');
  readonly cIdle = new TextController('1.0');
  readonly cWork = new TextController('5.0');
  readonly cLoadCountA = new TextController('5.0');
  readonly cLoadCountSeconds = new TextController('1.0');
  readonly cLoadCountFactor = new TextController('1');
  readonly cFilter = new TextController('5');
  readonly cTarget = new TextController('0');

  constructor(private readonly w: _WizardPageState) {}

  /** A new mode; the unit follows it unless the user typed one. */
  _selectWizardMode(mode: number): void {
    this._followUnit({ mode, countingEnabled: this.w.m.params.loadCountEnabled });
    this.w.dispatch({ type: 'modeSelected', mode });
  }

  /** Mode 4 between load tracking and piece counting, with the same unit rule. */
  _setWizardLoadCountEnabled(counting: boolean): void {
    this._followUnit({ mode: this.w.m.params._selectedMode, countingEnabled: counting });
    this.w.dispatch({ type: 'loadCountSet', counting });
  }

  private _followUnit(to: UnitMode): void {
    const p = this.w.m.params;
    const from = { mode: p._selectedMode, countingEnabled: p.loadCountEnabled };
    this.cUnit.text = unitAfterModeChange(this.cUnit.text, from, to);
  }

  /** The values FINISH sends, normalised and written back into their fields. */
  finishValues(): { filter: number; target: string } {
    const p = this.w.m.params;
    const filter = wizardFilterSeconds(this.cFilter.text);
    this.cFilter.text = String(filter);
    this.cUnit.text = normalizeDisplayUnit(this.cUnit.text, p._selectedMode, p.loadCountEnabled);
    const target = wizardTargetText(this.cTarget.text, ryxEffectiveMode(p._selectedMode, p.loadCountEnabled));
    this.cTarget.text = target;
    this.w.setState();
    return { filter, target };
  }

  /** The settings as typed, for a period already chosen. */
  settingsOf(filter: number, target: string): WizardSettings {
    const { params: p, frame } = this.w.m;
    return {
      name: this._nameCtrl.text,
      mode: p._selectedMode,
      loadCountEnabled: p.loadCountEnabled,
      period: p.reportingPeriod ?? 0,
      shifts: [p.s1Start, p.s2Start, p.s3Start],
      target,
      unit: this.cUnit.text,
      filter,
      confR: p.confR,
      confY: p.confY,
      cOK: this.cOK.text,
      cNOK: this.cNOK.text,
      cOn: this.cOn.text,
      cOff: this.cOff.text,
      enableNOK: p.enableNOK,
      cP: this.cP.text,
      cMm: this.cMm.text,
      cIdle: this.cIdle.text,
      cWork: this.cWork.text,
      cLoadCountA: this.cLoadCountA.text,
      cLoadCountSeconds: this.cLoadCountSeconds.text,
      cLoadCountFactor: this.cLoadCountFactor.text,
      localUsage: frame.localUsage,
    };
  }

  /** After the demo the name starts over. */
  forgetName(): void {
    this._nameCtrl.text = DEFAULT_NAME;
  }
}
