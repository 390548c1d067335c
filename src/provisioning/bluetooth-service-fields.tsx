/** Input pieces of the Bluetooth service pages: a text field on a controller the page owns. */
import VisibilityIcon from '@mui/icons-material/Visibility';
import VisibilityOffIcon from '@mui/icons-material/VisibilityOff';
import IconButton from '@mui/material/IconButton';
import InputAdornment from '@mui/material/InputAdornment';
import TextField from '@mui/material/TextField';
import { useReducer } from 'react';
import type { TextController } from '../ui/text-controller.ts';
import { RyxColors } from '../ui/colors.ts';

/** Warnings and states without a value on the service pages. */
export const BLE_ORANGE = '#FF9800';

type BleFieldKeyboard = 'text' | 'number' | 'digits';

const INPUT_MODE: Record<BleFieldKeyboard, 'text' | 'decimal' | 'numeric'> = {
  text: 'text',
  number: 'decimal',
  digits: 'numeric',
};

// Outside the component: the controller belongs to the page, the field only writes what was typed.
function accept(controller: TextController, text: string): void {
  controller.text = text;
}

/**
 * An outlined field on a page's controller: typing redraws the field alone, then tells the page
 * (`onChanged`); the page's next redraw shows whatever it wrote into the controller.
 */
export function BleTextField({
  controller,
  label,
  testId,
  hint,
  enabled,
  onChanged,
  secret = false,
  revealed = false,
  onToggleReveal,
  keyboard = 'text',
  maxRows = 1,
  maxLength,
  autoFocus = false,
}: {
  controller: TextController;
  label: string;
  testId: string;
  hint?: string;
  enabled: boolean;
  onChanged?: (text: string) => void;
  /** Hides the text unless `revealed`; the eye button calls `onToggleReveal`. */
  secret?: boolean;
  revealed?: boolean;
  onToggleReveal?: () => void;
  keyboard?: BleFieldKeyboard;
  /** More than 1: a field that grows up to this many lines. */
  maxRows?: number;
  maxLength?: number;
  autoFocus?: boolean;
}) {
  const [, redraw] = useReducer((n: number) => n + 1, 0);
  const hidden = secret && !revealed;
  const eye =
    secret && onToggleReveal ? (
      <InputAdornment position="end">
        <IconButton
          aria-label={revealed ? 'hide' : 'show'}
          data-testid={`${testId}-reveal`}
          onClick={onToggleReveal}
          edge="end"
          size="small"
        >
          {revealed ? <VisibilityOffIcon /> : <VisibilityIcon />}
        </IconButton>
      </InputAdornment>
    ) : undefined;
  return (
    <TextField
      fullWidth
      variant="outlined"
      size="small"
      label={label}
      value={controller.text}
      disabled={!enabled}
      type={hidden ? 'password' : 'text'}
      multiline={maxRows > 1 && !hidden}
      maxRows={maxRows > 1 ? maxRows : undefined}
      helperText={hint}
      autoFocus={autoFocus}
      data-testid={testId}
      onChange={(e) => {
        let text = e.target.value;
        if (keyboard === 'digits') text = text.replace(/\D/g, '');
        if (maxLength !== undefined) text = text.slice(0, maxLength);
        accept(controller, text);
        redraw();
        onChanged?.(text);
      }}
      sx={{
        mb: '12px',
        '& .MuiFormHelperText-root': {
          color: RyxColors.grey,
          display: '-webkit-box',
          WebkitLineClamp: 3,
          WebkitBoxOrient: 'vertical',
          overflow: 'hidden',
        },
      }}
      slotProps={{
        input: { endAdornment: eye },
        htmlInput: {
          inputMode: INPUT_MODE[keyboard],
          autoCorrect: 'off',
          autoCapitalize: 'off',
          spellCheck: false,
          autoComplete: secret ? 'off' : undefined,
        },
      }}
    />
  );
}
