import FormControl from '@mui/material/FormControl';
import InputAdornment from '@mui/material/InputAdornment';
import InputLabel from '@mui/material/InputLabel';
import OutlinedInput from '@mui/material/OutlinedInput';
import { useId, type ReactNode } from 'react';
import { RyxColors } from '../ui/colors.ts';
import type { TextController } from '../ui/text-controller.ts';

/** Decoration of the sign-in screen's fields and its reset dialog's fields. */
export interface AuthInputDecoration {
  label: string;
  icon: ReactNode;
  suffixIcon?: ReactNode;
}

export function authInputDeco(
  label: string,
  icon: ReactNode,
  options: { suffixIcon?: ReactNode } = {},
): AuthInputDecoration {
  return { label, icon, suffixIcon: options.suffixIcon };
}

/**
 * A text field bound to a controller: dark filled, grey border that turns accent on focus. Built
 * from the outlined field's parts as the toolkit's text field builds it (label tied to the input,
 * notched outline), without the select menus and popovers that field brings along, which the
 * sign-in screen would otherwise load before it shows.
 */
export function AuthTextField({
  controller,
  decoration,
  onChanged,
  type = 'text',
  inputMode,
  autoComplete,
  testId,
  onSubmit,
}: {
  controller: TextController;
  decoration: AuthInputDecoration;
  onChanged: (text: string) => void;
  type?: 'text' | 'password';
  inputMode?: 'text' | 'email' | 'numeric';
  autoComplete?: string;
  testId?: string;
  /** Enter in the field (the keyboard's go key) runs this. */
  onSubmit?: () => void;
}) {
  const id = useId();
  return (
    <FormControl
      fullWidth
      variant="outlined"
      onKeyDown={
        onSubmit
          ? (e) => {
              if (e.key !== 'Enter') return;
              e.preventDefault();
              onSubmit();
            }
          : undefined
      }
      sx={{
        '& .MuiOutlinedInput-root': {
          backgroundColor: '#1F2937',
          borderRadius: '12px',
          '& fieldset': { borderColor: RyxColors.grey },
          '&:hover fieldset': { borderColor: RyxColors.grey },
          '&.Mui-focused fieldset': { borderColor: RyxColors.accent },
        },
        '& .MuiInputLabel-root': { color: RyxColors.grey },
        '& .MuiInputLabel-root.Mui-focused': { color: RyxColors.accent },
      }}
    >
      <InputLabel htmlFor={id} id={`${id}-label`}>
        {decoration.label}
      </InputLabel>
      <OutlinedInput
        id={id}
        label={decoration.label}
        value={controller.text}
        type={type}
        onChange={(e) => onChanged(e.target.value)}
        inputProps={{
          inputMode,
          autoComplete,
          'data-testid': testId,
          spellCheck: false,
          enterKeyHint: onSubmit ? 'go' : undefined,
        }}
        startAdornment={
          <InputAdornment position="start" sx={{ color: RyxColors.accent }}>
            {decoration.icon}
          </InputAdornment>
        }
        endAdornment={
          decoration.suffixIcon ? (
            <InputAdornment position="end">{decoration.suffixIcon}</InputAdornment>
          ) : undefined
        }
      />
    </FormControl>
  );
}
