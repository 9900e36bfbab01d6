// Renders the hand-drawn picture sources to the PNGs the app loads.
//
//   assets/svg/<path>.svg  ->  public/img/layout/<path>.png
//   assets/svg/<path>.jpg.svg  ->  public/img/layout/<path>.jpg
//
// PNGs are quantised to a palette of at most 256 colours (with dithering, so gradients keep no
// visible bands) and JPEGs are encoded with mozjpeg: the pictures keep their paths and sizes and
// weigh about a quarter of a plain encoding. PNGs under public/img that have no source here are
// optimised in place the same way, when that makes them smaller.
//
// The output size is the root element's width and height (in pixels); every source must set
// both, so the size of each picture is decided in its own file. The SVG pictures the app loads
// directly (public/img/layout/**/*.svg) are parsed as well, so a broken one is caught here.
// Any source that fails to parse, or lacks a size, makes the script exit with status 1.
//
//   node scripts/render-images.mjs           render everything
//   node scripts/render-images.mjs --check   parse everything, write nothing
import { readFileSync, writeFileSync, mkdirSync, readdirSync } from 'node:fs';
import { dirname, join, relative, sep } from 'node:path';
import { fileURLToPath } from 'node:url';
import { Resvg } from '@resvg/resvg-js';
import sharp from 'sharp';

const root = join(dirname(fileURLToPath(import.meta.url)), '..');
const sourceDir = join(root, 'assets', 'svg');
const outputDir = join(root, 'public', 'img', 'layout');
const publicImgDir = join(root, 'public', 'img');
const checkOnly = process.argv.includes('--check');

/** A PNG as the app ships it: palette-quantised and compressed as far as zlib goes. */
function optimisePng(png) {
  return sharp(png).png({ palette: true, quality: 90, effort: 10, compressionLevel: 9 }).toBuffer();
}

/** A JPEG as the app ships it, from a PNG (transparent parts on white). */
function encodeJpeg(png) {
  return sharp(png).flatten({ background: '#ffffff' }).jpeg({ quality: 82, mozjpeg: true }).toBuffer();
}

function listFiles(dir, suffix) {
  let found = [];
  let entries;
  try {
    entries = readdirSync(dir, { withFileTypes: true });
  } catch (error) {
    if (error.code === 'ENOENT') return found;
    throw error;
  }
  for (const entry of entries) {
    const path = join(dir, entry.name);
    if (entry.isDirectory()) found = found.concat(listFiles(path, suffix));
    else if (entry.isFile() && entry.name.endsWith(suffix)) found.push(path);
  }
  return found.sort();
}

function listSvg(dir) {
  return listFiles(dir, '.svg');
}

// resvg forgives a lot (a missing size falls back to the viewBox), so the root size is read here.
function rootSize(svg) {
  const open = /<svg\b[^>]*>/.exec(svg);
  if (!open) throw new Error('no <svg> root element');
  const attr = (name) => {
    const match = new RegExp(`\\s${name}\\s*=\\s*["']\\s*([0-9.]+)(px)?\\s*["']`).exec(open[0]);
    return match ? Number(match[1]) : NaN;
  };
  const width = attr('width');
  const height = attr('height');
  if (!(width > 0) || !(height > 0)) {
    throw new Error('the root <svg> needs a width and a height in pixels');
  }
  return { width, height };
}

function parse(file) {
  const svg = readFileSync(file, 'utf8');
  const size = rootSize(svg);
  const resvg = new Resvg(svg, {
    fitTo: { mode: 'width', value: size.width },
    font: { loadSystemFonts: false },
    logLevel: 'off',
  });
  return { resvg, size };
}

const show = (file) => relative(root, file).split(sep).join('/');
let failures = 0;
let rendered = 0;
const written = new Set();

