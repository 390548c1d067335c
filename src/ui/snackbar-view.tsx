/*
 * Draws one message as a bar at the bottom centre and reports its end to the messenger by id.
 * Keying the bar by that id gives each message a fresh bar and a full timer.
 */
import Snackbar from '@mui/material/Snackbar';
import SnackbarContent from '@mui/material/SnackbarContent';
import { RyxColors } from './colors.ts';
import type { Messenger, SnackMessage } from './messenger.ts';

/** The snack bar of the message shown. */
export function SnackbarView({
  current,
  messenger,
}: {
  current: SnackMessage & { id: number };
  messenger: Messenger;
}) {
  const colored = current.color !== undefined;
  return (
    <Snackbar
      key={current.id}
      open
      autoHideDuration={current.durationMs}
      onClose={(_e, reason) => {
        // A click elsewhere leaves the message up; the timeout or Escape ends it.
        if (reason !== 'clickaway') messenger.hide(current.id);
      }}
      anchorOrigin={{ vertical: 'bottom', horizontal: 'center' }}
    >
      <SnackbarContent
        data-testid="snackbar"
        message={<span style={{ whiteSpace: 'pre-line' }}>{current.message}</span>}
        sx={{
          backgroundColor: current.color ?? RyxColors.card,
          color: colored ? RyxColors.black : RyxColors.white,
          fontWeight: colored ? 600 : 400,
        }}
      />
    </Snackbar>
  );
}
