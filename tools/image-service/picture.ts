import { createHash } from "node:crypto";

type Colour = readonly [number, number, number];
type Random = () => number;

/** A small fast generator (sfc32) seeded from the prompt's digest, so a prompt always draws the same picture. */
function randomFrom(prompt: string): Random {
  const digest = createHash("sha256").update(prompt, "utf8").digest();
  let a = digest.readUInt32LE(0);
  let b = digest.readUInt32LE(4);
  let c = digest.readUInt32LE(8);
  let d = digest.readUInt32LE(12);
  return () => {
    const t = (((a + b) | 0) + d) | 0;
    d = (d + 1) | 0;
    a = b ^ (b >>> 9);
    b = (c + (c << 3)) | 0;
    c = (c << 21) | (c >>> 11);
    c = (c + t) | 0;
    return (t >>> 0) / 4294967296;
  };
}

function between(random: Random, low: number, high: number): number {
  return low + random() * (high - low);
}

function hsl(hue: number, saturation: number, lightness: number): Colour {
  const h = (((hue % 360) + 360) % 360) / 60;
  const chroma = (1 - Math.abs(2 * lightness - 1)) * saturation;
  const second = chroma * (1 - Math.abs((h % 2) - 1));
  const base = lightness - chroma / 2;
  const [r, g, b] =
    h < 1 ? [chroma, second, 0] :
    h < 2 ? [second, chroma, 0] :
    h < 3 ? [0, chroma, second] :
    h < 4 ? [0, second, chroma] :
    h < 5 ? [second, 0, chroma] :
    [chroma, 0, second];
  return [r + base, g + base, b + base];
}

function smoothstep(edge0: number, edge1: number, value: number): number {
  const t = Math.min(1, Math.max(0, (value - edge0) / (edge1 - edge0)));
  return t * t * (3 - 2 * t);
}

/** Pixels as red, green, blue in 0..1, row by row. */
class Canvas {
  readonly pixels: Float32Array;

  constructor(
    readonly width: number,
    readonly height: number,
  ) {
    this.pixels = new Float32Array(width * height * 3);
  }

  /** The shorter side: shapes scale with it, so a wide picture shows the same scene, wider. */
  get side(): number {
    return Math.min(this.width, this.height);
  }

  blend(index: number, colour: Colour, alpha: number): void {
    const p = this.pixels;
    p[index] = p[index]! + (colour[0] - p[index]!) * alpha;
    p[index + 1] = p[index + 1]! + (colour[1] - p[index + 1]!) * alpha;
    p[index + 2] = p[index + 2]! + (colour[2] - p[index + 2]!) * alpha;
  }

  /** Calls `paint` for every pixel within `reach` of (cx, cy), with its distance from there. */
  around(cx: number, cy: number, reach: number, paint: (index: number, distance: number) => void): void {
    const top = Math.max(0, Math.floor(cy - reach));
    const bottom = Math.min(this.height - 1, Math.ceil(cy + reach));
    const left = Math.max(0, Math.floor(cx - reach));
    const right = Math.min(this.width - 1, Math.ceil(cx + reach));
    for (let y = top; y <= bottom; y++) {
      const dy = y - cy;
      for (let x = left; x <= right; x++) {
        const distance = Math.sqrt((x - cx) * (x - cx) + dy * dy);
        if (distance <= reach) paint((y * this.width + x) * 3, distance);
      }
    }
  }

  toBytes(): Uint8Array {
    const bytes = new Uint8Array(this.pixels.length);
    for (let i = 0; i < bytes.length; i++) {
      bytes[i] = Math.round(Math.min(1, Math.max(0, this.pixels[i]!)) * 255);
    }
    return bytes;
  }
}

/** A diagonal wash between two of the palette's colours, at an angle drawn from the prompt. */
function paintBackground(canvas: Canvas, from: Colour, to: Colour, angle: number): void {
  const cos = Math.cos(angle);
  const sin = Math.sin(angle);
  const halfWidth = canvas.width / 2;
  const halfHeight = canvas.height / 2;
  const span = Math.hypot(halfWidth, halfHeight);
  for (let y = 0; y < canvas.height; y++) {
    for (let x = 0; x < canvas.width; x++) {
      const t = smoothstep(-1, 1, ((x - halfWidth) * cos + (y - halfHeight) * sin) / span);
      const i = (y * canvas.width + x) * 3;
      canvas.pixels[i] = from[0] + (to[0] - from[0]) * t;
      canvas.pixels[i + 1] = from[1] + (to[1] - from[1]) * t;
      canvas.pixels[i + 2] = from[2] + (to[2] - from[2]) * t;
    }
  }
}

