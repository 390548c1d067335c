/** The offline settings page's screen: header, lines, the group's form or the set-up review. */
import BluetoothIcon from '@mui/icons-material/Bluetooth';
import SaveIcon from '@mui/icons-material/Save';
import Box from '@mui/material/Box';
import Button from '@mui/material/Button';
import FormControl from '@mui/material/FormControl';
import FormControlLabel from '@mui/material/FormControlLabel';
import InputLabel from '@mui/material/InputLabel';
import LinearProgress from '@mui/material/LinearProgress';
import ListItem from '@mui/material/ListItem';
import ListItemText from '@mui/material/ListItemText';
import MenuItem from '@mui/material/MenuItem';
import Select from '@mui/material/Select';
import Switch from '@mui/material/Switch';
import Typography from '@mui/material/Typography';
import type { ReactNode } from 'react';
import { parseWholeNumber } from '../core/numbers.ts';
import { RyxColors } from '../ui/colors.ts';
import { PageAppBar } from '../ui/page-app-bar.tsx';
import { PageColumn } from '../ui/page-column.tsx';
import { BleTextField } from './bluetooth-service-fields.tsx';
import type { _RyxOfflineSettingsPageState } from './offline-settings-page.tsx';
import {
  ryxOfflineLabel,
  ryxOfflineSettingFields,
  type RyxOfflineSettingField,
} from './offline-settings-schema.ts';
import { ryxOfflineTextForm } from './offline-settings-validation.ts';

type S = _RyxOfflineSettingsPageState;

/**
 * Keys other than cfgMode fall through to the period pair, so field must call this for cfgMode and
 * period alone; a third select key needs its own branch. The numbers are what s._choose receives,
 * the texts are labels.
 */
function choices(s: S, key: string): [number, string][] {
  if (key === 'cfgMode') {
    return [
      [1, s.text('Semafor', 'Traffic lights')],
      [2, s.text('Kosi', 'Pieces')],
      [3, s.text('Linija', 'Line')],
      [4, s.text('Obremenitev', 'Load')],
    ];
  }
  return [
    [0, s.text('Izmene', 'Shifts')],
    [1, s.text('Koledarski dan', 'Calendar day')],
  ];
}

/**
 * Turns one schema entry into a control. The type decides first (bool gives a switch), then the
 * key (cfgMode and period give a select), and whatever remains becomes a text field. Switches read
 * s._values, while selects and text fields take their content from the entry's controller.
 */
function field(s: S, entry: RyxOfflineSettingField): ReactNode {
  const label = ryxOfflineLabel(entry, s.props.language);
  const key = entry.key;
  if (entry.type === 'bool') {
    // The strict comparison shows an absent or null flag as off. ryxOfflineValidate still refuses
    // such a value, because it wants a real boolean and not just something that looks off.
    return (
      <FormControlLabel
        key={key}
        data-testid={`offline-${key}`}
        sx={{ display: 'flex', justifyContent: 'space-between', ml: 0, mb: 1 }}
        labelPlacement="start"
        label={label}
        control={
          <Switch
            checked={s._values[key] === true}
            disabled={s._busy}
            onChange={(_e, on) => s._setFlag(key, on)}
          />
        }
      />
    );
  }
  if (key === 'cfgMode' || key === 'period') {
    const offered = choices(s, key);
    const chosen = parseWholeNumber(s._controller(key).text);
    // The controller may hold text that matches no option, and a Select must not be given a value
    // outside its items. For cfgMode, "2" selects Pieces, while "7" or an empty text gives '' and
    // leaves the select blank.
    const value = offered.some(([v]) => v === chosen) ? chosen : '';
    const labelId = `offline-${key}-label`;
    // The inner Select's key contains the stored value's text form, so a changed value remounts it
    // instead of updating it in place. An absent period gives the key offline-period-null.
    return (
      <FormControl key={key} fullWidth size="small" data-testid={`offline-${key}`} sx={{ mb: '12px' }}>
        <InputLabel id={labelId}>{label}</InputLabel>
        <Select
          key={`offline-${key}-${ryxOfflineTextForm(s._values[key])}`}
          data-testid={`offline-${key}-${ryxOfflineTextForm(s._values[key])}`}
          labelId={labelId}
          label={label}
          value={value}
          disabled={s._busy}
          onChange={(e) => {
            // Both sides are compared as text, so the match does not depend on whether the event
            // carries a number or a string. What is passed on is the number from the offered pair,
            // and a value without a match is ignored.
            const picked = offered.find(([v]) => String(v) === String(e.target.value));
            if (picked) s._choose(key, picked[0]);
          }}
        >
          {offered.map(([v, text]) => (
            <MenuItem key={v} value={v} data-testid={`offline-${key}-option-${v}`}>
              {text}
            </MenuItem>
          ))}
        </Select>
      </FormControl>
    );
  }
  // The schedule example has to stay within what scheduleFault accepts: entries split at commas,
  // with optional days before "@", then either a time range or "+" and 1 to 86400 seconds. The
  // target hint mentions percent because productionFault caps the target at 100 in modes that
  // measure time.
  const hint =
    key === 'sch'
      ? s.text(
          '12345@06:00-14:00,67@08:00+30 (sekund). Prazno = brez urnika.',
          '12345@06:00-14:00,67@08:00+30 (seconds). Empty = no schedule.',
        )
      : key === 'tar'
        ? s.text(
            'Kosi ali dolžina; za semafor/obremenitev delež dela v %.',
            'Pieces or length; for traffic lights/load use work percentage.',
          )
        : undefined;
  // Typing is blocked while busy but not by a lost link, so values can still be edited before
  // reconnecting. The text is handed on as typed; the validation reads "2,5" as 2.5, so no comma
  // is replaced here.
  return (
    <BleTextField
      key={key}
      controller={s._controller(key)}
      label={label}
      testId={`offline-${key}`}
      hint={hint}
      enabled={!s._busy}
      keyboard={entry.type === 'text' ? 'text' : 'number'}
      maxRows={key === 'sch' ? 6 : 2}
      onChanged={(text) => s._typed(key, text)}
    />
  );
}

