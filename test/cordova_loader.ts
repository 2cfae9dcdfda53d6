/**
 * Loads a Cordova plugin's own JavaScript from its npm package as cordova's module
 * loader does, over a fake `cordova.exec`: the phone suites drive the real wrappers.
 */
import { readFileSync } from "node:fs";

export type Exec = (
  ok: (...a: unknown[]) => void,
  fail: (e: unknown) => void,
  service: string,
  action: string,
  args: unknown[],
) => void;

/**
 * Evaluates a plugin's www module as cordova's module loader does; answers its exports.
 * `globals` are further names the module reads as globals (`navigator`).
 */
export function loadPlugin(
  file: string,
  cordova: { exec: Exec; addConstructor(f: () => void): void },
  window: object,
  globals: Record<string, unknown> = {},
): unknown {
  const source = readFileSync(`node_modules/${file}`, "utf8");
  const module = { exports: {} as unknown };
  const require = (id: string) => (id === "cordova/exec" ? cordova.exec : { id: "android" });
  new Function("require", "exports", "module", "cordova", "window", ...Object.keys(globals), source)(
    require,
    module.exports,
    module,
    cordova,
    window,
    ...Object.values(globals),
  );
  return module.exports;
}
