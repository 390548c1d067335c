/**
 * The time-zone row of the connection view's card: the module clock line, the sync button and the
 * zone list. The connection view places it; its behaviour is the menu's clock (machine-menu-clock.ts).
 */
import SyncIcon from '@mui/icons-material/Sync';
import Box from '@mui/material/Box';
import CircularProgress from '@mui/material/CircularProgress';
import IconButton from '@mui/material/IconButton';
import MenuItem from '@mui/material/MenuItem';
import Select from '@mui/material/Select';
import Typography from '@mui/material/Typography';
import { T } from '../core/texts.ts';
import { RyxColors } from '../ui/colors.ts';
import type { MenuPage } from './machine-menu-state.ts';

/** The zones offered, -12 to 14 hours. */
const MODULE_TIME_ZONES: readonly number[] = Array.from({ length: 27 }, (_, i) => i - 12);

/** "UTC -5", "UTC +0", "UTC +14". */
function timeZoneLabel(zone: number): string {
  // A negative number prints its own minus sign, so a sign is added only from 0 up: 0 gives "+0"
  // and -5 stays "-5".
  return `UTC ${zone >= 0 ? '+' : ''}${zone}`;
}

/**
 * Keeps no state of its own: text, colour, lock and chosen zone are read from the menu's clock on
 * each call, and clicks go back to that clock. While a sync is busy the button is disabled and a
 * spinner replaces the icon. A zone outside the list selects the blank value, because the select
 * has no item to match it.
 */
export function buildTimeZoneRow(menu: MenuPage) {
  const { clock } = menu;
  return (
    <Box data-testid="menu-clock-row" sx={{ display: 'flex', alignItems: 'center', gap: 1, px: 2, py: 1.5 }}>
      <Box sx={{ flex: 1, minWidth: 0 }}>
        <Typography sx={{ fontWeight: 700 }}>{T.get('tz_title')}</Typography>
        <Typography
          data-testid="menu-clock-text"
          sx={{ fontSize: '0.8rem', color: clock.moduleTimeValid ? RyxColors.accent : RyxColors.grey }}
        >
          {clock._deviceTimeSubtitle()}
        </Typography>
      </Box>
      <IconButton
        data-testid="menu-clock-sync"
        aria-label="sync"
        disabled={clock.timeSyncBusy}
        onClick={() => void clock._syncModuleTimeNow(true)}
      >
        {clock.timeSyncBusy ? (
          <CircularProgress size={20} sx={{ color: RyxColors.accent }} />
        ) : (
          <SyncIcon sx={{ color: RyxColors.accent }} />
        )}
      </IconButton>
      <Select
        data-testid="menu-tz-select"
        variant="standard"
        disableUnderline
        value={MODULE_TIME_ZONES.includes(clock.tz) ? String(clock.tz) : ''}
        onChange={(e) => {
          // Blank only means that the current zone is not in the list; it is no choice to send.
          if (e.target.value === '') return;
          // Finding the text in the list, instead of parsing it, yields a number from -12 to 14 or
          // undefined.
          const zone = MODULE_TIME_ZONES.find((z) => String(z) === e.target.value);
          // The comparison with undefined matters because zone 0 is falsy, and a plain truth test
          // would drop UTC +0.
          if (zone !== undefined) void clock.setTz(zone);
        }}
        MenuProps={{ slotProps: { paper: { sx: { maxHeight: 320 } } } }}
      >
        {MODULE_TIME_ZONES.map((z) => (
          <MenuItem key={z} value={String(z)} data-testid={`menu-tz-${z}`}>
            {timeZoneLabel(z)}
          </MenuItem>
        ))}
      </Select>
    </Box>
  );
}
