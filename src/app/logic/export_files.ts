/**
 * The app's exports as files: a logbook snapshot written as UDDF, or as CSV (a dives
 * file and a samples file), each into a Blob built piece by piece. A `FileMaker` does
 * the writing: in the page a module worker (`dom/worker_file_maker.ts`), elsewhere in
 * place. The snapshot reaches it in parts (`add`), so the page never clones or writes
 * a big logbook in one go.
 */
import { exportFileName } from "../../export/file_names.js";
import { type ExportFormat, FORMAT_FILES, MEDIA_TYPES, writeExportFile } from "../../export/formats.js";
import type { TextSink } from "../../export/sink.js";
import type { EntrySnapshot, LogbookSnapshot } from "../../export/snapshot.js";
import type { GeneratorInfo } from "../../export/uddf.js";
import type { SharedFile } from "../../platform/share.js";

export interface ExportRequest {
  readonly format: ExportFormat;
  /** The snapshot without its entries; they follow through `FileJob.add`. */
  readonly head: LogbookSnapshot;
  readonly generator: GeneratorInfo;
  /** The date the file names carry, local "YYYY-MM-DD..." */
  readonly nameDate: string;
}

export type FileJobResult = { readonly files: SharedFile[] } | { readonly error: string };

export interface FileJob {
  /** The next entries of the snapshot, in order. */
  add(entries: readonly EntrySnapshot[]): void;
  /** Writes the files; `done` is called exactly once. */
  finish(done: (result: FileJobResult) => void): void;
  /** Drops the job; `finish` is not called after it. */
  cancel(): void;
}

export interface FileMaker {
  open(request: ExportRequest): FileJob;
}

/** Characters gathered before they are folded into a Blob (which the browser may keep out of the heap). */
const BLOB_FOLD = 1 << 23;

/** A sink whose pieces end up in one Blob; at most about `BLOB_FOLD` characters wait as strings. */
function blobSink(type: string): { sink: TextSink; blob(): Blob } {
  const blobs: Blob[] = [];
  let pending: string[] = [];
  let size = 0;
  const fold = () => {
    if (pending.length === 0) return;
    blobs.push(new Blob(pending));
    pending = [];
    size = 0;
  };
  return {
    sink: (piece) => {
      pending.push(piece);
      size += piece.length;
      if (size >= BLOB_FOLD) fold();
    },
    blob: () => {
      fold();
      return new Blob(blobs, { type });
    },
  };
}

/** The files of one export: the snapshot written in the request's format. */
export function writeExportFiles(
  snapshot: LogbookSnapshot,
  request: Omit<ExportRequest, "head">,
): SharedFile[] {
  return FORMAT_FILES[request.format].map((kind) => {
    const type = MEDIA_TYPES[kind];
    const out = blobSink(type);
    writeExportFile(snapshot, kind, request.generator, out.sink);
    return { name: exportFileName(snapshot.computer, request.nameDate, kind), type, data: out.blob() };
  });
}

/** Gathers a job's entries and writes its files, wherever it runs (in place, or in the worker). */
export class FileJobAssembly {
  private readonly entries: EntrySnapshot[] = [];

  constructor(private readonly request: ExportRequest) {}

  add(entries: readonly EntrySnapshot[]): void {
    for (const entry of entries) this.entries.push(entry);
  }

  write(): FileJobResult {
    try {
      return { files: writeExportFiles({ ...this.request.head, entries: this.entries }, this.request) };
    } catch (error) {
      return { error: error instanceof Error ? error.message : String(error) };
    }
  }
}

/** Writes in place, when `finish` is called (tests, hosts without workers). */
export const inlineFileMaker: FileMaker = {
  open(request) {
    const assembly = new FileJobAssembly(request);
    let cancelled = false;
    return {
      add: (entries) => assembly.add(entries),
      finish: (done) => {
        if (!cancelled) done(assembly.write());
      },
      cancel: () => {
        cancelled = true;
      },
    };
  },
};
