/**
 * The page's file maker: one module worker per export (built by Vite from
 * `export_worker.ts`), fed the snapshot in parts. Where the page cannot start the
 * worker, the files are written in place (the writers then load on first use).
 */
import type { EntrySnapshot } from "../../export/snapshot.js";
import type { ExportRequest, FileJob, FileJobResult, FileMaker } from "../logic/export_files.js";

export type ExportWorkerMessage =
  | { readonly op: "open"; readonly request: ExportRequest }
  | { readonly op: "add"; readonly entries: readonly EntrySnapshot[] }
  | { readonly op: "finish" };

function startWorker(): Worker | undefined {
  try {
    return new Worker(new URL("./export_worker.ts", import.meta.url), { type: "module", name: "export" });
  } catch {
    return undefined;
  }
}

export const workerFileMaker: FileMaker = {
  open(request) {
    const worker = startWorker();
    if (!worker) return inPlace(request);
    let done: ((result: FileJobResult) => void) | undefined;
    let ended = false;
    const end = (result: FileJobResult) => {
      if (ended) return;
      ended = true;
      worker.terminate();
      done?.(result);
    };
    worker.onmessage = (event: MessageEvent<FileJobResult>) => end(event.data);
    worker.onerror = (event) => {
      event.preventDefault();
      end({ error: event.message || "The export stopped." });
    };
    const post = (message: ExportWorkerMessage) => {
      if (!ended) worker.postMessage(message);
    };
    post({ op: "open", request });
    return {
      add: (entries) => post({ op: "add", entries }),
      finish: (callback) => {
        done = callback;
        post({ op: "finish" });
      },
      cancel: () => {
        ended = true;
        worker.terminate();
      },
    };
  },
};

/** The in-place maker, loaded when first needed: the page's own bundle carries no writer. */
function inPlace(request: ExportRequest): FileJob {
  const loading = import("../logic/export_files.js").then((m) => m.inlineFileMaker.open(request));
  return {
    add: (entries) => void loading.then((job) => job.add(entries)),
    finish: (done) =>
      void loading.then(
        (job) => job.finish(done),
        (error: unknown) => done({ error: error instanceof Error ? error.message : String(error) }),
      ),
    cancel: () => void loading.then((job) => job.cancel()),
  };
}
