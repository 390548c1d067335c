/*
 * Runs the shared LAN caller checks on two callers, each given an address and returning the
 * requests it caused.
 */
import { describeLanCallers, lanRequestsAfter } from '../core/lan-address-test-kit.ts';
import { wizardLocalGet } from './wizard-finish.ts';
import { runNetworkTestRequests } from './wizard-network-test.ts';

describeLanCallers([
  ['the network test', false, (ip) => lanRequestsAfter(runNetworkTestRequests(ip))],
  ['a wizard finish command', false, (ip) => lanRequestsAfter(wizardLocalGet(ip, '/set-name?n=x'))],
]);
