import type { DialogProps } from '@mui/material/Dialog';
import { lazyComponent } from './lazy-screen.tsx';

/** The toolkit's dialog (with its modal, focus trap and transitions), fetched with the first dialog. */
export const Dialog = lazyComponent<DialogProps>(
  () => import('@mui/material/Dialog').then((m) => m.default),
  null,
);
