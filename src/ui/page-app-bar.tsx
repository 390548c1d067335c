import ArrowBackIcon from '@mui/icons-material/ArrowBack';
import AppBar from '@mui/material/AppBar';
import Box from '@mui/material/Box';
import IconButton from '@mui/material/IconButton';
import Toolbar from '@mui/material/Toolbar';
import type { ReactNode } from 'react';
import type { BuildContext } from './context.ts';
import { FitText } from './fit-text.tsx';

/**
 * An app-bar title: centred, white, bold, on one line; a title too long for the bar in some
 * language or with large text gets smaller type.
 */
export function AppBarTitle({ text, testId }: { text: string; testId?: string }) {
  return (
    <FitText grow fontSize={20} fontWeight={700} letterSpacing={1.5} align="center" testId={testId}>
      {text}
    </FitText>
  );
}

/** Whether the page was pushed above another on its stack, so that a back arrow can close it. */
export function pageCanClose(ctx: Pick<BuildContext, 'navigator' | 'route'>): boolean {
  return ctx.route !== null && ctx.navigator.entries.indexOf(ctx.route) > 0;
}

/** Stands where an arrow or an action would, so the title stays centred without one. */
function AppBarBlank() {
  return <Box sx={{ width: 40 }} />;
}

interface PageAppBarProps {
  /** The title, centred on one line in the app-bar title style (`AppBarTitle`). */
  title?: string;
  titleTestId?: string;
  /** A title the page builds itself (a machine switcher, a title that wraps), in place of `title`. */
  titleNode?: ReactNode;
  /** The back arrow's action; without one a blank takes the arrow's place. */
  onBack?: () => void;
  backTestId?: string;
  backDisabled?: boolean;
  /** What stands right of the title; a blank of the arrow's width by default. */
  actions?: ReactNode;
}

/** A pushed page's app bar: back arrow, centred title, actions. */
export function PageAppBar({
  title,
  titleTestId,
  titleNode,
  onBack,
  backTestId = 'page-back',
  backDisabled,
  actions,
}: PageAppBarProps) {
  return (
    <AppBar>
      <Toolbar>
        {onBack ? (
          <IconButton aria-label="back" data-testid={backTestId} disabled={backDisabled} onClick={onBack}>
            <ArrowBackIcon />
          </IconButton>
        ) : (
          <AppBarBlank />
        )}
        {titleNode ?? <AppBarTitle text={title ?? ''} testId={titleTestId} />}
        {actions ?? <AppBarBlank />}
      </Toolbar>
    </AppBar>
  );
}
