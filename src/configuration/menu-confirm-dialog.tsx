/** The yes/no dialog the machine menu's views ask before a change that restarts or cuts off the module. */
import Box from '@mui/material/Box';
import Button from '@mui/material/Button';
import DialogActions from '@mui/material/DialogActions';
import DialogContent from '@mui/material/DialogContent';
import DialogTitle from '@mui/material/DialogTitle';
import { T } from '../core/texts.ts';
import { RyxColors } from '../ui/colors.ts';
import { showDialog, useCloseRoute } from '../ui/navigator-view.tsx';
import type { MenuPage } from './machine-menu-state.ts';

export const MENU_CONFIRM_DIALOG = 'MenuConfirmDialog';

function MenuConfirmDialog({ title, text, confirm }: { title: string; text: string; confirm: string }) {
  const close = useCloseRoute();
  return (
    <Box data-testid="menu-confirm-dialog" sx={{ bgcolor: RyxColors.card }}>
      <DialogTitle sx={{ color: RyxColors.accent, fontWeight: 700 }}>{title}</DialogTitle>
      <DialogContent>{text}</DialogContent>
      <DialogActions>
        <Button data-testid="menu-confirm-cancel" sx={{ color: RyxColors.grey }} onClick={() => close(false)}>
          {T.get('btn_cancel')}
        </Button>
        <Button
          data-testid="menu-confirm-ok"
          variant="contained"
          sx={{ bgcolor: RyxColors.accent, color: RyxColors.black, fontWeight: 700 }}
          onClick={() => close(true)}
        >
          {confirm}
        </Button>
      </DialogActions>
    </Box>
  );
}

/**
 * Asks a yes/no question; true only for the confirming button while the menu is still shown
 * (cancel, a tap outside and a closed menu all count as no).
 */
export async function askMenuConfirm(
  menu: MenuPage,
  title: string,
  text: string,
  options: { confirm?: string } = {},
): Promise<boolean> {
  const confirm = options.confirm ?? T.get('btn_confirm');
  const answer = await showDialog<boolean>(
    menu.context,
    () => <MenuConfirmDialog title={title} text={text} confirm={confirm} />,
    { name: MENU_CONFIRM_DIALOG },
  );
  return answer === true && menu.mounted;
}
