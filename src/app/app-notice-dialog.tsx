/*
 * Renders a notice that has already been read and classified: its kind picks the icon, its accent
 * colours the icon, the title bar's border and the button, and its title and message appear as
 * given. The one button closes the route the dialog is shown on. Nothing here records that the
 * notice was seen; ryxRememberAppNoticeShown does that.
 */
import ConstructionIcon from '@mui/icons-material/Construction';
import InfoIcon from '@mui/icons-material/Info';
import LocalOfferIcon from '@mui/icons-material/LocalOffer';
import SystemUpdateIcon from '@mui/icons-material/SystemUpdate';
import Box from '@mui/material/Box';
import Button from '@mui/material/Button';
import DialogActions from '@mui/material/DialogActions';
import DialogContent from '@mui/material/DialogContent';
import DialogTitle from '@mui/material/DialogTitle';
import Typography from '@mui/material/Typography';
import { T } from '../core/texts.ts';
import { RyxColors, withOpacity } from '../ui/colors.ts';
import { useCloseRoute } from '../ui/navigator-view.tsx';
import type { AppNotice, AppNoticeKind } from './app-notice.ts';

/**
 * Typed as a full record over the kinds, so a new kind without an icon fails the type check.
 * Unknown types from the cloud have already become info in ryxReadAppNotice and need no fallback
 * here.
 */
const ICONS: Record<AppNoticeKind, typeof InfoIcon> = {
  promo: LocalOfferIcon,
  update: SystemUpdateIcon,
  maintenance: ConstructionIcon,
  info: InfoIcon,
};

/** The app notice dialog: icon and title in the type's accent, the message, one close action. */
export function AppNoticeDialog({ notice }: { notice: AppNotice }) {
  const close = useCloseRoute();
  // Held under a capitalised name because JSX takes a lower-case tag for an HTML element.
  const Icon = ICONS[notice.kind];
  return (
    <Box
      data-testid="app-notice-dialog"
      sx={{
        // The frame's dialog paper carries the notice's rounded, accent-bordered look.
        '.MuiDialog-paper:has(&)': {
          borderRadius: '18px',
          border: `1.5px solid ${withOpacity(notice.accent, 0.65)}`,
          backgroundColor: RyxColors.card,
        },
      }}
    >
      <DialogTitle sx={{ display: 'flex', alignItems: 'center', gap: 1.5 }}>
        <Icon data-testid={`app-notice-icon-${notice.kind}`} sx={{ fontSize: 30, color: notice.accent }} />
        <Typography component="span" sx={{ fontWeight: 700, color: RyxColors.white, fontSize: '1.25rem' }}>
          {notice.title}
        </Typography>
      </DialogTitle>
      <DialogContent>
        <Typography
          sx={{ color: RyxColors.white, fontSize: '1rem', lineHeight: 1.35, whiteSpace: 'pre-line' }}
        >
          {notice.message}
        </Typography>
      </DialogContent>
      <DialogActions>
        <Button onClick={() => close()} sx={{ color: notice.accent, fontWeight: 700 }}>
          {T.get('app_notice_close')}
        </Button>
      </DialogActions>
    </Box>
  );
}
