/** Input pieces of the machine menu's views: a text field bound to a menu controller, and focus release. */
import InputAdornment from '@mui/material/InputAdornment';
import TextField from '@mui/material/TextField';
import { useReducer, type ReactNode } from 'react';
import { TextController } from '../ui/text-controller.ts';
import { RyxColors } from '../ui/colors.ts';

type MenuKeyboard = 'text' | 'decimal' | 'number';

const INPUT_MODE: Record<MenuKeyboard, 'text' | 'decimal' | 'numeric'> = {
  text: 'text',
  decimal: 'decimal',
  number: 'numeric',
};

/** A controller of a menu field, holding `initial` until the user or a read changes it. */
export function textController(initial = ''): TextController {
  const c = new TextController();
  c.text = initial;
  return c;
}

// Outside the component: the controller belongs to the menu, the field only writes what was typed.
function acceptTyped(controller: TextController, text: string): void {
  controller.text = text;
}

/**
 * A one-line field on a controller the menu owns: typing redraws the field alone, and the menu's
 * next redraw shows whatever it wrote into the controller. Enter runs `onSubmit`.
 */
export function MenuTextField({
  controller,
  label,
  suffix,
  keyboard = 'text',
  enabled = true,
  testId,
  onSubmit,
  hidden = false,
  icon,
  end,
}: {
  controller: TextController;
  label: string;
  suffix?: string;
  keyboard?: MenuKeyboard;
  enabled?: boolean;
  testId?: string;
  onSubmit?: () => void;
  /** Shows dots instead of the text (a password). */
  hidden?: boolean;
  icon?: ReactNode;
  /** A control at the field's end (the password's eye button). */
  end?: ReactNode;
}) {
  const [, redraw] = useReducer((n: number) => n + 1, 0);
  const endAdornment = end ?? (suffix ? <InputAdornment position="end">{suffix}</InputAdornment> : undefined);
  return (
    <TextField
      fullWidth
      variant="filled"
      size="small"
      label={label}
      type={hidden ? 'password' : 'text'}
      value={controller.text}
      disabled={!enabled}
      onChange={(e) => {
        acceptTyped(controller, e.target.value);
        redraw();
      }}
      onKeyDown={(e) => {
        if (e.key === 'Enter' && onSubmit) {
          e.preventDefault();
          onSubmit();
        }
      }}
      slotProps={{
        htmlInput: {
          'data-testid': testId,
          inputMode: INPUT_MODE[keyboard],
          autoComplete: 'off',
          autoCorrect: 'off',
          autoCapitalize: 'none',
          spellCheck: false,
          enterKeyHint: 'done',
        },
        input: {
          startAdornment: icon ? <InputAdornment position="start">{icon}</InputAdornment> : undefined,
          endAdornment,
        },
      }}
      sx={{ '& .MuiFilledInput-root': { bgcolor: RyxColors.background } }}
    />
  );
}

/** Drops the keyboard focus (the phone's keyboard closes) after a value was taken. */
export function releaseFocus(): void {
  if (typeof document === 'undefined') return;
  const active = document.activeElement;
  if (active instanceof HTMLElement) active.blur();
}
