/** Small pieces every view of the machine menu is built from: section titles, hints, tiles and info pills. */
import ChevronRightIcon from '@mui/icons-material/ChevronRight';
import Box from '@mui/material/Box';
import Card from '@mui/material/Card';
import ListItemButton from '@mui/material/ListItemButton';
import ListItemIcon from '@mui/material/ListItemIcon';
import ListItemText from '@mui/material/ListItemText';
import Typography from '@mui/material/Typography';
import type { ReactElement } from 'react';
import { isValidElement, cloneElement } from 'react';
import { nav } from '../core/texts.ts';
import { RyxColors } from '../ui/colors.ts';

/** The grey, letter-spaced title of a sub-view (`_secTitle`). */
export function MenuSectionTitle({ text }: { text: string }) {
  return (
    <Typography
      sx={{ color: RyxColors.grey, fontSize: '0.8rem', fontWeight: 700, letterSpacing: '1.5px', mt: 1 }}
    >
      {text}
    </Typography>
  );
}

/** A grey hint line under a title. */
export function MenuHint({ text }: { text: string }) {
  return <Typography sx={{ color: RyxColors.grey, fontSize: '0.8rem' }}>{text}</Typography>;
}

/** A card with an accent icon, the navigation text of `navKey` and a chevron (`_machineMenuTile`). */
export function MachineMenuTile({
  navKey,
  icon,
  onTap,
  testId,
}: {
  navKey: string;
  icon: ReactElement;
  onTap: () => void;
  testId?: string;
}) {
  const accentIcon = isValidElement<{ sx?: object }>(icon)
    ? cloneElement(icon, { sx: { color: RyxColors.accent } })
    : icon;
  return (
    <Card sx={{ borderRadius: '12px' }}>
      <ListItemButton data-testid={testId ?? `menu-tile-${navKey}`} onClick={onTap}>
        <ListItemIcon sx={{ minWidth: 40 }}>{accentIcon}</ListItemIcon>
        <ListItemText primary={nav(navKey)} slotProps={{ primary: { sx: { fontWeight: 600 } } }} />
        <ChevronRightIcon sx={{ color: RyxColors.grey }} />
      </ListItemButton>
    </Card>
  );
}

/** A small box: accent icon, grey bold label and the value in white bold (`_machineInfoPill`). */
export function MachineInfoPill({
  icon,
  label,
  value,
  testId,
}: {
  icon: ReactElement;
  label: string;
  value: string;
  testId?: string;
}) {
  const accentIcon = isValidElement<{ sx?: object }>(icon)
    ? cloneElement(icon, { sx: { color: RyxColors.accent, fontSize: 18 } })
    : icon;
  return (
    <Box
      data-testid={testId}
      sx={{
        display: 'flex',
        alignItems: 'center',
        gap: 1,
        px: 1.5,
        py: 1,
        bgcolor: RyxColors.card,
        border: '1px solid #374151',
        borderRadius: '10px',
      }}
    >
      {accentIcon}
      <Box sx={{ display: 'flex', flexDirection: 'column' }}>
        <Typography sx={{ color: RyxColors.grey, fontSize: '0.65rem', fontWeight: 700 }}>{label}</Typography>
        <Typography data-testid={testId ? `${testId}-value` : undefined} sx={{ fontWeight: 700 }}>
          {value}
        </Typography>
      </Box>
    </Box>
  );
}
