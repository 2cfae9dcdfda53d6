import { configDefaults, defineConfig } from "vitest/config";

// Two projects: `unit` (everything in Node, a few seconds: `npm run test:unit`) and
// `browser` (the built page in headless Chromium; the app is built once before it runs).
export default defineConfig({
  test: {
    projects: [
      {
        extends: true,
        test: {
          name: "unit",
          include: ["src/**/*.test.ts", "test/**/*.test.ts"],
          exclude: [...configDefaults.exclude, "test/browser/**"],
        },
      },
      {
        extends: true,
        test: {
          name: "browser",
          include: ["test/browser/**/*.test.ts"],
          globalSetup: ["test/browser/global_setup.ts"],
        },
      },
    ],
  },
});
