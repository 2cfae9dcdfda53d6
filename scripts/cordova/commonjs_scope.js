/**
 * Cordova hook (before_platform_add, before_prepare; see config.xml). Cordova loads
 * files it writes into the project with Node's require: the platform's
 * platforms/<platform>/cordova/Api.js right after creating it, the platform's scripts,
 * the hooks of installed plugins. The project's package.json says "type": "module",
 * under which Node reads every .js file below it as an ES module, so those CommonJS
 * files would fail ("module is not defined in ES module scope"). A package.json of
 * their own in platforms/ and plugins/ keeps them CommonJS. This folder has one too,
 * so that Cordova can require this hook.
 */
const fs = require("node:fs");
const path = require("node:path");

const SCOPE = `${JSON.stringify({ type: "commonjs" }, null, 2)}\n`;

module.exports = (context) => {
  for (const folder of ["platforms", "plugins"]) {
    const dir = path.join(context.opts.projectRoot, folder);
    const file = path.join(dir, "package.json");
    if (fs.existsSync(file) && fs.readFileSync(file, "utf8") === SCOPE) continue;
    fs.mkdirSync(dir, { recursive: true });
    fs.writeFileSync(file, SCOPE);
  }
};
