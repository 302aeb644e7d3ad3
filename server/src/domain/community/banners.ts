/*
 * Draws banner pictures pixel by pixel, packs them as PNG, and recognises the type of uploaded
 * pictures. A style from styleFor goes to drawBanner, which computes a gradient and glow for each
 * pixel, asks the shape test how much of the pixel the motif covers, and blends in the ink colour.
 * The finished RGB array then goes to encodePng. Nothing random and no clock is involved, so the
 * same style and size give the same pixels.
 */
import { crc32, deflateSync } from 'node:zlib';

/** Encodes 8-bit RGB pixels as a PNG. */
export function encodePng(width: number, height: number, rgb: Uint8Array): Buffer {
  // A PNG chunk is length, type, data and checksum. The length counts the data alone, while the
  // checksum covers type and data together.
  const chunk = (type: string, data: Buffer) => {
    const len = Buffer.alloc(4);
    len.writeUInt32BE(data.length);
    const td = Buffer.concat([Buffer.from(type, 'ascii'), data]);
    const crc = Buffer.alloc(4);
    // The shift keeps the checksum unsigned, since writeUInt32BE throws on a negative number.
    crc.writeUInt32BE(crc32(td) >>> 0);
    return Buffer.concat([len, td, crc]);
  };
  // The last three of the 13 bytes stay zero: standard compression, standard filtering and no
  // interlacing.
  const ihdr = Buffer.alloc(13);
  ihdr.writeUInt32BE(width, 0);
  ihdr.writeUInt32BE(height, 4);
  ihdr[8] = 8; // bit depth
  ihdr[9] = 2; // truecolour
  // Each row has one extra byte in front for its filter type, 0 meaning unfiltered. At 960 by 360
  // that is 2881 bytes a row and 1,037,160 in all.
  const raw = Buffer.alloc((width * 3 + 1) * height);
  for (let y = 0; y < height; y++) {
    raw[y * (width * 3 + 1)] = 0;
    // Adding byteOffset keeps this right when rgb is a view that starts partway into a larger
    // buffer.
    Buffer.from(rgb.buffer, rgb.byteOffset + y * width * 3, width * 3).copy(raw, y * (width * 3 + 1) + 1);
  }
  return Buffer.concat([
    Buffer.from([0x89, 0x50, 0x4e, 0x47, 0x0d, 0x0a, 0x1a, 0x0a]),
    chunk('IHDR', ihdr),
    chunk('IDAT', deflateSync(raw, { level: 6 })),
    chunk('IEND', Buffer.alloc(0)),
  ]);
}

/**
 * The Motif type is derived from this list, so a new motif also needs a shape in inside and an
 * entry in styleFor.
 */
export const MOTIFS = ['spade', 'heart', 'diamond', 'club', 'chips'] as const;
export type Motif = (typeof MOTIFS)[number];

export interface BannerStyle {
  motif: Motif;
  /** Gradient from top-left to bottom-right, as [r, g, b]. */
  from: [number, number, number];
  to: [number, number, number];
  /** Colour of the motif. */
  ink: [number, number, number];
}

/** Whether (u, v) in the unit square around the motif's centre (v upwards) lies inside it. */
function inside(m: Motif, u: number, v: number): boolean {
  // A foot that widens downwards, used by spade and club: its half-width grows from 0.12 at v =
  // -0.45 to about 0.37 at v = -1.
  const stem = v < -0.45 && v > -1 && Math.abs(u) < 0.12 + (-0.45 - v) * 0.45;
  switch (m) {
    case 'heart': {
      // The factor 1.25 shrinks the heart curve to fit the unit square, and 0.15 shifts it to sit
      // near the middle.
      const x = u * 1.25,
        y = v * 1.25 + 0.15;
      return (x * x + y * y - 1) ** 3 - x * x * y ** 3 <= 0;
    }
    case 'spade': {
      // The same heart curve turned upside down by negating v, then joined with the stem.
      const x = u * 1.35,
        y = -v * 1.35 + 0.45;
      return (x * x + y * y - 1) ** 3 - x * x * y ** 3 <= 0 || stem;
    }
    case 'diamond':
      // The half-width is 0.7 and the half-height 1. The point (0.35, 0.5) gives 0.5 + 0.5 = 1 and
      // so lies just on the edge.
      return Math.abs(u) / 0.7 + Math.abs(v) <= 1;
    case 'club': {
      // Three circles of radius 0.38, with a narrow bar that joins them to the stem.
      const c = (cx: number, cy: number) => (u - cx) ** 2 + (v - cy) ** 2 <= 0.38 ** 2;
      return (
        c(0, 0.45) || c(-0.42, -0.08) || c(0.42, -0.08) || (Math.abs(u) < 0.1 && v > -0.5 && v < 0.3) || stem
      );
    }
    case 'chips': {
      const r = Math.hypot(u, v);
      // Leaves an empty ring between 0.62 and 0.7, which separates the chip's rim from its inner
      // part.
      if (r > 1 || (r > 0.62 && r < 0.7)) return false;
      if (r <= 0.55) return r > 0.47;
      // Edge spots of a casino chip.
      const a = Math.atan2(v, u);
      // The rim is split into 16 equal slices and the even ones are filled, giving eight spots.
      // The band from 0.55 to 0.62 is filled all the way round.
      return Math.floor(((a + Math.PI) / (2 * Math.PI)) * 16) % 2 === 0 || r < 0.62;
    }
  }
}