/**
 * Steps from 2 upwards read as the review, matching the s._step >= 2 test that picks the review in
 * buildOfflineSettingsPage.
 */
function stepName(s: S): string {
  if (s._step === 0) return s.text('Modul', 'Module');
  if (s._step === 1) return s.text('Proizvodnja', 'Production');
  return s.text('Pregled', 'Review');
}

/**
 * Goes through the whole schema rather than s._visibleFields(), so entries of both groups are
 * listed, even those the current mode hides. Values appear in their raw text form: a cleared flag
 * reads "false" and an absent value "null".
 */
function review(s: S): ReactNode[] {
  return [
    <Typography key="review-text" sx={{ mb: 1 }}>
      {s.text(
        'Nastavitve modula in proizvodnje so shranjene in preverjene.',
        'Module and production settings are saved and verified.',
      )}
    </Typography>,
    ...ryxOfflineSettingFields.map((entry) => (
      <ListItem key={`review-${entry.key}`} dense disableGutters data-testid={`offline-review-${entry.key}`}>
        <ListItemText
          primary={ryxOfflineLabel(entry, s.props.language)}
          secondary={ryxOfflineTextForm(s._values[entry.key])}
        />
      </ListItem>
    )),
    <Button
      key="finish"
      variant="contained"
      fullWidth
      data-testid="offline-wizard-finish"
      disabled={s._busy || !s._connected}
      onClick={() => s._finish()}
      sx={{ mt: 2 }}
    >
      {s.text('Zaključi in shrani omrežje', 'Finish and save network')}
    </Button>,
  ];
}

function form(s: S): ReactNode[] {
  const items = s._visibleFields().map((entry) => field(s, entry));
  // OUT1 is not a schema entry. Its switch shows the module's reply in s._reply, not s._values,
  // and calls s._output at the moment of the tap, without waiting for the save button.
  if (s.group === 'production') {
    items.push(
      <FormControlLabel
        key="out1"
        data-testid="offline-out1"
        sx={{ display: 'flex', justifyContent: 'space-between', ml: 0, mb: 1 }}
        labelPlacement="start"
        label={
          <Box>
            <Typography>{s.text('OUT1 — ročno upravljanje', 'OUT1 — manual control')}</Typography>
            <Typography sx={{ fontSize: '0.8rem', color: RyxColors.grey }}>
              {s.text('Urnik lahko spremeni stanje izhoda.', 'Schedules may change the output state.')}
            </Typography>
          </Box>
        }
        control={
          <Switch
            checked={s._reply.out === true}
            disabled={s._busy || !s._connected}
            onChange={(_e, on) => void s._output(on)}
          />
        }
      />,
    );
  }
  // Saving is also blocked while s._stale is set, but reading again is not, so the user keeps a
  // way to fetch the values.
  items.push(
    <Button
      key="save"
      variant="contained"
      fullWidth
      startIcon={<SaveIcon />}
      data-testid="offline-save"
      disabled={s._busy || !s._connected || s._stale}
      onClick={() => void s._save()}
      sx={{ mt: 1 }}
    >
      {s.props.wizard
        ? s.text('Shrani in nadaljuj', 'Save and continue')
        : s.text('Shrani v modul', 'Save to module')}
    </Button>,
    <Button
      key="reload"
      fullWidth
      data-testid="offline-reload"
      disabled={s._busy || !s._connected}
      onClick={() => void s._reload()}
      sx={{ mt: 1 }}
    >
      {s.text('Ponovno preberi', 'Read again')}
    </Button>,
  );
  return items;
}

