// Draws the app icon (a green ring with a spark in its opening, on deep green) and writes it as
// orlenza-icon-512.png and orlenza-icon.svg beside this script. Node only: no image libraries.
// Run: node assets/brand/make_icon.mjs
import { writeFileSync } from 'node:fs';
import { dirname, join } from 'node:path';
import { fileURLToPath } from 'node:url';
import { deflateSync } from 'node:zlib';

const size = 512;
const centre = { x: 256, y: 266 };
const ring = { inner: 92, outer: 150 };
const track = (ring.inner + ring.outer) / 2;
// The opening of the ring, in degrees, screen y pointing down (negative is up).
const gap = { from: -64, to: -16 };
const spark = { angle: -40, r: 27 };
const sparkAt = {
  x: centre.x + track * Math.cos((spark.angle * Math.PI) / 180),
  y: centre.y + track * Math.sin((spark.angle * Math.PI) / 180),
};

const bgTop = [0x0f, 0x4a, 0x36];
const bgBottom = [0x03, 0x1c, 0x14];
const ringStops = [
  [0, [0x6e, 0xe7, 0xb7]],
  [0.5, [0x10, 0xb9, 0x81]],
  [1, [0x04, 0x78, 0x57]],
];
const sparkColour = [0xd1, 0xfa, 0xe5];

const mix = (a, b, t) => a.map((v, i) => v + (b[i] - v) * t);

function ringColour(y) {
  const t = Math.min(1, Math.max(0, (y - (centre.y - ring.outer)) / (2 * ring.outer)));
  for (let i = 1; i < ringStops.length; i++) {
    const [t0, c0] = ringStops[i - 1];
    const [t1, c1] = ringStops[i];
    if (t <= t1) return mix(c0, c1, (t - t0) / (t1 - t0));
  }
  return ringStops[ringStops.length - 1][1];
}

function background(x, y) {
  const t = (x + y) / (2 * size);
  const base = mix(bgTop, bgBottom, t);
  // A soft lift behind the ring.
  const d = Math.hypot(x - centre.x, y - centre.y) / (size * 0.6);
  return mix(base, [0x16, 0x6b, 0x4c], Math.max(0, 0.35 * (1 - d)));
}

/** The colour of one point: background, ring, or spark. */
function sample(x, y) {
  const dx = x - centre.x;
  const dy = y - centre.y;
  if (Math.hypot(x - sparkAt.x, y - sparkAt.y) <= spark.r) return sparkColour;
  const r = Math.hypot(dx, dy);
  if (r >= ring.inner && r <= ring.outer) {
    const angle = (Math.atan2(dy, dx) * 180) / Math.PI;
    if (angle < gap.from || angle > gap.to) return ringColour(y);
  }
  return background(x, y);
}

// 4 × 4 samples per pixel smooth the edges.
const ss = 4;
const raw = Buffer.alloc(size * (size * 4 + 1));
for (let y = 0; y < size; y++) {
  const row = y * (size * 4 + 1);
  raw[row] = 0;
  for (let x = 0; x < size; x++) {
    let acc = [0, 0, 0];
    for (let j = 0; j < ss; j++) {
      for (let i = 0; i < ss; i++) {
        const c = sample(x + (i + 0.5) / ss, y + (j + 0.5) / ss);
        acc = acc.map((v, k) => v + c[k]);
      }
    }
    const o = row + 1 + x * 4;
    raw[o] = Math.round(acc[0] / (ss * ss));
    raw[o + 1] = Math.round(acc[1] / (ss * ss));
    raw[o + 2] = Math.round(acc[2] / (ss * ss));
    raw[o + 3] = 255;
  }
}

const crcTable = Array.from({ length: 256 }, (_, n) => {
  let c = n;
  for (let k = 0; k < 8; k++) c = c & 1 ? 0xedb88320 ^ (c >>> 1) : c >>> 1;
  return c >>> 0;
});
function crc32(buf) {
  let c = 0xffffffff;
  for (const b of buf) c = crcTable[(c ^ b) & 0xff] ^ (c >>> 8);
  return (c ^ 0xffffffff) >>> 0;
}
function chunk(type, data) {
  const len = Buffer.alloc(4);
  len.writeUInt32BE(data.length);
  const body = Buffer.concat([Buffer.from(type, 'ascii'), data]);
  const crc = Buffer.alloc(4);
  crc.writeUInt32BE(crc32(body));
  return Buffer.concat([len, body, crc]);
}
const header = Buffer.alloc(13);
header.writeUInt32BE(size, 0);
header.writeUInt32BE(size, 4);
header[8] = 8; // bit depth
header[9] = 6; // RGBA
const png = Buffer.concat([
  Buffer.from([0x89, 0x50, 0x4e, 0x47, 0x0d, 0x0a, 0x1a, 0x0a]),
  chunk('IHDR', header),
  chunk('IDAT', deflateSync(raw, { level: 9 })),
  chunk('IEND', Buffer.alloc(0)),
]);

const hex = (c) => '#' + c.map((v) => Math.round(v).toString(16).padStart(2, '0')).join('');
const circumference = 2 * Math.PI * track;
const gapLength = ((gap.to - gap.from) / 360) * circumference;
const svg = `<svg xmlns="http://www.w3.org/2000/svg" width="${size}" height="${size}" viewBox="0 0 ${size} ${size}">
  <defs>
    <linearGradient id="bg" x1="0" y1="0" x2="1" y2="1">
      <stop offset="0" stop-color="${hex(bgTop)}"/>
      <stop offset="1" stop-color="${hex(bgBottom)}"/>
    </linearGradient>
    <radialGradient id="lift" cx="${centre.x}" cy="${centre.y}" r="${size * 0.6}" gradientUnits="userSpaceOnUse">
      <stop offset="0" stop-color="#166b4c" stop-opacity="0.35"/>
      <stop offset="1" stop-color="#166b4c" stop-opacity="0"/>
    </radialGradient>
    <linearGradient id="ring" x1="0" y1="${centre.y - ring.outer}" x2="0" y2="${centre.y + ring.outer}" gradientUnits="userSpaceOnUse">
${ringStops.map(([t, c]) => `      <stop offset="${t}" stop-color="${hex(c)}"/>`).join('\n')}
    </linearGradient>
  </defs>
  <rect width="${size}" height="${size}" fill="url(#bg)"/>
  <rect width="${size}" height="${size}" fill="url(#lift)"/>
  <circle cx="${centre.x}" cy="${centre.y}" r="${track}" fill="none" stroke="url(#ring)" stroke-width="${ring.outer - ring.inner}"
    stroke-dasharray="${(circumference - gapLength).toFixed(2)} ${gapLength.toFixed(2)}" transform="rotate(${gap.to} ${centre.x} ${centre.y})"/>
  <circle cx="${sparkAt.x.toFixed(2)}" cy="${sparkAt.y.toFixed(2)}" r="${spark.r}" fill="${hex(sparkColour)}"/>
</svg>
`;

const here = dirname(fileURLToPath(import.meta.url));
writeFileSync(join(here, 'orlenza-icon-512.png'), png);
writeFileSync(join(here, 'orlenza-icon.svg'), svg);
console.log(`Wrote ${join(here, 'orlenza-icon-512.png')} (${png.length} bytes) and orlenza-icon.svg`);
