/**
 * What the browser tests and the UI bench share: the built app served on localhost,
 * and the system's Chromium driven by Playwright.
 */
import { execFileSync } from "node:child_process";
import { readFile } from "node:fs/promises";
import { createServer, type Server } from "node:http";
import { extname, join, normalize, resolve } from "node:path";
import { type Browser, chromium } from "playwright-core";

/** The built app, as `npm run build` writes it (the tools run from the repository's root). */
export const APP_DIR = resolve(process.cwd(), "dist/app");

/** The chromium to drive: $CHROMIUM_PATH, else the first `chromium` on PATH. */
export function chromiumPath(): string | undefined {
  if (process.env["CHROMIUM_PATH"]) return process.env["CHROMIUM_PATH"];
  for (const name of ["chromium", "chromium-browser"]) {
    try {
      const found = execFileSync("which", [name], { encoding: "utf8" }).trim();
      if (found) return found;
    } catch {
      // not on PATH
    }
  }
  return undefined;
}

const TYPES: Readonly<Record<string, string>> = {
  ".html": "text/html; charset=utf-8",
  ".js": "text/javascript; charset=utf-8",
  ".css": "text/css; charset=utf-8",
  ".png": "image/png",
};

export interface AppServer {
  readonly url: string;
  close(): Promise<void>;
}

/** Serves a built app folder on a free port of localhost; nothing outside the folder is served. */
export async function serveApp(root = APP_DIR): Promise<AppServer> {
  const server: Server = createServer(async (request, response) => {
    let path: string;
    try {
      path = decodeURIComponent(new URL(request.url ?? "/", "http://localhost").pathname);
    } catch {
      response.writeHead(400).end();
      return;
    }
    const file = normalize(join(root, path === "/" ? "index.html" : path));
    if (!file.startsWith(root)) {
      response.writeHead(403).end();
      return;
    }
    try {
      const body = await readFile(file);
      response
        .writeHead(200, { "content-type": TYPES[extname(file)] ?? "application/octet-stream" })
        .end(body);
    } catch {
      response.writeHead(404).end();
    }
  });
  await new Promise<void>((done) => server.listen(0, "127.0.0.1", done));
  const address = server.address();
  const port = typeof address === "object" && address ? address.port : 0;
  return {
    url: `http://127.0.0.1:${port}/`,
    close: () => new Promise<void>((done) => server.close(() => done())),
  };
}

export async function launchChromium(): Promise<Browser> {
  const executablePath = chromiumPath();
  if (!executablePath) {
    throw new Error("no chromium found: install it (apt-get install chromium) or set CHROMIUM_PATH");
  }
  return chromium.launch({
    executablePath,
    args: [
      "--disable-gpu",
      "--no-first-run",
      "--disable-background-networking",
      "--disable-component-update",
      "--disable-sync",
    ],
  });
}

/** Runs `work` on the system's Chromium and the built app served on localhost, and closes both after it. */
export async function withServedApp<T>(
  work: (browser: Browser, server: AppServer) => Promise<T>,
): Promise<T> {
  const browser = await launchChromium();
  const server = await serveApp();
  try {
    return await work(browser, server);
  } finally {
    await server.close();
    await browser.close();
  }
}
