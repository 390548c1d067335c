/*
 * Renders the settings form builders on their own and drives them through the DOM, with spies in
 * place of the page's callbacks. The shift row and the option cards only report a choice, so what
 * they show stays at the value passed in. The unit field instead writes into the caller's
 * controller; its length rule is checked first as a plain function, then through the field.
 */
import { act, cleanup, fireEvent, render, screen, within } from '@testing-library/react';
import { useState } from 'react';
import { afterEach, describe, expect, it, vi } from 'vitest';
import { TextController } from '../ui/text-controller.ts';
import {
  buildLoadTrackingModeSelector,
  buildMetricUnitField,
  buildReportingPeriodSelector,
  buildShiftRow,
  limitTypedUnit,
} from './settings-form-builders.tsx';

afterEach(cleanup);

describe('buildShiftRow', () => {
  it('lists the 24 hours whatever the hour, shows the current one and reports the chosen one', () => {
    const onChanged = vi.fn();
    render(buildShiftRow('Shift 1', 0, onChanged));
    const select = screen.getByRole('combobox', { name: 'Shift 1' });
    expect(select.textContent).toBe('0:00');
    // The MUI Select opens on mouse down, not on click, and renders its list outside the row,
    // hence the search through the screen.
    fireEvent.mouseDown(select);
    const options = within(screen.getByRole('listbox')).getAllByRole('option');
    expect(options.map((o) => o.textContent)).toEqual(Array.from({ length: 24 }, (_, h) => `${h}:00`));
    fireEvent.click(options[14]);
    expect(onChanged).toHaveBeenCalledWith(14);
  });

  it('shows no selection for an hour outside the day', () => {
    // Hour 24 matches no option, so the row passes an empty value to the Select.
    render(buildShiftRow('Shift 2', 24, () => {}));
    expect(screen.getByRole('combobox', { name: 'Shift 2' }).textContent).not.toContain(':00');
  });
});

describe('option-card selectors', () => {
  const switchOf = (testId: string) => within(screen.getByTestId(testId)).getByRole('switch');

  it('period: the chosen card reports its own value when switched off, the other card its value', () => {
    const onChanged = vi.fn();
    render(buildReportingPeriodSelector(onChanged, 1));
    expect(screen.getByTestId('period-option-1').dataset.selected).toBe('true');
    expect((switchOf('period-option-0') as HTMLInputElement).checked).toBe(false);
    // Nothing redraws with the reported value, so card 1 is still the chosen one at the second
    // click.
    fireEvent.click(switchOf('period-option-1'));
    fireEvent.click(switchOf('period-option-0'));
    expect(onChanged.mock.calls).toEqual([[1], [0]]);
  });

  it('load tracking: cards in order status then counting, with the flag chosen', () => {
    const onChanged = vi.fn();
    render(buildLoadTrackingModeSelector(false, onChanged));
    expect(screen.getAllByRole('switch').map((s) => (s as HTMLInputElement).checked)).toEqual([true, false]);
    fireEvent.click(switchOf('load-track-status'));
    fireEvent.click(switchOf('load-track-count'));
    expect(onChanged.mock.calls).toEqual([[false], [true]]);
  });
});

describe('buildMetricUnitField', () => {
  // Lengths count code points: each emoji takes two UTF-16 units, so a cut at twelve units would
  // keep only six. Past the limit, an edit no longer than the previous text passes, which is why
  // 15 to 14 characters is allowed and 15 to 16 refused.
  it.each([
    ['typing a thirteenth character is refused', 'abcdefghijkl', 'abcdefghijklm', 'abcdefghijkl'],
    ['a paste past the limit is cut to twelve', 'ab', 'ab0123456789xyz', 'ab0123456789'],
    ['a cut never splits an emoji', '', '😀'.repeat(13), '😀'.repeat(12)],
    [
      'deleting from a longer program-set text is allowed',
      'abcdefghijklmno',
      'abcdefghijklmn',
      'abcdefghijklmn',
    ],
    [
      'typing into a longer program-set text is refused',
      'abcdefghijklmno',
      'abcdefghijklmnop',
      'abcdefghijklmno',
    ],
  ])('%s', (_case, previous, typed, kept) => {
    expect(limitTypedUnit(previous, typed)).toBe(kept);
  });

  it('edits the caller’s controller and shows what the caller sets later', () => {
    const controller = new TextController('kos.');
    let setFromProgram: (text: string) => void = () => {};
    function Host() {
      const [, set] = useState(0);
      setFromProgram = (text) => {
        controller.text = text;
        // Setting the controller's text does not redraw the field here; the counter forces the
        // caller's redraw that shows it.
        set((n) => n + 1);
      };
      return buildMetricUnitField(controller);
    }
    render(<Host />);
    const input = screen.getByTestId('unit-field') as HTMLInputElement;
    expect(input.value).toBe('kos.');
    fireEvent.change(input, { target: { value: '123456789012345' } });
    expect(controller.text).toBe('123456789012');
    expect(input.value).toBe('123456789012');
    // The 21 characters stay whole because the limit is applied only in the field's change
    // handler.
    act(() => setFromProgram('program-set-long-unit'));
    expect((screen.getByTestId('unit-field') as HTMLInputElement).value).toBe('program-set-long-unit');
  });
});
