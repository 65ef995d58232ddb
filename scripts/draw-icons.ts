// Draws the app's images into public/img: the app icon, its variant for light
// screens, and the "oops" mark of the error screens. Plain shapes, drawn with
// supersampling and written as RGBA PNGs, so nothing but Node is needed.
//
//   node --import tsx scripts/draw-icons.ts

import { mkdirSync, writeFileSync } from "node:fs";
import { resolve } from "node:path";
import { deflateSync } from "node:zlib";

type Rgba = readonly [number, number, number, number];
/** Signed distance from a point to a shape's edge, in pixels; negative inside. */
type Shape = (x: number, y: number) => number;
interface Layer {
  readonly shape: Shape;
  readonly color: Rgba;
}

const ORANGE: Rgba = [0xff, 0xa7, 0x48, 255];
const WHITE: Rgba = [255, 255, 255, 255];
const RED: Rgba = [0xd9, 0x4a, 0x38, 255];

const circle =
  (cx: number, cy: number, r: number): Shape =>
  (x, y) =>
    Math.hypot(x - cx, y - cy) - r;

const ring =
  (cx: number, cy: number, r: number, width: number): Shape =>
  (x, y) =>
    Math.abs(Math.hypot(x - cx, y - cy) - r) - width / 2;

const roundedSquare =
  (size: number, radius: number): Shape =>
  (x, y) => {
    const h = size / 2;
    const qx = Math.abs(x - h) - (h - radius);
    const qy = Math.abs(y - h) - (h - radius);
    return Math.hypot(Math.max(qx, 0), Math.max(qy, 0)) + Math.min(Math.max(qx, qy), 0) - radius;
  };

/** A line from a to b with round ends. */
const stroke =
  (ax: number, ay: number, bx: number, by: number, width: number): Shape =>
  (x, y) => {
    const dx = bx - ax;
    const dy = by - ay;
    const t = Math.max(0, Math.min(1, ((x - ax) * dx + (y - ay) * dy) / (dx * dx + dy * dy)));
    return Math.hypot(x - ax - t * dx, y - ay - t * dy) - width / 2;
  };

const union =
  (...shapes: Shape[]): Shape =>
  (x, y) =>
    Math.min(...shapes.map((s) => s(x, y)));

function render(size: number, layers: readonly Layer[], samples = 5): Buffer {
  const pixels = Buffer.alloc(size * size * 4);
  for (let py = 0; py < size; py++) {
    for (let px = 0; px < size; px++) {
      let r = 0;
      let g = 0;
      let b = 0;
      let a = 0;
      for (let sy = 0; sy < samples; sy++) {
        for (let sx = 0; sx < samples; sx++) {
          const x = px + (sx + 0.5) / samples;
          const y = py + (sy + 0.5) / samples;
          // Paint the layers in order, "over" with premultiplied colour.
          let cr = 0;
          let cg = 0;
          let cb = 0;
          let ca = 0;
          for (const { shape, color } of layers) {
            if (shape(x, y) > 0) continue;
            const la = color[3] / 255;
            cr = color[0] * la + cr * (1 - la);
            cg = color[1] * la + cg * (1 - la);
            cb = color[2] * la + cb * (1 - la);
            ca = la + ca * (1 - la);
          }
          r += cr;
          g += cg;
          b += cb;
          a += ca;
        }
      }
      const n = samples * samples;
      const alpha = a / n;
      const at = (py * size + px) * 4;
      pixels[at] = alpha > 0 ? Math.round(r / n / alpha) : 0;
      pixels[at + 1] = alpha > 0 ? Math.round(g / n / alpha) : 0;
      pixels[at + 2] = alpha > 0 ? Math.round(b / n / alpha) : 0;
      pixels[at + 3] = Math.round(alpha * 255);
    }
  }
  return encodePng(size, size, pixels);
}

const CRC_TABLE = Array.from({ length: 256 }, (_, n) => {
  let c = n;
  for (let k = 0; k < 8; k++) c = c & 1 ? 0xedb88320 ^ (c >>> 1) : c >>> 1;
  return c >>> 0;
});

function crc32(data: Buffer): number {
  let c = 0xffffffff;
  for (const byte of data) c = (CRC_TABLE[(c ^ byte) & 0xff] as number) ^ (c >>> 8);
  return (c ^ 0xffffffff) >>> 0;
}

function chunk(type: string, data: Buffer): Buffer {
  const length = Buffer.alloc(4);
  length.writeUInt32BE(data.length);
  const body = Buffer.concat([Buffer.from(type, "ascii"), data]);
  const crc = Buffer.alloc(4);
  crc.writeUInt32BE(crc32(body));
  return Buffer.concat([length, body, crc]);
}

function encodePng(width: number, height: number, rgba: Buffer): Buffer {
  const header = Buffer.alloc(13);
  header.writeUInt32BE(width, 0);
  header.writeUInt32BE(height, 4);
  header.set([8, 6, 0, 0, 0], 8); // 8-bit RGBA, no interlace
  const rows = Buffer.alloc(height * (width * 4 + 1));
  for (let y = 0; y < height; y++)
    rgba.copy(rows, y * (width * 4 + 1) + 1, y * width * 4, (y + 1) * width * 4);
  return Buffer.concat([
    Buffer.from([0x89, 0x50, 0x4e, 0x47, 0x0d, 0x0a, 0x1a, 0x0a]),
    chunk("IHDR", header),
    chunk("IDAT", deflateSync(rows, { level: 9 })),
    chunk("IEND", Buffer.alloc(0)),
  ]);
}

/** A ring around a tick: a prompt answered. Coordinates on a 192 grid. */
function mark(scale: number, color: Rgba): Layer[] {
  const s = (v: number) => v * scale;
  return [
    { shape: ring(s(96), s(96), s(58), s(14)), color },
    {
      shape: union(stroke(s(70), s(98), s(89), s(117), s(15)), stroke(s(89), s(117), s(124), s(78), s(15))),
      color,
    },
  ];
}

function oops(size: number): Layer[] {
  const s = (v: number) => (v * size) / 100;
  return [
    { shape: circle(s(50), s(50), s(48)), color: RED },
    { shape: stroke(s(50), s(24), s(50), s(58), s(12)), color: WHITE },
    { shape: circle(s(50), s(75), s(7)), color: WHITE },
  ];
}

const IMAGES: Readonly<Record<string, () => Buffer>> = {
  "icon.png": () => render(192, [{ shape: roundedSquare(192, 40), color: ORANGE }, ...mark(1, WHITE)]),
  "icon_alt.png": () => render(192, [{ shape: circle(96, 96, 94), color: WHITE }, ...mark(1, ORANGE)]),
  "oops.png": () => render(150, oops(150)),
};

const out = resolve(import.meta.dirname, "../public/img");
mkdirSync(out, { recursive: true });
for (const [name, draw] of Object.entries(IMAGES)) {
  writeFileSync(resolve(out, name), draw());
  console.log(`wrote public/img/${name}`);
}
