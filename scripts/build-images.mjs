#!/usr/bin/env node
// Rasterises the app's pictures: each SVG source in src/app/images/ becomes a PNG in
// src/app/public/img/ (device pictures in the devices/ folders of both), at 3x the
// CSS size the app shows it at, so it stays sharp on phone screens.
//
// The sources draw their letters and digits as paths and the renderer loads no fonts,
// so the output is the same on every machine. The script fails (exit code 1) when a
// source is missing, is not listed below, does not parse, refers to an outside file,
// has a different shape from its output, or draws up to its own edge (a sign of
// something clipped).
//
// Usage: node scripts/build-images.mjs

import { mkdirSync, readdirSync, readFileSync, writeFileSync } from "node:fs";
import { dirname, join, relative } from "node:path";
import { fileURLToPath } from "node:url";
import { Resvg } from "@resvg/resvg-js";

const ROOT = join(dirname(fileURLToPath(import.meta.url)), "..");
const SOURCES = join(ROOT, "src/app/images");
const OUTPUT = join(ROOT, "src/app/public/img");

// Device pixels per CSS pixel of the output.
const SCALE = 3;

// Every picture, by its path under SOURCES and OUTPUT without the extension, with the
// size in CSS pixels that the app shows it at. The PNG is SCALE times as large.
const PICTURES = [
  // Splash screen (navy) and top bar (navy).
  { name: "logo", css: [240, 120] },
  { name: "logoSmall", css: [120, 32] },

  // Dive mode of a list entry: dark on the white card.
  { name: "ico_AIR", css: [32, 32] },
  { name: "ico_BT", css: [32, 32] },
  { name: "ico_EAN", css: [32, 32] },
  { name: "ico_APNEA", css: [32, 32] },
  { name: "ico_TRIMIX", css: [32, 32] },

  // Dive mode in the profile screen's header: white and cyan on navy.
  { name: "ico_AIRBig", css: [64, 64] },
  { name: "ico_BTBig", css: [64, 64] },
  { name: "ico_EANBig", css: [64, 64] },
  { name: "ico_APNEABig", css: [64, 64] },
  { name: "ico_TRIMIXBig", css: [64, 64] },

  // Figures of a list entry: dark on the white card.
  { name: "ico_Ore", css: [20, 20] },
  { name: "ico_Surface", css: [20, 20] },
  { name: "ico_Profondita", css: [20, 20] },
  { name: "ico_FREEDRK", css: [20, 20] },
  { name: "ico_FREE", css: [32, 32] },

  // Figures of the header block: white on navy.
  { name: "ico_OreWHT", css: [20, 20] },
  { name: "ico_SurfaceWHT", css: [20, 20] },
  { name: "ico_profonditaWHT", css: [20, 20] },
  { name: "ico_TemperatureWHT", css: [20, 20] },
  { name: "ico_recordWHT", css: [20, 20] },
  { name: "ico_FREEWHT", css: [20, 20] },

  // Arrows: a list entry's opener (dark) and the top bar's back button (white).
  { name: "B_Right", css: [24, 24] },
  { name: "B_Left", css: [24, 24] },

  // One picture per product, on the navy header.
  { name: "devices/Tavo Pro", css: [160, 160] },
  { name: "devices/Corvel", css: [160, 160] },
  { name: "devices/Albin", css: [160, 160] },
  { name: "devices/Albin Apnea", css: [160, 160] },
  { name: "devices/Zuno", css: [160, 160] },
  { name: "devices/Zuno Air", css: [160, 160] },
  { name: "devices/Dravel", css: [160, 160] },
  { name: "devices/Albin Air", css: [160, 160] },
];

/** Every .svg file under `dir`, as paths relative to it without the extension. */
function listSources(dir, prefix = "") {
  const names = [];
  for (const entry of readdirSync(dir, { withFileTypes: true })) {
    if (entry.isDirectory()) {
      names.push(...listSources(join(dir, entry.name), `${prefix}${entry.name}/`));
    } else if (entry.name.endsWith(".svg")) {
      names.push(prefix + entry.name.slice(0, -".svg".length));
    }
  }
  return names;
}

