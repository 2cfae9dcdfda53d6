import { readFileSync } from "node:fs";
import { fileURLToPath } from "node:url";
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

/**
 * Sources the page's entry chunk must not hold: the simulated world, the app's platform
 * on it, and the Web Bluetooth backend with its test page (the boot loads each of them
 * in a chunk of its own, only on the backend that needs it, so the phone's page
 * carries none of them); and the export's writers with their XML and CSV libraries,
 * loaded with the first export.
 */
const ON_DEMAND_SOURCES = [
  "src/simulator/",
  "src/app/sim/",
  "src/app/web/",
  "src/platform/web_bluetooth",
  "src/export/uddf.ts",
  "src/export/csv.ts",
  "node_modules/xmlbuilder2/",
  "node_modules/papaparse/",
];

/**
 * Fails the build when the entry chunk, or a chunk it imports statically (loaded with
 * it at boot), holds code that must be loaded on demand.
 */
function entryChunkCheck(): Plugin {
  const root = fileURLToPath(new URL(".", import.meta.url));
  return {
    name: "entry-chunk-check",
    generateBundle(_options, bundle) {
      for (const entry of Object.values(bundle)) {
        if (entry.type !== "chunk" || !entry.isEntry) continue;
        const atBoot = new Set([entry.fileName]);
        for (const fileName of atBoot) {
          const chunk = bundle[fileName];
          if (chunk?.type === "chunk") for (const imported of chunk.imports) atBoot.add(imported);
        }
        const held = [...atBoot]
          .flatMap((fileName) => {
            const chunk = bundle[fileName];
            return chunk?.type === "chunk" ? chunk.moduleIds : [];
          })
          .map((id) => (id.startsWith(root) ? id.slice(root.length) : id))
          .filter((id) => ON_DEMAND_SOURCES.some((source) => id.startsWith(source)));
        if (held.length > 0) {
          this.error(
            `the page's boot (${entry.fileName}) loads code that must be loaded on demand ` +
              `(a static import of a backend or of the export's writers?): ${held.join(", ")}`,
          );
        }
      }
    },
  };
}

/**
 * Chrome's compile hint at the top of every chunk: the browser compiles the chunk's
 * functions when it loads, instead of one by one on their first call, which made
 * Chart.js's first chart and the simulated world's build long tasks of the page.
 * Other engines read it as a comment. Added after minification, which drops comments.
 */
function compileHints(): Plugin {
  return {
    name: "compile-hints",
    generateBundle(_options, bundle) {
      for (const chunk of Object.values(bundle)) {
        if (chunk.type === "chunk") chunk.code = `//# allFunctionsCalledOnLoad\n${chunk.code}`;
      }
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
    plugins: phone
      ? [cordovaShell(), entryChunkCheck(), compileHints()]
      : [entryChunkCheck(), compileHints()],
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
