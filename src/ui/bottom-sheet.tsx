/**
 * A modal bottom sheet: the content of a dialog route whose frame stands on the bottom edge of the
 * screen, full width and a given share of its height, with rounded top corners. The navigator
 * centres every dialog; a sheet moves its own frame while it is shown.
 */
import Box from '@mui/material/Box';
import GlobalStyles from '@mui/material/GlobalStyles';
import type { ReactNode } from 'react';

const SHEET = '[data-ryx-sheet]';

export function BottomSheet({
  heightPercent,
  testId,
  children,
}: {
  heightPercent: number;
  testId?: string;
  children: ReactNode;
}) {
  const height = `${heightPercent}%`;
  return (
    <>
      <GlobalStyles
        styles={{
          [`.MuiDialog-container:has(> .MuiDialog-paper > ${SHEET})`]: { alignItems: 'flex-end' },
          [`.MuiDialog-paper:has(> ${SHEET})`]: {
            margin: 0,
            width: '100%',
            maxWidth: '100%',
            height,
            maxHeight: height,
            borderRadius: '16px 16px 0 0',
          },
        }}
      />
      <Box
        data-ryx-sheet=""
        data-testid={testId}
        sx={{ height: '100%', display: 'flex', flexDirection: 'column', minHeight: 0 }}
      >
        {children}
      </Box>
    </>
  );
}