for (const file of listSvg(sourceDir)) {
  try {
    const { resvg, size } = parse(file);
    const image = resvg.render();
    if (image.width !== Math.round(size.width) || image.height !== Math.round(size.height)) {
      throw new Error(`rendered ${image.width}×${image.height}, expected ${size.width}×${size.height}`);
    }
    if (!checkOnly) {
      const jpeg = file.endsWith('.jpg.svg');
      const target = join(outputDir, relative(sourceDir, file)).replace(jpeg ? /\.jpg\.svg$/ : /\.svg$/, jpeg ? '.jpg' : '.png');
      mkdirSync(dirname(target), { recursive: true });
      const bytes = jpeg ? await encodeJpeg(image.asPng()) : await optimisePng(image.asPng());
      writeFileSync(target, bytes);
      written.add(target);
      console.log(`${show(file)} -> ${show(target)} (${image.width}×${image.height}, ${bytes.length} B)`);
    }
    rendered += 1;
  } catch (error) {
    failures += 1;
    console.error(`${show(file)}: ${error.message}`);
  }
}

// PNGs without a source of their own: optimised in place, kept as they are when that gains nothing.
if (!checkOnly) {
  for (const file of listFiles(publicImgDir, '.png')) {
    if (written.has(file)) continue;
    try {
      const before = readFileSync(file);
      // Quantised once only: a PNG that already has a palette would lose a little more each time.
      if ((await sharp(before).metadata()).isPalette) continue;
      const after = await optimisePng(before);
      if (after.length < before.length) {
        writeFileSync(file, after);
        console.log(`${show(file)}: ${before.length} B -> ${after.length} B`);
      }
    } catch (error) {
      failures += 1;
      console.error(`${show(file)}: ${error.message}`);
    }
  }
}

// Home-screen icons of the installed app, drawn from the logo's source on the shell's background.
// `inset` is the share of the edge left free around the logo: a maskable icon keeps the logo
// inside the middle 80 % circle, which every launcher's mask leaves visible.
const iconSource = join(sourceDir, 'logo.svg');
const iconDir = join(root, 'public', 'icons');
// The same as the shell's background, SHELL_COLOUR in vite.config.ts.
const ICON_BACKGROUND = '#0b1424';
const ICONS = [
  { name: 'icon-192.png', size: 192, inset: 0.06 },
  { name: 'icon-512.png', size: 512, inset: 0.06 },
  { name: 'icon-maskable-512.png', size: 512, inset: 0.2 },
  { name: 'apple-touch-icon.png', size: 180, inset: 0.1 },
];

function iconSvg(logo, size, inset) {
  const side = Math.round(size * (1 - 2 * inset));
  const offset = Math.round((size - side) / 2);
  // The logo's root element becomes a nested picture placed in the middle of the icon.
  const placed = logo.replace(/<svg\b([^>]*)>/, (_, attrs) => {
    const kept = attrs.replace(/\s(width|height|x|y)\s*=\s*["'][^"']*["']/g, '');
    return `<svg${kept} x="${offset}" y="${offset}" width="${side}" height="${side}">`;
  });
  return `<svg xmlns="http://www.w3.org/2000/svg" width="${size}" height="${size}" viewBox="0 0 ${size} ${size}"><rect width="${size}" height="${size}" fill="${ICON_BACKGROUND}"/>${placed}</svg>`;
}

let logo = null;
try {
  const source = readFileSync(iconSource, 'utf8');
  rootSize(source);
  logo = source;
} catch (error) {
  failures += 1;
  console.error(`${show(iconSource)}: ${error.message}`);
}

for (const icon of logo === null ? [] : ICONS) {
  const target = join(iconDir, icon.name);
  try {
    const image = new Resvg(iconSvg(logo, icon.size, icon.inset), { font: { loadSystemFonts: false }, logLevel: 'off' }).render();
    if (image.width !== icon.size || image.height !== icon.size) throw new Error(`rendered ${image.width}×${image.height}, expected ${icon.size}×${icon.size}`);
    if (!checkOnly) {
      mkdirSync(iconDir, { recursive: true });
      writeFileSync(target, await optimisePng(image.asPng()));
      console.log(`${show(iconSource)} -> ${show(target)} (${icon.size}×${icon.size})`);
    }
    rendered += 1;
  } catch (error) {
    failures += 1;
    console.error(`${show(target)}: ${error.message}`);
  }
}

for (const file of listSvg(outputDir)) {
  try {
    parse(file);
  } catch (error) {
    failures += 1;
    console.error(`${show(file)}: ${error.message}`);
  }
}

if (failures > 0) {
  console.error(`${failures} picture(s) failed`);
  process.exitCode = 1;
} else {
  console.log(`${rendered} picture(s) ${checkOnly ? 'checked' : 'rendered'}`);
}
