import { describe, expect, expectTypeOf, it } from "vitest";
import { VX } from "../ble/statuses.js";
import { RLG } from "../codes/rlg.js";
import type { LogbookCallback, LogbookEvent, TypedLogbookCallback } from "./callbacks.js";
import type { ADiveItem } from "./entities/dive_item.js";
import type { ADiveSubItem } from "./entities/free_dive.js";
import type { AHistory } from "./entities/history.js";

// Reports as the logbook operations make them; the wrong ones must not compile.
function reports(
  report: TypedLogbookCallback,
  entry: ADiveItem,
  freeDive: ADiveSubItem,
  history: AHistory,
): void {
  report(RLG.FOUND_ITEM, 3, entry);
  report(RLG.FOUND_SUB_ITEM, 0, freeDive);
  report(RLG.HISTORY, 0, history);
  report(RLG.CACHED_SUB_ITEMS, undefined, [freeDive]);
  report(RLG.END_DOWNLOAD_DIVE);
  report(VX.NOT_READY_DC);
  // @ts-expect-error an entry's report carries the entry, not the history
  report(RLG.FOUND_ITEM, 3, history);
  // @ts-expect-error the history comes with index 0
  report(RLG.HISTORY, 1, history);
  // @ts-expect-error a cached session passes its list of free dives
  report(RLG.CACHED_SUB_ITEMS, 1, freeDive);
  // @ts-expect-error the end of the walk passes nothing further
  report(RLG.END_DOWNLOAD_DIVE, 0, entry);
  // @ts-expect-error a found entry always has its entry
  report(RLG.FOUND_ITEM, 3);
  // @ts-expect-error no logbook operation reports a sample status here
  report(RLG.FOUND_SAMPLES);
}

describe("the logbook callback's typed form", () => {
  it("a handler over LogbookEvent narrows index and data by the status", () => {
    const seen: string[] = [];
    const handler = (...[status, index, data]: LogbookEvent): void => {
      switch (status) {
        case RLG.FOUND_ITEM:
          expectTypeOf(index).toEqualTypeOf<number>();
          expectTypeOf(data).toEqualTypeOf<ADiveItem>();
          // @ts-expect-error an entry is no free dive
          seen.push(String(data.parentItem));
          seen.push(`${status} ${index}`);
          break;
        case RLG.HISTORY:
          expectTypeOf(data).toEqualTypeOf<AHistory>();
          // @ts-expect-error the history is no entry
          seen.push(String(data.diveMode));
          break;
        case RLG.CACHED_SUB_ITEMS:
          expectTypeOf(data).toEqualTypeOf<readonly ADiveSubItem[]>();
          seen.push(`${status} ${data.length}`);
          break;
        default:
          seen.push(status);
      }
    };
    const typed: TypedLogbookCallback = handler;
    typed(RLG.FOUND_ITEM, 2, {} as ADiveItem);
    typed(RLG.CACHED_SUB_ITEMS, 0, []);
    typed(RLG.END_DOWNLOAD_DIVE);
    expect(seen).toEqual(["undefined", "dive_items 2", "cached_sub_items 0", "end_search_dive"]);
  });

  it("takes handlers of the described shape, shorter ones and inline ones", () => {
    const described: LogbookCallback = () => {};
    expectTypeOf(described).toExtend<TypedLogbookCallback>();
    expectTypeOf((_status: string) => 0).toExtend<TypedLogbookCallback>();
    const seen: unknown[] = [];
    const take = (callback: TypedLogbookCallback) => callback(RLG.FOUND_ITEM, 1, {} as ADiveItem);
    take((status, index, data) => seen.push(status, index, data));
    expect(seen).toEqual([RLG.FOUND_ITEM, 1, {}]);
    expect(reports).toBeTypeOf("function");
  });
});
