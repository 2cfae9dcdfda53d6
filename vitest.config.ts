import { defineConfig } from "vitest/config";

export default defineConfig({
  test: {
    include: ["src/**/*.test.ts", "test/**/*.test.ts"],
    // The browser suites load the built app.
    globalSetup: ["test/browser/global_setup.ts"],
  },
});
