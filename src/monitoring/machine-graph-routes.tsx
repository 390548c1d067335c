/*
 * Builds the routes that the machine graph opens and runs its date picker. The route functions
 * only describe a page and leave the pushing to the caller, while `pickGraphDate` opens its dialog
 * itself and waits for the result. Dates travel as UTC midnights throughout; `isoDay` and
 * `parseIsoDay` convert them to and from the text of the date field.
 */
import Button from '@mui/material/Button';
import DialogActions from '@mui/material/DialogActions';
import DialogContent from '@mui/material/DialogContent';
import TextField from '@mui/material/TextField';
import { useState } from 'react';
import { parseWholeNumber } from '../core/numbers.ts';
import { shellRoutes } from '../core/shell-routes.ts';
import { T } from '../core/texts.ts';
import type { BuildContext } from '../ui/context.ts';
import { pageRoute, showDialog, useCloseRoute } from '../ui/navigator-view.tsx';
import type { Route } from '../ui/navigator.ts';
import { RyxDemoControlPage, WebDeviceCloudScreen, WebDeviceLocalScreen } from './lazy-screens.ts';

/** The pages the machine graph opens, as routes for its navigator. */

export function graphMenuRoute(ip: string, mac: string, name: string): Route {
  // The menu page comes from the shell's route table instead of a direct import, with the section
  // fixed to "module".
  return shellRoutes().machineMenu({ ip, mac, name, section: 'module' });
}

export function graphDemoRoute(mac: string, name: string): Route {
  return pageRoute(() => <RyxDemoControlPage mac={mac} name={name} />, 'RyxDemoControlPage');
}

/** The device web page: the module's own on the LAN, the cloud's copy otherwise. */
export function graphWebRoute(options: {
  ip: string;
  mac: string;
  name: string;
  archiveOnly: boolean;
  date: Date | null;
}): Route {
  const { ip, mac, name, archiveOnly, date } = options;
  // A non-empty `ip` wins and `mac` then goes unused; the MAC matters only for the cloud page.
  return ip !== ''
    ? pageRoute(
        () => <WebDeviceLocalScreen ip={ip} name={name} archiveOnly={archiveOnly} date={date} />,
        'WebDeviceLocalScreen',
      )
    : pageRoute(
        () => <WebDeviceCloudScreen mac={mac} name={name} archiveOnly={archiveOnly} date={date} />,
        'WebDeviceCloudScreen',
      );
}

const two = (n: number) => String(n).padStart(2, '0');

/** "yyyy-MM-dd" of a date's UTC fields (a calendar date). */
function isoDay(d: Date): string {
  // The UTC getters keep the phone's time zone from shifting the day. Months count from 0, so
  // March, 2, is written as "03".
  return `${String(d.getUTCFullYear()).padStart(4, '0')}-${two(d.getUTCMonth() + 1)}-${two(d.getUTCDate())}`;
}

/** The UTC midnight of "yyyy-MM-dd", or null for anything else. */
function parseIsoDay(text: string): Date | null {
  // A cleared date field delivers an empty text, which ends here as null.
  const m = /^(\d{4})-(\d{2})-(\d{2})$/.exec(text);
  if (!m) return null;
  const [y, mo, d] = [m[1], m[2], m[3]].map((s) => parseWholeNumber(s) ?? 0);
  // `Date.UTC` rolls impossible days over: 2025-02-30 becomes 2 March. Comparing the fields with
  // the input turns such a date into null, and also years below 100, which `Date.UTC` moves into
  // the 1900s.
  const date = new Date(Date.UTC(y, mo - 1, d));
  return date.getUTCFullYear() === y && date.getUTCMonth() === mo - 1 && date.getUTCDate() === d
    ? date
    : null;
}

function DatePickerDialog({ first, initial, last }: { first: Date; initial: Date; last: Date }) {
  const close = useCloseRoute();
  // Holds the field's text, not a date, so an empty or incomplete entry can stand while the user
  // edits.
  const [value, setValue] = useState(isoDay(initial));
  const picked = parseIsoDay(value);
  // Both ends are included. The field's min and max do not stop a typed date outside the range, so
  // this flag also disables the confirm button; `close` therefore never gets null from there.
  const inRange = picked !== null && picked >= first && picked <= last;
  return (
    <>
      <DialogContent>
        <TextField
          type="date"
          value={value}
          onChange={(e) => setValue(e.target.value)}
          slotProps={{
            htmlInput: { min: isoDay(first), max: isoDay(last), 'data-testid': 'native-graph-date-input' },
          }}
          fullWidth
        />
      </DialogContent>
      <DialogActions>
        <Button data-testid="native-graph-date-cancel" onClick={() => close(null)}>
          {T.get('btn_cancel')}
        </Button>
        <Button data-testid="native-graph-date-ok" disabled={!inRange} onClick={() => close(picked)}>
          {T.get('btn_confirm')}
        </Button>
      </DialogActions>
    </>
  );
}

/**
 * A calendar-date picker between `first` and `last` (UTC midnights); resolves with the picked
 * date's UTC midnight, or null when cancelled.
 */
export async function pickGraphDate(
  ctx: Pick<BuildContext, 'rootNavigator'>,
  options: { first: Date; initial: Date; last: Date },
): Promise<Date | null> {
  const picked = await showDialog<Date | null>(ctx, () => <DatePickerDialog {...options} />, {
    name: 'graph-date-picker',
  });
  // A dialog that closes without a result gives undefined, which is treated like a cancel.
  return picked ?? null;
}
