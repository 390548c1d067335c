/*
 * Defines the UUIDs of the module's GATT service and builds the service table that fits a module's
 * abilities. The provisioning characteristics are in every table, and the service protocol and
 * live inputs are added on request.
 */
import type { BleCharacteristic, BleService } from '../../src/platform/ble.ts';

/** The module's GATT service: the provisioning line protocol and the framed service protocol. */
export const MODULE_SERVICE = '4fafc201-1fb5-459e-8fcc-c5c9c331914b';
export const PROVISIONING_COMMAND = 'beb5483e-36e1-4688-b7f5-ea07361b26a8';
export const PROVISIONING_PASSWORD = '826f59a3-7647-4b6d-a131-404b90161405';
export const PROVISIONING_FEEDBACK = 'e2d36f99-8909-4136-9a49-d825508cd293';
export const SERVICE_COMMAND = 'a721d001-5b42-4c3a-bd51-83b808109401';
export const SERVICE_RESPONSE = 'a721d002-5b42-4c3a-bd51-83b808109401';
export const SERVICE_LIVE_INPUTS = 'a721d003-5b42-4c3a-bd51-83b808109401';

/**
 * Offers writes with response only; what the module has to say comes over the notifying
 * characteristics.
 */
const writable = (uuid: string): BleCharacteristic => ({
  uuid,
  properties: { read: false, write: true, writeWithoutResponse: false, notify: false },
});
const notifying = (uuid: string): BleCharacteristic => ({
  uuid,
  properties: { read: false, write: false, writeWithoutResponse: false, notify: true },
});

/** The table a module of this firmware offers: service mode from 19.4, live inputs from 19.5. */
export function moduleGatt(options: { serviceMode: boolean; liveInputs: boolean }): BleService[] {
  const characteristics = [
    writable(PROVISIONING_COMMAND),
    writable(PROVISIONING_PASSWORD),
    notifying(PROVISIONING_FEEDBACK),
  ];
  if (options.serviceMode) characteristics.push(writable(SERVICE_COMMAND), notifying(SERVICE_RESPONSE));
  // Live inputs depend on service mode as well: with liveInputs alone the table keeps its three
  // provisioning entries, with both options it has six.
  if (options.serviceMode && options.liveInputs) characteristics.push(notifying(SERVICE_LIVE_INPUTS));
  return [{ uuid: MODULE_SERVICE, characteristics }];
}
