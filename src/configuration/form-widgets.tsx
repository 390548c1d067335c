/** Form pieces of the module settings page and the add-device wizard: bound field, check row, card. */
import Box from '@mui/material/Box';
import Checkbox from '@mui/material/Checkbox';
import InputAdornment from '@mui/material/InputAdornment';
import TextField from '@mui/material/TextField';
import Typography from '@mui/material/Typography';
import { useReducer, type ReactNode } from 'react';
import { RyxColors } from '../ui/colors.ts';
import type { TextController } from '../ui/text-controller.ts';

/** The border of form cards and unselected tiles. */
export const FORM_BORDER = '#374151';

type Keyboard = 'number' | 'decimal' | 'text';

const INPUT_MODE: Record<Keyboard, 'numeric' | 'decimal' | 'text'> = {
  number: 'numeric',
  decimal: 'decimal',
  text: 'text',
};

function acceptTyped(controller: TextController, text: string): void {
  controller.text = text;
}

/** A one-line field bound to a state's controller; typing redraws the field alone. */
export function ControllerField({
  controller,
  label,
  suffix,
  keyboard = 'text',
  enabled = true,
  color,
  testId,
  outlined = false,
}: {
  controller: TextController;
  label?: string;
  suffix?: string;
  keyboard?: Keyboard;
  enabled?: boolean;
  color?: string;
  testId?: string;
  outlined?: boolean;
}) {
  const [, redraw] = useReducer((n: number) => n + 1, 0);
  return (
    <TextField
      fullWidth
      variant={outlined ? 'outlined' : 'filled'}
      label={label}
      value={controller.text}
      disabled={!enabled}
      onChange={(e) => {
        acceptTyped(controller, e.target.value);
        redraw();
      }}
      slotProps={{
        htmlInput: { 'data-testid': testId, inputMode: INPUT_MODE[keyboard], spellCheck: false },
        input: suffix
          ? { endAdornment: <InputAdornment position="end">{suffix}</InputAdornment> }
          : undefined,
      }}
      sx={{
        '& .MuiFilledInput-root': { bgcolor: RyxColors.card },
        '& .MuiOutlinedInput-root fieldset': { borderColor: FORM_BORDER },
        '& .MuiOutlinedInput-root.Mui-focused fieldset': { borderColor: RyxColors.accent },
        ...(color ? { '& .MuiInputBase-input': { color, fontWeight: 700 } } : {}),
      }}
    />
  );
}

/** A labelled check box, with an optional grey line under the label. */
export function CheckRow({
  label,
  color,
  checked,
  onChanged,
  subtitle,
  testId,
}: {
  label: string;
  color?: string;
  checked: boolean;
  /** Absent: always checked and not changeable. */
  onChanged?: (value: boolean) => void;
  subtitle?: string;
  testId?: string;
}) {
  return (
    <Box sx={{ display: 'flex', alignItems: 'center', px: 1, py: 0.5 }}>
      <Checkbox
        checked={checked}
        disabled={!onChanged}
        onChange={(e) => onChanged?.(e.target.checked)}
        slotProps={{ input: { 'aria-label': label, 'data-testid': testId } as object }}
      />
      <Box>
        <Typography sx={{ color: color ?? RyxColors.white, fontWeight: 700 }}>{label}</Typography>
        {subtitle && <Typography sx={{ color: RyxColors.grey, fontSize: 12 }}>{subtitle}</Typography>}
      </Box>
    </Box>
  );
}

/** A rounded, bordered card around a group of rows. */
export function FormCard({
  children,
  testId,
  marginBottom,
}: {
  children: ReactNode;
  testId?: string;
  marginBottom?: number;
}) {
  return (
    <Box
      data-testid={testId}
      sx={{
        bgcolor: RyxColors.card,
        borderRadius: '12px',
        border: `1px solid ${FORM_BORDER}`,
        ...(marginBottom === undefined ? {} : { mb: marginBottom }),
      }}
    >
      {children}
    </Box>
  );
}

/** Fields or tiles side by side. */
export function FormRow({ children }: { children: ReactNode }) {
  return <Box sx={{ display: 'flex', gap: 1.5 }}>{children}</Box>;
}
