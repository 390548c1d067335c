import Box from '@mui/material/Box';
import type { ReactNode } from 'react';
import { defineScreen, ScreenState } from '../ui/screen.tsx';

export interface RyxDemoControlPageProps {
  /** The demo machine's MAC as the caller holds it. */
  mac: string;
  /** The machine's name, shown as the title. */
  name: string;
}

/** In a demo session, the page that takes the machine menu's place for the four demo machines. */
export class _RyxDemoControlPageState extends ScreenState<RyxDemoControlPageProps> {
  build(): ReactNode {
    return <Box data-testid="demo-control-page" sx={{ flex: 1 }} />;
  }
}

export const RyxDemoControlPage = defineScreen<RyxDemoControlPageProps, _RyxDemoControlPageState>(
  'RyxDemoControlPage',
  () => new _RyxDemoControlPageState(),
);