/** Translucent discs with feathered edges, some large and hazy, some small and crisp. */
function paintDiscs(canvas: Canvas, random: Random, palette: readonly Colour[]): void {
  const count = 6 + Math.floor(random() * 4);
  for (let n = 0; n < count; n++) {
    const radius = canvas.side * between(random, 0.07, 0.34);
    const cx = canvas.width * between(random, -0.05, 1.05);
    const cy = canvas.height * between(random, -0.05, 1.05);
    const colour = palette[Math.floor(random() * palette.length)]!;
    const opacity = between(random, 0.35, 0.75);
    const feather = between(random, 0.15, 0.6);
    canvas.around(cx, cy, radius, (index, distance) => {
      canvas.blend(index, colour, opacity * (1 - smoothstep(radius * (1 - feather), radius, distance)));
    });
  }
}

/** Thin circles around a shared centre, like ripples. */
function paintRings(canvas: Canvas, random: Random, colour: Colour): void {
  const cx = canvas.width * between(random, 0.25, 0.75);
  const cy = canvas.height * between(random, 0.25, 0.75);
  const count = 2 + Math.floor(random() * 3);
  const width = between(random, 1.5, 4);
  let radius = canvas.side * between(random, 0.08, 0.16);
  for (let n = 0; n < count; n++) {
    const r = radius;
    const opacity = 0.55 - n * 0.1;
    canvas.around(cx, cy, r + width * 2, (index, distance) => {
      canvas.blend(index, colour, opacity * (1 - smoothstep(0, width, Math.abs(distance - r))));
    });
    radius *= between(random, 1.35, 1.7);
  }
}

/** Small bright points with a soft glow. */
function paintSparkles(canvas: Canvas, random: Random): void {
  const count = 25 + Math.floor(random() * 25);
  const white: Colour = [1, 1, 0.97];
  for (let n = 0; n < count; n++) {
    const cx = random() * canvas.width;
    const cy = random() * canvas.height;
    const radius = between(random, 1.5, 6);
    const opacity = between(random, 0.4, 0.9);
    canvas.around(cx, cy, radius * 3, (index, distance) => {
      canvas.blend(index, white, opacity * (1 - smoothstep(0, radius * 3, distance)) ** 2);
    });
  }
}

/** Darkens the corners a little, which draws the eye to the middle. */
function paintVignette(canvas: Canvas): void {
  const halfWidth = canvas.width / 2;
  const halfHeight = canvas.height / 2;
  const corner = Math.hypot(halfWidth, halfHeight);
  for (let y = 0; y < canvas.height; y++) {
    for (let x = 0; x < canvas.width; x++) {
      const shade = 1 - 0.3 * smoothstep(0.55, 1.05, Math.hypot(x - halfWidth, y - halfHeight) / corner);
      const i = (y * canvas.width + x) * 3;
      canvas.pixels[i] = canvas.pixels[i]! * shade;
      canvas.pixels[i + 1] = canvas.pixels[i + 1]! * shade;
      canvas.pixels[i + 2] = canvas.pixels[i + 2]! * shade;
    }
  }
}

/**
 * Draws the prompt's picture: a pastel gradient with soft discs, a few rings and sparkles, all
 * placed and coloured from the prompt's digest. Gives 8-bit RGB pixels, `width` by `height`.
 */
export function renderPicture(prompt: string, width: number, height: number): Uint8Array {
  const random = randomFrom(prompt);
  const hue = random() * 360;
  const turn = between(random, 25, 60) * (random() < 0.5 ? -1 : 1);
  const palette: Colour[] = [
    hsl(hue, 0.65, 0.72),
    hsl(hue + turn, 0.7, 0.62),
    hsl(hue + 2 * turn, 0.6, 0.78),
    hsl(hue + 180, 0.55, 0.7),
  ];
  const canvas = new Canvas(width, height);
  paintBackground(canvas, hsl(hue - turn, 0.55, 0.35), hsl(hue + turn, 0.6, 0.8), random() * 2 * Math.PI);
  paintDiscs(canvas, random, palette);
  paintRings(canvas, random, hsl(hue + 180, 0.4, 0.92));
  paintSparkles(canvas, random);
  paintVignette(canvas);
  return canvas.toBytes();
}
