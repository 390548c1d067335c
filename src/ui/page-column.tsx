import Box, { type BoxProps } from '@mui/material/Box';
import { RyxColors } from './colors.ts';

const pageColumnSx = {
  flex: 1,
  display: 'flex',
  flexDirection: 'column',
  minHeight: 0,
  bgcolor: RyxColors.background,
} as const;

/** A page's body: a column filling what the navigator gives it, on the app background. */
export function PageColumn({ children, ...props }: Omit<BoxProps, 'sx'>) {
  return (
    <Box {...props} sx={pageColumnSx}>
      {children}
    </Box>
  );
}
