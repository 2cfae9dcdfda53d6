/**
 * The app in a real browser: headless Chromium from the system's packages, driven by
 * Playwright, against the built page served on localhost. The page runs on its own
 * simulated world; tests reach the world and the app through `window.vextaWorld` and
 * `window.app`, and save a screenshot of each screen they visit.
 */
import { mkdirSync } from "node:fs";
import { join, resolve } from "node:path";
import type { Browser, Page } from "playwright-core";
import { launchChromium, serveApp } from "../../src/cli/browser_host.js";

export const SCREENS_DIR = resolve(import.meta.dirname, "../../test-results/screens");

export { serveApp };
export const launch = launchChromium;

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
