/**
 * The page's buttons of DOWNLOAD ALL and EXPORT, and the export sheet's keyboard and
 * focus: it opens on its first choice, Escape closes it, and the focus goes back to
 * the button that opened it.
 */
import type { ExportScope, LogbookActions } from "../logic/logbook_actions.js";

export function wireLogbookActions(document: Document, actions: LogbookActions): void {
  const element = (id: string) => document.getElementById(id);
  const on = (id: string, action: () => void) => element(id)?.addEventListener("click", action);
  let opener: HTMLElement | null = null;
  const scope = (): ExportScope => {
    const checked = document.querySelector<HTMLInputElement>('input[name="export_scope"]:checked');
    return checked?.value === "downloaded" ? "downloaded" : "all";
  };
  const open = (id: string, subject: "logbook" | "dive") =>
    on(id, () => {
      actions.openExport(subject);
      if (element("export_panel")?.hidden !== false) return;
      opener = element(id);
      element("but_export_uddf")?.focus();
    });
  const close = () => {
    actions.closeExport();
    opener?.focus();
    opener = null;
  };
  on("but_download_all", actions.downloadAll);
  on("but_cancel_all", actions.cancelAll);
  open("but_export", "logbook");
  open("but_export_dive", "dive");
  on("but_export_uddf", () => actions.exportAs("uddf", scope()));
  on("but_export_csv", () => actions.exportAs("csv", scope()));
  on("but_export_close", close);
  element("export_panel")?.addEventListener("keydown", (event) => {
    if (event.key === "Escape") {
      event.preventDefault();
      close();
    }
  });
}
