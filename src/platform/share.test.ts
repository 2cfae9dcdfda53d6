/*
 * Drives `webShare` through a fake page and checks both the reported outcome and what the page was
 * asked to do. `page` builds the globals and records downloads and revoked URLs; `shareWith` turns
 * the `done` callback into a promise. The cases cover a successful share, the fall back to
 * downloads, and a closed sheet, which must not download anything.
 */
import { describe, expect, it } from "vitest";
import { type SharedFile, type ShareResult, type WebShareGlobals, webShare } from "./share.js";

/** A page with a share function answering `answer`, and a document that records the downloads it is asked for. */
function page(share: WebShareGlobals["navigator"] | undefined) {
  const downloads: { href: string; download: string; attached: boolean }[] = [];
  const body = { append: () => {} };
  const document = {
    body,
    createElement: () => {
      const link = {
        href: "",
        download: "",
        rel: "",
        hidden: false,
        click: () => downloads.push({ href: link.href, download: link.download, attached: true }),
        remove: () => {},
      };
      return link;
    },
  } as unknown as Document;
  const revoked: string[] = [];
  // Numbers the object URLs (blob:app/1, blob:app/2), so each revocation can be matched to its
  // download.
  let n = 0;
  const g: WebShareGlobals = {
    ...(share ? { navigator: share } : {}),
    document,
    File,
    URL: { createObjectURL: () => `blob:app/${++n}`, revokeObjectURL: (u) => revoked.push(u) },
    // Runs the callback at once and ignores the delay, so the URLs are already revoked when `done`
    // reports the downloads.
    setTimeout: (f) => f(),
  };
  return { g, downloads, revoked };
}

const FILES: SharedFile[] = [
  { name: "a.dives.csv", type: "text/csv", data: new Blob(["x"]) },
  { name: "a.samples.csv", type: "text/csv", data: new Blob(["y"]) },
];

async function shareWith(g: WebShareGlobals): Promise<ShareResult> {
  return new Promise((resolve) => webShare(g).share(FILES, "Logbook", resolve));
}

describe("the browser's share", () => {
  it("hands the files to navigator.share where canShare takes them", async () => {
    const shared: { files: File[]; title?: string }[] = [];
    // `void` drops the number `push` returns, as `share` must resolve to nothing.
    const { g, downloads } = page({ canShare: () => true, share: async (data) => void shared.push(data) });
    expect(await shareWith(g)).toEqual({ outcome: "shared" });
    expect(shared[0]!.title).toBe("Logbook");
    expect(shared[0]!.files.map((f) => [f.name, f.type])).toEqual([
      ["a.dives.csv", "text/csv"],
      ["a.samples.csv", "text/csv"],
    ]);
    expect(await shared[0]!.files[1]!.text()).toBe("y");
    expect(downloads).toEqual([]);
  });

  type Navigator = WebShareGlobals["navigator"];
  // `canShare` agrees here, so the rejection comes from `share` itself and its error name alone
  // decides: AbortError means cancelled, another name leads to downloads.
  const refusing = (name: string): Navigator => ({
    canShare: () => true,
    share: () => Promise.reject(new DOMException("", name)),
  });
  it.each<[string, Navigator, string]>([
    ["no Web Share", undefined, "downloaded"],
    ["canShare refuses the files", { canShare: () => false, share: async () => {} }, "downloaded"],
    ["the share refused (no user activation left)", refusing("NotAllowedError"), "downloaded"],
    ["the sheet closed", refusing("AbortError"), "cancelled"],
  ])("%s", async (_name, navigator, outcome) => {
    const { g, downloads, revoked } = page(navigator);
    expect((await shareWith(g)).outcome).toBe(outcome);
    if (outcome === "downloaded") {
      expect(downloads.map((d) => d.download)).toEqual(["a.dives.csv", "a.samples.csv"]);
      // Equal order holds because each file's URL is created, clicked and revoked before the next
      // file's turn.
      expect(revoked).toEqual(downloads.map((d) => d.href));
    } else expect(downloads).toEqual([]);
  });
});
