import { readFileSync } from "node:fs";
import { defineConfig, type Plugin } from "vite";

const { version } = JSON.parse(readFileSync(new URL("./package.json", import.meta.url), "utf8")) as {
  version: string;
};

/**
 * The phone build (`vite build --mode phone`): the same page, written into the Cordova
 * project's www/, loading the shell's cordova.js before the app, and with the one
 * addition to the content security policy that the shell needs (gap: for its bridge).
 */
function cordovaShell(): Plugin {
  return {
    name: "cordova-shell",
    transformIndexHtml: {
      order: "post",
      handler: (html) =>
        html
          .replace("default-src 'self';", "default-src 'self' gap:;")
          .replace("</head>", '  <script src="cordova.js"></script>\n  </head>'),
    },
  };
}

// The app: one page under src/app, its pictures in src/app/public (built by
// `npm run build:images`), written to dist/app as a static site, or to www/ for the phone.
export default defineConfig(({ mode }) => {
  const phone = mode === "phone";
  return {
    root: "src/app",
    base: "./",
    publicDir: "public",
    plugins: phone ? [cordovaShell()] : [],
    // The app names itself and its version in the files it exports.
    define: { __APP_VERSION__: JSON.stringify(version) },
    build: {
      outDir: phone ? "../../www" : "../../dist/app",
      emptyOutDir: true,
      target: "es2022",
      chunkSizeWarningLimit: 1024,
    },
    server: { port: 5173 },
    preview: { port: 4173 },
  };
});
