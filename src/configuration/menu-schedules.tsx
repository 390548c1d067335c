/** The OUT1 timetable block under the relay switch of the production view. */
import AddAlarmIcon from '@mui/icons-material/AddAlarm';
import AlarmIcon from '@mui/icons-material/Alarm';
import CancelIcon from '@mui/icons-material/Cancel';
import Box from '@mui/material/Box';
import ButtonBase from '@mui/material/ButtonBase';
import Divider from '@mui/material/Divider';
import IconButton from '@mui/material/IconButton';
import Typography from '@mui/material/Typography';
import type { ReactNode } from 'react';
import { T } from '../core/texts.ts';
import { RyxColors } from '../ui/colors.ts';
import type { MenuPage } from './machine-menu-state.ts';
import { _scheduleLabel } from './out1-schedule-format.ts';

/**
 * Each row passes its list position, not its entry, to `_deleteSchedule`, so the rows have to
 * follow `schedules.schedules` unsorted and unfiltered; a reordered view would delete a different
 * entry. The key joins position and text, such as `0:67@08:00+30`, which keeps two equal entries
 * apart. `whiteSpace: 'pre'` preserves the double spaces that `_scheduleLabel` puts between the
 * parts of a label.
 */
export function buildScheduleSettingsBlock(menu: MenuPage): ReactNode {
  const { schedules } = menu;
  // The block keeps no state of its own: it reads the list at each call, so an added or deleted
  // entry shows only once the page redraws. With an empty list the title and the add button
  // remain. `void` marks the promises of both handlers as deliberately not awaited.
  return (
    <Box data-testid="schedule-block" sx={{ display: 'flex', flexDirection: 'column', gap: 1 }}>
      <Divider />
      <Typography sx={{ color: RyxColors.amber, fontWeight: 700, fontSize: '0.8rem', letterSpacing: '1px' }}>
        {T.get('schedule_title')}
      </Typography>
      {schedules.schedules.map((entry, i) => (
        <Box
          key={`${i}:${entry}`}
          data-testid={`schedule-row-${i}`}
          data-entry={entry}
          sx={{ display: 'flex', alignItems: 'center', gap: 1 }}
        >
          <AlarmIcon sx={{ color: RyxColors.accent, fontSize: 20 }} />
          <Typography
            data-testid={`schedule-label-${i}`}
            noWrap
            sx={{ flex: 1, minWidth: 0, whiteSpace: 'pre' }}
          >
            {_scheduleLabel(entry)}
          </Typography>
          <IconButton
            data-testid={`schedule-delete-${i}`}
            aria-label="delete"
            size="small"
            onClick={() => void schedules._deleteSchedule(i)}
          >
            <CancelIcon sx={{ color: RyxColors.red }} />
          </IconButton>
        </Box>
      ))}
      <ButtonBase
        data-testid="schedule-add"
        onClick={() => void schedules._addSchedule()}
        sx={{ justifyContent: 'center', gap: 1, py: 1, color: RyxColors.amber, borderRadius: 1 }}
      >
        <AddAlarmIcon />
        <Typography sx={{ fontWeight: 700 }}>{T.get('schedule_add')}</Typography>
      </ButtonBase>
    </Box>
  );
}
