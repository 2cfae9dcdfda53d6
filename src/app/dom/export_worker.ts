/**
 * The export's module worker: it receives one job's request and the snapshot's entries
 * in parts, writes the files off the page's thread and answers with them (Blobs cross
 * without copying their content).
 */
import { type ExportRequest, FileJobAssembly } from "../logic/export_files.js";
import type { ExportWorkerMessage } from "./worker_file_maker.js";

const scope = self as unknown as {
  onmessage: ((event: MessageEvent<ExportWorkerMessage>) => void) | null;
  postMessage(message: unknown): void;
};

let assembly: FileJobAssembly | undefined;

scope.onmessage = (event) => {
  const message = event.data;
  if (message.op === "open") assembly = new FileJobAssembly(message.request as ExportRequest);
  else if (message.op === "add") assembly?.add(message.entries);
  else if (message.op === "finish") {
    scope.postMessage(assembly ? assembly.write() : { error: "No export was opened." });
    assembly = undefined;
  }
};
