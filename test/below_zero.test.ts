/**
 * Water below 0 °C (ice and polar diving): a dive and a session whose temperatures
 * are −0.4 °C at the lowest and −0.1 °C at the highest read back as such on every
 * model, through the accessors, the text reports and the app's screen headers, never
 * as the 6553 °C of the same bytes read unsigned.
 */
import { describe, expect, it } from "vitest";
import type { ADiveSample } from "../src/sdk/logbook/entities/samples.js";
import { appRig, enter, pick } from "./app/app_rig.js";
import { dlDive, dravelRig, plainSamples } from "./dravel_fixtures.js";
import {
  dive,
  diveRecord,
  flashComputer,
  flashWorld,
  rig,
  type ScubaProduct,
  type SessionProduct,
  sampleArgs,
  selectDive,
  walk,
} from "./flash_fixtures.js";
import {
  entryRecord,
  freeDive,
  historyRecord,
  listSession,
  session,
  sessionEntry,
  sessionRig,
} from "./session_fixtures.js";

/** The lowest and the highest temperature of the ice dive, in 0.1 °C. */
const MIN = -4;
const MAX = -1;

/** A report's temperature lines: the minimum and the maximum as the report writes them. */
function temperatureLines(report: string): string[] {
  return report.split("\n").filter((l) => /^ {4}M(in|ax): /.test(l));
}

/** An imperial dive (Fahrenheit in its report by settings); its record sets the two temperatures. */
const iceDive = () => dive({ settings: { ...dive().settings, metric: false } });

/** An imperial session of two free dives, between the two temperatures. */
const iceSession = () =>
  session({
    settings: { salinity: 1025, metric: false, battery: 0 },
    freeDives: [freeDive(1, { tempMin: MIN, tempMax: MAX }), freeDive(1, { tempMin: -2, tempMax: MAX })],
  });

describe("a dive in water below 0 °C", () => {
  it.each<ScubaProduct>(["Tavo Pro", "Corvel", "Zuno", "Zuno Air", "Albin", "Albin Air"])(
    "%s: the header reads −0.4 and −0.1 °C, the report in °C and, by its settings, in °F",
    (product) => {
      const record = diveRecord(product, iceDive(), { wTempMin: MIN, wTempMax: MAX });
      const r = rig({ product, records: [record] });
      const [entry] = walk(r).entries;
      const h = entry!.getHeader()!;
      expect([h.getTempMin(), h.getTempMax()]).toEqual([-0.4, -0.1]);
      expect(temperatureLines(entry!.toString())).toEqual(["    Min: -0.4", "    Max: -0.1"]);
      // °C × 1.8 + 32, rounded down: 31.28 and 31.82.
      expect(temperatureLines(entry!.toString(true))).toEqual(["    Min: 31", "    Max: 31"]);
    },
  );

  it("Dravel: the header and every depth record", () => {
    const samples = plainSamples(10).map((s, i) => ({ ...s, temperature: i % 2 === 0 ? MIN : MAX }));
    const r = dravelRig({ dives: [dlDive({ samples })] });
    const [entry] = walk(r).entries;
    const h = entry!.getHeader()!;
    expect([h.getTempMin(), h.getTempMax()]).toEqual([-0.4, -0.1]);
    expect(temperatureLines(entry!.toString())).toEqual(["    Min: -0.4", "    Max: -0.1"]);
    const parsed = sampleArgs(selectDive(r, 0).last()).samples as unknown as ADiveSample[];
    expect(parsed.map((s) => s.getTempMin())).toEqual(samples.map((s) => s.temperature / 10));
  });
});

describe("a free-dive session in water below 0 °C", () => {
  it.each<SessionProduct>(["Albin", "Albin Apnea", "Albin Air"])(
    "%s: the session header reads −0.4 and −0.1 °C, in its report too",
    (product) => {
      const r = sessionRig({ product, entries: [sessionEntry(iceSession())] });
      const [entry] = walk(r).entries;
      const h = entry!.getSessionHeader()!;
      expect([h.getTempMin(), h.getTempMax()]).toEqual([-0.4, -0.1]);
      expect(temperatureLines(entry!.toString())).toEqual(["    Min: -0.4", "    Max: -0.1"]);
      expect(temperatureLines(entry!.toString(true))).toEqual(["    Min: 31", "    Max: 31"]);
    },
  );

  it("Albin Apnea: each free dive's header and report", () => {
    const r = sessionRig({ product: "Albin Apnea", entries: [sessionEntry(iceSession())] });
    walk(r);
    const [first, second] = listSession(r, 0).freeDives;
    const facts = [first!, second!].map((f) => [
      f.sfreediveheader!.getTempMin(),
      f.sfreediveheader!.getTempMax(),
      temperatureLines(f.toString()),
    ]);
    expect(facts).toEqual([
      [-0.4, -0.1, ["    Min: -0.4", "    Max: -0.1"]],
      [-0.2, -0.1, ["    Min: -0.2", "    Max: -0.1"]],
    ]);
  });
});

describe("the app's headers", () => {
  const ice = sessionEntry(iceSession());
  const entries = [{ kind: "dive", dive: iceDive() } as const, ice];

  /** The app on a world of that one computer, its dive list read. */
  function listedApp(computer: ReturnType<typeof flashComputer>) {
    const r = appRig({ world: flashWorld(computer) });
    enter(r);
    expect(pick(r, computer.entry.address)).toBe(true);
    return r;
  }

  it("'Albin': the dive's and the session's minimum temperature", () => {
    const r = listedApp(
      flashComputer({
        product: "Albin",
        records: [
          diveRecord("Albin", iceDive(), { wTempMin: MIN, wTempMax: MAX }),
          entryRecord("Albin", ice),
        ],
        historyRecord: historyRecord("Albin", entries),
      }),
    );
    // Newest first: the session, then the dive.
    expect(r.page.tap("div_list_dive", "dive_item_1")).toBe(true);
    expect(r.page.text("samplemintemp")).toBe("min -0.4 \u00b0C");
    expect(r.until(() => r.page.isShown("bbsample"))).toBe(true);
    r.app.showPage("#page_dive");
    expect(r.page.tap("div_list_dive", "dive_item_0")).toBe(true);
    expect(r.page.text("freemintemp")).toBe("min -0.4 \u00b0C");
  });

  it("'Albin Apnea': the session's and the free dive's minimum temperature", () => {
    const r = listedApp(
      flashComputer({
        product: "Albin Apnea",
        records: [entryRecord("Albin Apnea", ice)],
        historyRecord: historyRecord("Albin Apnea", [ice]),
      }),
    );
    expect(r.page.tap("div_list_dive", "dive_item_0")).toBe(true);
    expect(r.page.text("freemintemp")).toBe("min -0.4 \u00b0C");
    expect(r.until(() => r.page.isShown("bbsession"))).toBe(true);
    expect(r.page.tap("div_list_freedives", "freedive_item_1")).toBe(true);
    expect(r.page.text("freesampletemp")).toBe("min -0.2 \u00b0C");
  });
});
