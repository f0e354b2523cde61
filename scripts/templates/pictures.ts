// The packaged pictures, drawn from geometry: the product logo, a neutral school emblem that
// stands where a school prints its seal, and the certificate background. A school may replace
// any of them with its own PNG file of the same name.
import { hex, over, paint, type Rgba } from './png';

const CLEAR: Rgba = [0, 0, 0, 0];
const NAVY = hex('#1d3461');
const GOLD = hex('#c9a227');
const CREAM = hex('#f8f2df');
const MAROON = hex('#7f0f14');
const PAPER = hex('#fdf9ee');

function inLine(value: number, halfWidth: number): boolean {
  // Inside a line of the given half-width around 0 (the painter smooths its edges).
  return Math.abs(value) < halfWidth;
}

const TILE_TOP = hex('#14877b');
const TILE_BOTTOM = hex('#0b4f47');
const WHITE = hex('#ffffff');

/** The logo's tile colour at a point: a diagonal teal gradient. */
function tileColour(x: number, y: number): Rgba {
  const t = Math.min(Math.max((x + y) / 2, 0), 1);
  return [
    TILE_TOP[0] + (TILE_BOTTOM[0] - TILE_TOP[0]) * t,
    TILE_TOP[1] + (TILE_BOTTOM[1] - TILE_TOP[1]) * t,
    TILE_TOP[2] + (TILE_BOTTOM[2] - TILE_TOP[2]) * t,
    1,
  ];
}

/** The logo's mark at a point of the tile: the white P and the gold rule, or null. */
function markColour(x: number, y: number): Rgba | null {
  const stem = x >= 0.3 && x <= 0.42 && y >= 0.2 && y <= 0.78;
  const radius = Math.hypot(x - 0.5, y - 0.405);
  const bowl = x >= 0.5 && radius <= 0.205 && radius >= 0.085;
  const bars = x >= 0.36 && x <= 0.5 && ((y >= 0.2 && y <= 0.32) || (y >= 0.49 && y <= 0.61));
  if (stem || bowl || bars) return WHITE;
  if (x >= 0.3 && x <= 0.72 && y >= 0.83 && y <= 0.87) return GOLD;
  return null;
}

/** Square product logo: a teal tile with a white P over a gold rule. */
export function productLogo(size = 512): Uint8Array {
  return paint(size, size, 4, (x, y) => {
    const corner = 0.2;
    const cx = Math.min(Math.max(x, corner), 1 - corner);
    const cy = Math.min(Math.max(y, corner), 1 - corner);
    if ((x - cx) ** 2 + (y - cy) ** 2 > corner ** 2) return CLEAR;
    return markColour(x, y) ?? tileColour(x, y);
  });
}

/** How much of a maskable icon the mark takes: a launcher may cut everything outside 80 %. */
const MASKABLE_MARK_SCALE = 0.8;

/**
 * The installed app's maskable icon: the tile fills the whole square, since the launcher cuts its
 * own shape, and the mark is shrunk into the centre that every shape keeps.
 */
export function maskableAppIcon(size = 512): Uint8Array {
  return paint(size, size, 4, (x, y) => {
    const u = 0.5 + (x - 0.5) / MASKABLE_MARK_SCALE;
    const v = 0.5 + (y - 0.5) / MASKABLE_MARK_SCALE;
    return markColour(u, v) ?? tileColour(x, y);
  });
}

/**
 * A neutral round emblem: navy and gold rings around an engraved band and a rising sun over an
 * open book. It is not any office's official seal.
 */
