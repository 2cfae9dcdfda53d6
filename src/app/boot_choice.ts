/**
 * Which BLE backend a page outside the phone's shell boots on: the simulated world
 * (the default), the browser's Web Bluetooth (`?ble=web`, a real interface), or Web
 * Bluetooth's test page (`?ble=fake`: the real backend over a fake `navigator.bluetooth`
 * on the simulated world, for the browser tests). The splash screen offers the switch
 * between the simulator and a real interface; it reloads the page with the choice.
 */
export type BootBackend = "simulated" | "web" | "fake";

export const BLE_PARAMETER = "ble";

export function backendFrom(search: string): BootBackend {
  const asked = new URLSearchParams(search).get(BLE_PARAMETER);
  return asked === "web" || asked === "fake" ? asked : "simulated";
}

/** The splash screen's switch on a backend: its label and the query it reloads with (other parameters kept). */
export function backendSwitch(search: string): { label: string; search: string } {
  const params = new URLSearchParams(search);
  const toWeb = backendFrom(search) === "simulated";
  if (toWeb) params.set(BLE_PARAMETER, "web");
  else params.delete(BLE_PARAMETER);
  const query = params.toString();
  return {
    label: toWeb ? "USE A REAL INTERFACE" : "USE THE SIMULATOR",
    search: query ? `?${query}` : "",
  };
}
