import { configure } from '@testing-library/react';
import { appRoutes } from '../app/shell-routes.tsx';
import { provideShellRoutes } from '../core/shell-routes.ts';
import { Dialog } from './lazy-dialog.tsx';
import { SnackbarView } from './snackbar-host.tsx';

// Component tests render as the app does in development: inside StrictMode, which replays
// every mount and effect to show code that is not safe to run again.
configure({ reactStrictMode: true });

// Screens open the shell's screens through the routes it provides at start-up.
provideShellRoutes(appRoutes);

// Dialogs and snack bars draw at once in tests, as they do once the app has fetched them.
await Promise.all([Dialog.preload(), SnackbarView.preload()]);