export function schoolEmblem(size = 600): Uint8Array {
  return paint(size, size, 3, (x, y) => {
    const dx = (x - 0.5) * 2;
    const dy = (y - 0.5) * 2;
    const r = Math.hypot(dx, dy);
    if (r > 0.985) return CLEAR;
    const angle = Math.atan2(dy, dx);
    if (r > 0.93) return NAVY;
    if (r > 0.9) return GOLD;
    if (r > 0.62) {
      // Engraved band: two families of interlaced waves, as on printed certificates.
      const t = (r - 0.62) / 0.28;
      const a = Math.sin(40 * angle + 7 * Math.sin(Math.PI * 3 * t));
      const b = Math.sin(40 * angle - 7 * Math.sin(Math.PI * 3 * t) + Math.PI / 2);
      let colour = NAVY;
      if (inLine(a, 0.22)) colour = GOLD;
      if (inLine(b, 0.16)) colour = over(colour, hex('#e8d9a0', 0.85));
      return colour;
    }
    if (r > 0.59) return GOLD;
    let colour = CREAM;
    // Sun with sixteen rays.
    const sunY = dy + 0.1;
    const sunR = Math.hypot(dx, sunY);
    const step = (2 * Math.PI) / 16;
    const sunAngle = Math.atan2(sunY, dx);
    const offset = Math.abs(sunAngle - Math.round(sunAngle / step) * step);
    const rayHalfAngle = 0.12 * Math.max(0, (0.46 - sunR) / 0.3);
    if (sunR < 0.46 && sunR > 0.15 && offset < rayHalfAngle && dy < 0.04) colour = GOLD;
    if (sunR <= 0.15) colour = sunR > 0.13 ? hex('#a8841c') : GOLD;
    // Open book below the sun: two pages rising towards their outer edges.
    const spread = Math.abs(dx) / 0.36;
    if (spread < 1) {
      const top = 0.1 + 0.05 * spread;
      const bottom = 0.36 + 0.03 * spread;
      if (dy > top && dy < bottom) {
        const rim = dy < top + 0.018 || dy > bottom - 0.018 || spread > 0.95 || Math.abs(dx) < 0.01;
        colour = rim ? NAVY : hex('#ffffff');
        const line = (dy - top) * 30;
        if (!rim && spread > 0.15 && spread < 0.85 && Math.abs(line - Math.round(line)) < 0.1) {
          colour = hex('#8d9bb5');
        }
      }
    }
    return colour;
  });
}

/**
 * The certificate background, A4 landscape (297 : 210): a maroon and gold frame with an engraved
 * band and corner rosettes around a plain paper middle, so the text stays readable.
 */
export function certificateBackground(scale = 5): Uint8Array {
  const width = 297 * scale;
  const height = 210 * scale;
  return paint(width, height, 2, (x, y) => {
    // Distances from the edges in millimetres.
    const mx = x * 297;
    const my = y * 210;
    const edge = Math.min(mx, my, 297 - mx, 210 - my);
    if (edge < 3.5) return MAROON;
    if (edge < 4) return GOLD;
    if (edge < 9) {
      // Engraved band: waves running along the frame.
      const along = edge === my || edge === 210 - my ? mx : my;
      const t = (edge - 4) / 5;
      const wave = Math.sin(along * 1.2 + 2.5 * Math.sin(Math.PI * 2 * t));
      const wave2 = Math.sin(along * 1.2 - 2.5 * Math.sin(Math.PI * 2 * t) + Math.PI);
      let colour = hex('#f3e7c4');
      if (inLine(wave, 0.2)) colour = GOLD;
      if (inLine(wave2, 0.14)) colour = hex('#a8841c');
      return colour;
    }
    if (edge < 9.6) return MAROON;
    if (edge < 10.6) return PAPER;
    if (edge < 11) return GOLD;
    // Corner rosettes inside the frame.
    for (const [cx, cy] of [
      [17, 17],
      [280, 17],
      [17, 193],
      [280, 193],
    ]) {
      const r = Math.hypot(mx - cx, my - cy);
      if (r < 4.5) {
        const petal = Math.cos(8 * Math.atan2(my - cy, mx - cx));
        if (r < 1.1) return MAROON;
        if (r < 2 + 2.5 * (0.5 + 0.5 * petal)) return GOLD;
      }
    }
    return PAPER;
  });
}
