import { defineConfig, type Plugin } from "vite";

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
    plugins: phone ? [cordovaShell(), compileHints()] : [compileHints()],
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
