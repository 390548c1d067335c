/** The module language view ("langView"): the language of the module's own web interface. */
import CheckIcon from '@mui/icons-material/Check';
import Box from '@mui/material/Box';
import Card from '@mui/material/Card';
import Divider from '@mui/material/Divider';
import ListItemButton from '@mui/material/ListItemButton';
import Typography from '@mui/material/Typography';
import { Fragment, type ReactNode } from 'react';
import { nav, T } from '../core/texts.ts';
import { RyxColors } from '../ui/colors.ts';
import type { MenuRecord } from './machine-menu-apply.ts';
import type { MenuPage } from './machine-menu-state.ts';
import { MenuHint, MenuSectionTitle } from './machine-menu-widgets.tsx';

/** The module's languages by index, with their names and codes as every app language shows them. */
const MODULE_LANGUAGES: ReadonlyArray<{ index: number; name: string; code: string }> = [
  { index: 0, name: 'Slovenščina', code: 'SI' },
  { index: 1, name: 'English', code: 'EN' },
  { index: 2, name: 'Deutsch', code: 'DE' },
  { index: 3, name: 'Polski', code: 'PL' },
  { index: 4, name: 'Italiano', code: 'IT' },
  { index: 5, name: 'Français', code: 'FR' },
  { index: 6, name: '中文', code: 'CN' },
];

/** The module language view: the language the module reports and its change. */
export class MenuLanguage {
  /**
   * Stays null until a read reports a language or a change succeeds. Null equals no index in the
   * list, so no tile is marked as selected until then.
   */
  moduleLang: number | null = null;
  /**
   * True while a language command is under way; setLang and the tiles both look at it.
   */
  langSaving = false;

  constructor(private readonly menu: MenuPage) {}

  /** The language of an applied read, when it reports one (the page redraws with the read). */
  _takeRecord(read: MenuRecord): void {
    // A read without a language keeps the last known one. The test is against null and not for
    // truthiness, because index 0 is a valid language.
    if (read.lang !== null) this.moduleLang = read.lang;
  }

  /** Sends the module language; a success returns to the connection view. */
  async setLang(index: number): Promise<void> {
    const menu = this.menu;
    // Drops a second tap while the first command is still waiting for its answer, so commands from
    // this view don't overlap.
    if (this.langSaving) return;
    menu.setState(() => (this.langSaving = true));
    // The index goes out twice: choosing Deutsch gives the path /set-lang?l=2 and the payload {
    // lang: 2 }.
    const ok = await menu._sendModuleCommand(`/set-lang?l=${index}`, 'lang', { lang: index });
    // The page can be closed during the await. Stopping here keeps a late answer from changing its
    // state, closing a view or showing a message.
    if (!menu.mounted) return;
    // The flag is lowered on success and failure alike, so the tiles work again. moduleLang moves
    // only on success, which leaves the earlier tile marked after a failed command.
    menu.setState(() => {
      this.langSaving = false;
      if (ok) this.moduleLang = index;
    });
    if (ok) menu.views.close('lang');
    if (ok) menu.context.messenger.success(T.get('cmd_sent'));
    else menu.context.messenger.error(T.get('cmd_failed'));
  }
}

function _langTile(menu: MenuPage, index: number, name: string, code: string): ReactNode {
  const { language } = menu;
  // Compares with the language last confirmed, so a tapped tile is not highlighted while its
  // command is still running.
  const selected = index === language.moduleLang;
  // aria-disabled only announces the locked state to assistive technology and does not stop
  // clicks, which is why the click handler tests langSaving itself.
  return (
    <ListItemButton
      data-testid={`lang-tile-${index}`}
      data-selected={selected}
      aria-disabled={language.langSaving}
      onClick={() => {
        if (!language.langSaving) void language.setLang(index);
      }}
      sx={{ gap: 2, py: 1.25 }}
    >
      <Box
        sx={{
          width: 36,
          height: 36,
          borderRadius: '50%',
          display: 'flex',
          alignItems: 'center',
          justifyContent: 'center',
          bgcolor: selected ? RyxColors.accent : RyxColors.background,
          color: selected ? RyxColors.black : RyxColors.grey,
          fontWeight: 700,
          fontSize: '0.8rem',
        }}
      >
        {code}
      </Box>
      <Typography
        sx={{
          flex: 1,
          color: selected ? RyxColors.accent : RyxColors.white,
          fontWeight: selected ? 700 : 400,
        }}
      >
        {name}
      </Typography>
      {selected && <CheckIcon data-testid="lang-selected" sx={{ color: RyxColors.accent }} />}
    </ListItemButton>
  );
}

/**
 * Puts the tiles in one card in list order, with a divider before each tile except the first. The
 * key sits on the Fragment because that is the outermost element the map returns.
 */
export function buildLangSettingsView(menu: MenuPage): ReactNode {
  return (
    <Box data-testid="langView" sx={{ display: 'flex', flexDirection: 'column', gap: 1.5 }}>
      <MenuSectionTitle text={nav('moduleLanguage')} />
      <MenuHint text={nav('moduleLanguageHint')} />
      <Card sx={{ borderRadius: '12px' }}>
        {MODULE_LANGUAGES.map((l, i) => (
          <Fragment key={l.index}>
            {i > 0 && <Divider />}
            {_langTile(menu, l.index, l.name, l.code)}
          </Fragment>
        ))}
      </Card>
    </Box>
  );
}
