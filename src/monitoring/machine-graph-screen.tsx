import { defineScreen } from '../ui/screen.tsx';
import { _NativeMachineGraphState, type NativeMachineGraphProps } from './machine-graph-state.ts';

export { _NativeMachineGraphState, type NativeMachineGraphProps };

/**
 * One machine's production graph. A non-empty `ip` makes it a LAN screen that reads the module
 * directly; otherwise it reads the cloud's copy by `mac`. There is no fall-back between the two.
 */
export const NativeMachineGraph = defineScreen<NativeMachineGraphProps, _NativeMachineGraphState>(
  'NativeMachineGraph',
  () => new _NativeMachineGraphState(),
);