/** The viewBox of an SVG text as [x, y, width, height], or undefined without one. */
function viewBoxOf(svg) {
  const match = /<svg\b[^>]*\bviewBox\s*=\s*"([^"]*)"/.exec(svg);
  if (match === null) return undefined;
  const box = match[1]
    .trim()
    .split(/[\s,]+/)
    .map(Number);
  return box.length === 4 && box.every(Number.isFinite) ? box : undefined;
}

/** True when any pixel on the outermost rows or columns is not fully transparent. */
function touchesEdge(pixels, width, height) {
  const alpha = (x, y) => pixels[(y * width + x) * 4 + 3];
  for (let x = 0; x < width; x++) {
    if (alpha(x, 0) !== 0 || alpha(x, height - 1) !== 0) return true;
  }
  for (let y = 0; y < height; y++) {
    if (alpha(0, y) !== 0 || alpha(width - 1, y) !== 0) return true;
  }
  return false;
}

/** Renders one picture; returns the PNG, or throws an Error that says what is wrong. */
function render(picture) {
  const source = join(SOURCES, `${picture.name}.svg`);
  let svg;
  try {
    svg = readFileSync(source, "utf8");
  } catch {
    throw new Error("source missing");
  }
  const [cssWidth, cssHeight] = picture.css;
  const width = cssWidth * SCALE;
  const height = cssHeight * SCALE;

  if (/<text\b/.test(svg)) throw new Error("has <text>: draw the letters as paths");
  const box = viewBoxOf(svg);
  if (box === undefined) throw new Error("no viewBox");
  if (Math.abs(box[2] * cssHeight - box[3] * cssWidth) > 1e-9) {
    throw new Error(`viewBox ${box[2]}×${box[3]} is not the shape of ${cssWidth}×${cssHeight}`);
  }

  const resvg = new Resvg(svg, {
    fitTo: { mode: "width", value: width },
    font: { loadSystemFonts: false },
    shapeRendering: 2,
    logLevel: "off",
  });
  const outside = resvg.imagesToResolve();
  if (outside.length > 0) throw new Error(`refers to outside files: ${outside.join(", ")}`);
  const image = resvg.render();
  if (image.width !== width || image.height !== height) {
    throw new Error(`rendered ${image.width}×${image.height} instead of ${width}×${height}`);
  }
  if (touchesEdge(image.pixels, width, height)) throw new Error("draws up to its edge (clipped?)");
  return image.asPng();
}

function main() {
  let failed = 0;
  const fail = (name, message) => {
    failed++;
    console.error(`error: ${name}.svg: ${message}`);
  };

  let sources = [];
  try {
    sources = listSources(SOURCES).sort();
  } catch (error) {
    console.error(`error: ${relative(ROOT, SOURCES)}: ${error instanceof Error ? error.message : error}`);
    process.exit(1);
  }
  const listed = new Set(PICTURES.map((picture) => picture.name));
  for (const name of sources) {
    if (!listed.has(name)) fail(name, "not in the table of pictures in scripts/build-images.mjs");
  }

  for (const picture of PICTURES) {
    let png;
    try {
      png = render(picture);
    } catch (error) {
      fail(picture.name, error instanceof Error ? error.message : String(error));
      continue;
    }
    const target = join(OUTPUT, `${picture.name}.png`);
    mkdirSync(dirname(target), { recursive: true });
    writeFileSync(target, png);
    const [cssWidth, cssHeight] = picture.css;
    console.log(`${relative(ROOT, target)}  ${cssWidth * SCALE}×${cssHeight * SCALE}`);
  }

  if (failed > 0) {
    console.error(`${failed} picture${failed === 1 ? "" : "s"} failed`);
    process.exit(1);
  }
}

main();
