/**
 * The phone build's share facility: each file is written with `cordova-plugin-file`
 * into the app's cache directory (`cordova.file.cacheDirectory`, which the platform
 * may clear when it needs room), then the files are offered to the platform's share
 * sheet through `cordova-plugin-x-socialsharing` (`shareWithOptions`).
 */
import { messageOf, type SharedFile, type ShareFacility, type ShareResult } from "./share.js";

/** The parts of the file plugin's API the facility uses. */
export interface CordovaFileWriter {
  onwriteend: ((event: unknown) => void) | null;
  onerror: ((event: unknown) => void) | null;
  readonly error?: { code?: number } | null;
  write(data: Blob): void;
  truncate(size: number): void;
}

export interface CordovaFileEntry {
  readonly nativeURL?: string;
  toURL(): string;
  createWriter(success: (writer: CordovaFileWriter) => void, error: (failure: unknown) => void): void;
}

export interface CordovaDirectoryEntry {
  getFile(
    path: string,
    options: { create: boolean; exclusive?: boolean },
    success: (entry: CordovaFileEntry) => void,
    error: (failure: unknown) => void,
  ): void;
}

export interface SocialSharingOptions {
  files: string[];
  subject?: string;
  chooserTitle?: string;
}

export interface SocialSharing {
  shareWithOptions(
    options: SocialSharingOptions,
    success: (result: { completed?: boolean; app?: string }) => void,
    error: (message: unknown) => void,
  ): void;
}

/** The shell's globals the facility reads. */
export interface CordovaShareGlobals {
  cordova?: { file?: { cacheDirectory?: string | null } };
  resolveLocalFileSystemURL?(
    url: string,
    success: (entry: CordovaDirectoryEntry) => void,
    error: (failure: unknown) => void,
  ): void;
  plugins?: { socialsharing?: SocialSharing };
}

/** Bytes handed to the file plugin per write: its bridge carries each write whole. */
export const WRITE_SLICE = 1 << 20;

function failureText(failure: unknown): string {
  if (failure && typeof failure === "object" && "code" in failure)
    return `file error ${String(failure.code)}`;
  return messageOf(failure);
}

/** Writes `data` into `entry` from its start, slice by slice; the file holds nothing else afterwards. */
function writeWhole(entry: CordovaFileEntry, data: Blob, done: (failure?: string) => void): void {
  let ended = false;
  const end = (failure?: string) => {
    if (ended) return;
    ended = true;
    done(failure);
  };
  entry.createWriter(
    (writer) => {
      let offset = 0;
      let truncated = false;
      // The plugin reports a failed write with onerror, then onwriteend too.
      writer.onerror = () => end(failureText(writer.error ?? "write failed"));
      writer.onwriteend = () => {
        if (ended) return;
        if (!truncated) truncated = true;
        else offset = Math.min(data.size, offset + WRITE_SLICE);
        if (offset >= data.size) {
          end();
          return;
        }
        writer.write(data.slice(offset, Math.min(data.size, offset + WRITE_SLICE)));
      };
      // A file of that name from an earlier export may be longer than this one.
      writer.truncate(0);
    },
    (failure) => end(failureText(failure)),
  );
}

/**
 * The facility over the two plugins; undefined when the shell lacks either of them
 * (the app then offers no export).
 */
export function cordovaShare(g: CordovaShareGlobals): ShareFacility | undefined {
  const resolve = g.resolveLocalFileSystemURL;
  const sharing = g.plugins?.socialsharing;
  if (typeof resolve !== "function" || !sharing) return undefined;
  return {
    share(files: readonly SharedFile[], title: string, done: (result: ShareResult) => void) {
      const directory = g.cordova?.file?.cacheDirectory;
      const fail = (message: string) => done({ outcome: "failed", message });
      if (!directory) {
        fail("The app's cache directory is not available.");
        return;
      }
      resolve.call(
        g,
        directory,
        (dir) => {
          const urls: string[] = [];
          const next = (k: number) => {
            const file = files[k];
            if (!file) {
              offer(urls);
              return;
            }
            dir.getFile(
              file.name,
              { create: true, exclusive: false },
              (entry) =>
                writeWhole(entry, file.data, (failure) => {
                  if (failure !== undefined) {
                    fail(failure);
                    return;
                  }
                  urls.push(entry.nativeURL ?? entry.toURL());
                  next(k + 1);
                }),
              (failure) => fail(failureText(failure)),
            );
          };
          next(0);
        },
        (failure) => fail(failureText(failure)),
      );
      const offer = (urls: string[]) => {
        sharing.shareWithOptions(
          { files: urls, subject: title, chooserTitle: title },
          (result) =>
            // iOS answers a closed sheet with completed false and no app; Android
            // answers false for most targets even when they took the files.
            done(
              result?.completed === false && !result.app ? { outcome: "cancelled" } : { outcome: "shared" },
            ),
          (message) => fail(messageOf(message)),
        );
      };
    },
  };
}
