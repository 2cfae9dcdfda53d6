import { defineConfig } from "vite";

// The app: one page under src/app, its pictures in src/app/public (built by
// `npm run build:images`), written to dist/app as a static site.
export default defineConfig({
  root: "src/app",
  base: "./",
  publicDir: "public",
  build: {
    outDir: "../../dist/app",
    emptyOutDir: true,
    target: "es2022",
    chunkSizeWarningLimit: 1024,
  },
  server: { port: 5173 },
  preview: { port: 4173 },
});