/**
 * Stacks the lines from top to bottom and ends with exactly one of three bodies: the retry button,
 * the review or the form. It keeps nothing itself; whatever it shows comes from the page state.
 */
export function buildOfflineSettingsPage(s: S): ReactNode {
  const title = s.props.wizard
    ? s.text('Nastavitev lokalnega stroja', 'Local machine setup')
    : s.group === 'module'
      ? s.text('Nastavitve modula', 'Module settings')
      : s.text('Nastavitve proizvodnje', 'Production settings');
  // Each item carries a fixed key because lines such as the progress bar come and go above the
  // form. Without keys React would match the children by position, and the fields could remount
  // and lose focus.
  const items: ReactNode[] = [
    <Typography key="name" variant="h6" data-testid="offline-name">
      {s.props.name}
    </Typography>,
    <Typography key="mac" sx={{ color: RyxColors.grey, mb: 1 }}>
      {s.props.mac}
    </Typography>,
  ];
  // s._step counts from 0, so step 0 is shown as "1/3" with the module's name for that step.
  if (s.props.wizard) {
    items.push(
      <Typography
        key="step"
        data-testid="offline-step"
        sx={{ fontWeight: 700, color: RyxColors.accent, mb: 1 }}
      >
        {`${s._step + 1}/3 · ${stepName(s)}`}
      </Typography>,
    );
  }
  if (s._busy) items.push(<LinearProgress key="busy" sx={{ mb: 1 }} />);
  if (s._error !== '') {
    items.push(
      <Typography key="error" data-testid="offline-error" sx={{ color: RyxColors.red, mb: 1 }}>
        {s._error}
      </Typography>,
    );
  }
  // A lost link adds this button but leaves the form below in place, so what was typed stays
  // visible.
  if (!s._connected) {
    items.push(
      <Button
        key="reconnect"
        variant="outlined"
        fullWidth
        startIcon={<BluetoothIcon />}
        data-testid="offline-reconnect"
        disabled={s._busy}
        onClick={() => void s._reconnect()}
        sx={{ mb: 1 }}
      >
        {s.text('Ponovno poveži Bluetooth', 'Reconnect Bluetooth')}
      </Button>,
    );
  }
  if (s._message !== '') {
    items.push(
      <Typography
        key="message"
        data-testid={s._verified ? 'offline-verified' : 'offline-message'}
        sx={{ color: RyxColors.mint, mb: 1 }}
      >
        {s._message}
      </Typography>,
    );
  }
  // This test comes before the wizard's step, so without a revision even the last step offers the
  // retry and not a review of values that were not read.
  if (s._revision === '') {
    items.push(
      <Button
        key="retry"
        variant="outlined"
        fullWidth
        data-testid="offline-retry"
        disabled={s._busy || !s._connected}
        onClick={() => void s._load()}
      >
        {s.text('Ponovi branje', 'Retry reading')}
      </Button>,
    );
  } else if (s.props.wizard && s._step >= 2) {
    items.push(...review(s));
  } else {
    items.push(...form(s));
  }

  return (
    <PageColumn data-testid="offline-settings-page">
      <PageAppBar
        title={title}
        onBack={() => void s._leave()}
        backTestId="offline-back"
        backDisabled={s._busy}
      />
      <Box
        ref={(el: HTMLElement | null) => {
          // The callback is a new function on each render, so React calls the old one with null
          // and the new one with the element. Code using s._scroll.element must therefore cope
          // with null, also after the page closes.
          s._scroll.element = el;
        }}
        sx={{ flex: 1, overflow: 'auto', p: 2 }}
      >
        {items}
      </Box>
    </PageColumn>
  );
}