const SUBPIXELS = [
  [0.25, 0.25],
  [0.75, 0.25],
  [0.25, 0.75],
  [0.75, 0.75],
] as const;

/** An original banner: a diagonal gradient, a soft glow and the motif, drawn with 2×2 anti-aliasing. */
export function drawBanner(style: BannerStyle, width = 960, height = 360): Buffer {
  const px = new Uint8Array(width * height * 3);
  const size = height * 0.78;
  const cx = width * 0.74,
    cy = height * 0.5;
  // Two small, faint chips on the left; s is the radius, 79.2 and 50.4 pixels at the default
  // height.
  const small = [
    { x: width * 0.14, y: height * 0.78, s: height * 0.22 },
    { x: width * 0.3, y: height * 0.2, s: height * 0.14 },
  ];
  for (let y = 0; y < height; y++) {
    for (let x = 0; x < width; x++) {
      // The weights add up to 1, so t runs from 0 at the top left to almost 1 at the bottom right.
      const t = (x / width) * 0.6 + (y / height) * 0.4;
      // The glow is 1 at the motif's centre and reaches 0 on an ellipse, 432 by 324 pixels in
      // half-axes at the default size. It is squared below so that it fades out softly.
      const glow = Math.max(0, 1 - Math.hypot((x - cx) / (width * 0.45), (y - cy) / (height * 0.9)));
      let r = style.from[0] + (style.to[0] - style.from[0]) * t + 40 * glow * glow;
      let g = style.from[1] + (style.to[1] - style.from[1]) * t + 34 * glow * glow;
      let b = style.from[2] + (style.to[2] - style.from[2]) * t + 12 * glow * glow;
      let cover = 0;
      let faint = 0;
      // The box tests, with a pixel to spare, save the costly shape test for pixels far from any
      // shape.
      const nearMotif = Math.abs(x - cx) <= size / 2 + 1 && Math.abs(y - cy) <= size / 2 + 1;
      const near = small.filter((c) => Math.abs(x - c.x) <= c.s + 1 && Math.abs(y - c.y) <= c.s + 1);
      if (nearMotif || near.length) {
        for (const [dx, dy] of SUBPIXELS) {
          const sx = x + dx,
            sy = y + dy;
          // Rows count downwards while the shapes have v upwards, hence the minus sign. Each of
          // the four sample points inside adds a quarter.
          if (nearMotif && inside(style.motif, (sx - cx) / (size / 2), -(sy - cy) / (size / 2)))
            cover += 0.25;
          for (const c of near) if (inside('chips', (sx - c.x) / c.s, -(sy - c.y) / c.s)) faint += 0.25;
        }
      }
      // A pixel half covered by the motif gets 0.5 * 0.92 = 0.46 ink. The cap on faint matters
      // where the small chips would overlap.
      const a = cover * 0.92 + Math.min(faint, 1) * 0.28;
      r = r * (1 - a) + style.ink[0] * a;
      g = g * (1 - a) + style.ink[1] * a;
      b = b * (1 - a) + style.ink[2] * a;
      const i = (y * width + x) * 3;
      // A Uint8Array wraps values out of range, so without the clamp 256 would be stored as 0.
      px[i] = Math.max(0, Math.min(255, Math.round(r)));
      px[i + 1] = Math.max(0, Math.min(255, Math.round(g)));
      px[i + 2] = Math.max(0, Math.min(255, Math.round(b)));
    }
  }
  return encodePng(width, height, px);
}

/** The content type of an uploaded banner, told by its first bytes; only plain raster pictures are taken. */
export function pictureType(bytes: Buffer): string | null {
  if (
    bytes.length > 8 &&
    bytes.subarray(0, 8).equals(Buffer.from([0x89, 0x50, 0x4e, 0x47, 0x0d, 0x0a, 0x1a, 0x0a]))
  )
    return 'image/png';
  if (bytes.length > 3 && bytes[0] === 0xff && bytes[1] === 0xd8 && bytes[2] === 0xff) return 'image/jpeg';
  // Bytes 4 to 7 hold the RIFF size and are skipped.
  if (
    bytes.length > 12 &&
    bytes.toString('ascii', 0, 4) === 'RIFF' &&
    bytes.toString('ascii', 8, 12) === 'WEBP'
  )
    return 'image/webp';
  return null;
}

/** The club's look for each motif: dark felt colours with gold. */
export function styleFor(motif: Motif): BannerStyle {
  const styles: Record<Motif, BannerStyle> = {
    spade: { motif: 'spade', from: [8, 38, 28], to: [4, 16, 12], ink: [214, 178, 84] },
    heart: { motif: 'heart', from: [58, 14, 22], to: [8, 22, 17], ink: [232, 207, 122] },
    diamond: { motif: 'diamond', from: [16, 44, 60], to: [6, 18, 14], ink: [232, 207, 122] },
    club: { motif: 'club', from: [40, 22, 10], to: [6, 20, 15], ink: [222, 190, 100] },
    chips: { motif: 'chips', from: [12, 52, 38], to: [5, 18, 13], ink: [232, 207, 122] },
  };
  return styles[motif];
}
