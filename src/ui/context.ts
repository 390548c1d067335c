import { createContext } from 'react';
import type { Messenger } from './messenger.ts';
import type { Navigator, RouteEntry } from './navigator.ts';

/** What a screen knows of where it stands: its stacks, the messenger and whether it is on screen. */
export interface BuildContext {
  navigator: Navigator;
  rootNavigator: Navigator;
  messenger: Messenger;
  /** The route this screen belongs to (null outside any navigator). */
  route: RouteEntry | null;
  /** On screen: its tab is selected and no page covers it. */
  shown: boolean;
  /** Its tab is selected (pages above it may still cover it). Animations rest when false. */
  tabShown: boolean;
  languageIndex: number;
}

export const BuildContextReact = createContext<BuildContext | null>(null);
