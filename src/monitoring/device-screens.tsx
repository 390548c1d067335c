import { NativeMachineGraph } from './machine-graph-screen.tsx';

/** The machine graph read through the cloud: by MAC, with no LAN address. */
export function DeviceCloudScreen({ mac, name }: { mac: string; name: string }) {
  return <NativeMachineGraph mac={mac} ip="" name={name} />;
}

/** The machine graph read from the module on the LAN: by address, with no MAC. */
export function DeviceLocalScreen({ ip, name }: { ip: string; name: string }) {
  return <NativeMachineGraph mac="" ip={ip} name={name} />;
}
