/**
 * The app in a real browser: headless Chromium from the system's packages, driven by
 * Playwright, against the built page served on localhost. The page runs on its own
 * simulated world; tests reach the world and the app through `window.vextaWorld` and
 * `window.app`, and save a screenshot of each screen they visit.
 */
import { execFileSync } from "node:child_process";
import { mkdirSync } from "node:fs";
import { readFile } from "node:fs/promises";
import { createServer, type Server } from "node:http";
import { extname, join, normalize, resolve } from "node:path";
import { type Browser, chromium, type Page } from "playwright-core";

const ROOT = resolve(import.meta.dirname, "../..");
const APP = join(ROOT, "dist/app");
export const SCREENS_DIR = join(ROOT, "test-results/screens");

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

const TYPES: Record<string, string> = {
  ".html": "text/html; charset=utf-8",
  ".js": "text/javascript; charset=utf-8",
  ".css": "text/css; charset=utf-8",
  ".png": "image/png",
};

/** Serves the built app from dist/app on a free port of localhost. */
export async function serveApp(): Promise<{ url: string; close(): Promise<void> }> {
  const server: Server = createServer(async (request, response) => {
    const path = decodeURIComponent(new URL(request.url ?? "/", "http://localhost").pathname);
    const file = normalize(join(APP, path === "/" ? "index.html" : path));
    if (!file.startsWith(APP)) {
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

export async function launch(): Promise<Browser> {
  const executablePath = chromiumPath();
  if (!executablePath)
    throw new Error("no chromium found: install it (apt-get install chromium) or set CHROMIUM_PATH");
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

export interface AppPage {
  page: Page;
  errors: string[];
  /** Saves a screenshot under test-results/screens. */
  shot(name: string): Promise<void>;
}

/** A phone-sized page of the app; page errors and console errors are collected. */
export async function openApp(browser: Browser, url: string, query = ""): Promise<AppPage> {
  const page = await browser.newPage({ viewport: { width: 390, height: 844 }, deviceScaleFactor: 2 });
  const errors: string[] = [];
  page.on("pageerror", (e) => errors.push(e.message));
  page.on("console", (m) => {
    if (m.type() === "error") errors.push(m.text());
  });
  await page.goto(`${url}${query}`);
  await page.waitForFunction(() => window.app !== undefined);
  mkdirSync(SCREENS_DIR, { recursive: true });
  return {
    page,
    errors,
    shot: async (name) => {
      await page.screenshot({ path: join(SCREENS_DIR, `${name}.png`) });
    },
  };
}
