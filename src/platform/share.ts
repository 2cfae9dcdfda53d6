/**
 * The share facility: hands files the diver asked for to the platform. In a browser
 * the Web Share API takes them where the browser offers to share files, else each
 * file is downloaded; on the phone the files are written to the app's cache directory
 * and offered to the share sheet (`cordova_share.ts`); tests record them.
 */

/** A file to hand over: its name, its media type and its content. */
export interface SharedFile {
  readonly name: string;
  readonly type: string;
  readonly data: Blob;
}

export type ShareResult =
  /** Handed to a share target (the share sheet, another app). */
  | { readonly outcome: "shared" }
  /** Saved by the browser's downloads. */
  | { readonly outcome: "downloaded" }
  /** The diver closed the share sheet without picking a target. */
  | { readonly outcome: "cancelled" }
  | { readonly outcome: "failed"; readonly message: string };

export interface ShareFacility {
  /** Hands the files over; `done` is called exactly once. */
  share(files: readonly SharedFile[], title: string, done: (result: ShareResult) => void): void;
}

/** What the browser's facility reads of the page's globals. */
export interface WebShareGlobals {
  navigator?: {
    canShare?(data: { files: File[] }): boolean;
    share?(data: { files: File[]; title?: string }): Promise<void>;
  };
  document?: Document;
  URL?: { createObjectURL(blob: Blob): string; revokeObjectURL(url: string): void };
  File?: typeof File;
  setTimeout?: (callback: () => void, ms: number) => unknown;
}

/** How long a download's object URL lives: the browser reads the file from it after the click. */
const OBJECT_URL_LIFETIME_MS = 60_000;

/** A failure's text for the diver and the log. */
export function messageOf(error: unknown): string {
  if (error instanceof Error) return error.message || error.name;
  return String(error);
}

/**
 * The browser's share facility: `navigator.share({ files })` where `navigator.canShare`
 * accepts the files; otherwise (and when the browser refuses the share itself, for
 * instance because the tap that asked for it is too long ago) a download of each file.
 */
export function webShare(g: WebShareGlobals): ShareFacility {
  const download = (files: readonly SharedFile[], done: (result: ShareResult) => void) => {
    const document = g.document;
    const url = g.URL;
    if (!document || !url) {
      done({ outcome: "failed", message: "This browser cannot save files." });
      return;
    }
    for (const file of files) {
      const href = url.createObjectURL(file.data);
      const link = document.createElement("a");
      link.href = href;
      link.download = file.name;
      link.rel = "noopener";
      link.hidden = true;
      document.body.append(link);
      link.click();
      link.remove();
      g.setTimeout?.(() => url.revokeObjectURL(href), OBJECT_URL_LIFETIME_MS);
    }
    done({ outcome: "downloaded" });
  };
  return {
    share(files, title, done) {
      const navigator = g.navigator;
      const FileClass = g.File;
      let asFiles: File[] | undefined;
      try {
        asFiles = FileClass ? files.map((f) => new FileClass([f.data], f.name, { type: f.type })) : undefined;
      } catch {
        asFiles = undefined;
      }
      const offered =
        asFiles !== undefined &&
        typeof navigator?.share === "function" &&
        typeof navigator.canShare === "function" &&
        safely(() => navigator.canShare?.({ files: asFiles ?? [] }) === true);
      if (!offered || !asFiles || !navigator?.share) {
        download(files, done);
        return;
      }
      let shared: Promise<void>;
      try {
        shared = navigator.share({ files: asFiles, title });
      } catch (error) {
        shared = Promise.reject(error);
      }
      shared.then(
        () => done({ outcome: "shared" }),
        (error: unknown) => {
          if (error instanceof Error && error.name === "AbortError") done({ outcome: "cancelled" });
          else download(files, done);
        },
      );
    },
  };
}

function safely(test: () => boolean): boolean {
  try {
    return test();
  } catch {
    return false;
  }
}

/** A share facility that keeps what it is handed (tests, the terminal). */
export class ShareRecorder implements ShareFacility {
  readonly shared: { files: readonly SharedFile[]; title: string }[] = [];
  /** What the next shares answer. */
  answer: ShareResult = { outcome: "shared" };

  share(files: readonly SharedFile[], title: string, done: (result: ShareResult) => void): void {
    this.shared.push({ files, title });
    done(this.answer);
  }
}
