/**
 * The whole logbook of one simulated interface into a directory:
 *
 *     npm run download -- --interface <address> --out DIR [--format uddf,csv]
 *
 * The same steps as the app's DOWNLOAD ALL: bring-up, the history and the dive list,
 * then every profile through the whole-logbook download (progress on one line), then
 * the snapshot and its files. The simulated world runs on a phone's link in virtual
 * time, so the time left it shows is what a phone would take.
 */
import {
  LogbookMemory,
  progressText,
  WholeLogbookDownload,
  type WholeLogbookEnd,
} from "../app/logic/whole_logbook.js";
import { type ExportFormat, parseFormats } from "../export/formats.js";
import { createDemoWorld, phoneLink } from "../simulator/demo/demo_world.js";
import { ExportDirectory } from "./export_files.js";
import { bringUp, disconnect, OperationFailed, readDiveList, settle } from "./simulated_session.js";

const USAGE = `usage: npm run download -- --interface <address> --out DIR [--format uddf,csv]
  --interface A    the simulated interface's address (listed below)
  --out DIR        the directory the files go to (made when missing)
  --format F       uddf, csv or both, comma-separated (default uddf,csv)
  --help           this text`;

/** Virtual time any one step may take before the command gives up on it. */
const LIMIT_MS = 6 * 60 * 60_000;

interface DownloadOptions {
  address: string;
  out: string;
  formats: ExportFormat[];
}

function parseOptions(argv: readonly string[]): DownloadOptions | undefined {
  let address: string | undefined;
  let out: string | undefined;
  let formats: ExportFormat[] | undefined = ["uddf", "csv"];
  for (let i = 0; i < argv.length; i++) {
    const arg = argv[i];
    if (arg === "--interface") address = argv[++i];
    else if (arg === "--out") out = argv[++i];
    else if (arg === "--format") formats = parseFormats(argv[++i] ?? "");
    else return undefined;
  }
  if (!address || !out || !formats) return undefined;
  return { address, out, formats };
}

/** One line redrawn in place on a terminal; elsewhere only its last text is printed. */
class ProgressLine {
  private last = "";
  private shown = false;

  constructor(private readonly tty: boolean) {}

  show(text: string): void {
    this.last = text;
    if (!this.tty) return;
    process.stdout.write(`\r\x1b[2K${text}`);
    this.shown = true;
  }

  done(): void {
    if (this.tty && this.shown) process.stdout.write("\n");
    else if (!this.tty && this.last !== "") process.stdout.write(`${this.last}\n`);
    this.shown = false;
    this.last = "";
  }
}

async function main(): Promise<number> {
  const argv = process.argv.slice(2);
  const options = parseOptions(argv);
  const world = createDemoWorld({ link: phoneLink(30) });
  if (!options || !world.findInterface(options.address)) {
    process.stdout.write(`${USAGE}\n\ninterfaces:\n`);
    // Names come from the air: no control characters reach the terminal.
    for (const iface of world.interfaces) {
      process.stdout.write(`  ${iface.address}  ${(iface.name ?? "").replace(/\p{Cc}/gu, "?")}\n`);
    }
    if (options) process.stderr.write(`no interface ${JSON.stringify(options.address)}\n`);
    return argv.includes("--help") ? 0 : 2;
  }
  const clock = world.clock;
  const session = await bringUp(world, options.address, { limitMs: LIMIT_MS });
  const logbook = session.logbook;
  process.stdout.write(`${logbook.namedevice}: reading the dive list\n`);
  const listed = await readDiveList(logbook, clock, LIMIT_MS);
  process.stdout.write(`${logbook.diveItems.length} entries (${listed})\n`);

  const run = new WholeLogbookDownload(logbook, { now: () => clock.now(), memory: new LogbookMemory() });
  const line = new ProgressLine(process.stdout.isTTY === true);
  const end = await settle<WholeLogbookEnd>(
    clock,
    "whole-logbook download",
    (resolve) =>
      run.start({
        onProgress: (progress) => line.show(progressText(progress)),
        onEnd: resolve,
      }),
    LIMIT_MS,
  );
  line.done();
  const seconds = Math.round(clock.now() / 1000);
  process.stdout.write(
    `${end.outcome}${end.code ? ` (${end.code})` : ""}: ${end.done} of ${end.done + end.missing} profiles in, ${seconds} s on a phone's link\n`,
  );

  const files = new ExportDirectory(options.out).writeLogbook(logbook, options.formats);
  for (const path of files) process.stdout.write(`wrote ${path}\n`);
  await disconnect(session).catch(() => undefined);
  return end.outcome === "complete" ? 0 : 1;
}

main().then(
  (code) => {
    process.exitCode = code;
  },
  (error: unknown) => {
    process.stderr.write(`${error instanceof OperationFailed ? error.message : String(error)}\n`);
    process.exitCode = 1;
  },
);
