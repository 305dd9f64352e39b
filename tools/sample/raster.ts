/** A small rasteriser for the sample wallpapers: RGBA pixels, filled shapes, blending, text. */
import { glyphRows } from '../pixel-font.ts';

export type Rgb = readonly [number, number, number];

export interface RgbaImage {
  readonly width: number;
  readonly height: number;
  readonly data: Uint8Array;
}

/** A colour from hue (degrees), saturation and lightness (0 to 1). */
export function hsl(h: number, s: number, l: number): Rgb {
  const k = (n: number) => (n + h / 30) % 12;
  const a = s * Math.min(l, 1 - l);
  const f = (n: number) => l - a * Math.max(-1, Math.min(k(n) - 3, 9 - k(n), 1));
  return [Math.round(f(0) * 255), Math.round(f(8) * 255), Math.round(f(4) * 255)];
}

export class Picture implements RgbaImage {
  readonly data: Uint8Array;
  constructor(
    readonly width: number,
    readonly height: number,
  ) {
    this.data = new Uint8Array(width * height * 4);
  }

  gradient(top: Rgb, bottom: Rgb): void {
    const { width, height, data } = this;
    for (let y = 0; y < height; y++) {
      const t = height > 1 ? y / (height - 1) : 0;
      const r = top[0] + (bottom[0] - top[0]) * t;
      const g = top[1] + (bottom[1] - top[1]) * t;
      const b = top[2] + (bottom[2] - top[2]) * t;
      for (let x = 0, i = y * width * 4; x < width; x++, i += 4) {
        data[i] = r;
        data[i + 1] = g;
        data[i + 2] = b;
        data[i + 3] = 255;
      }
    }
  }

  private _blend(i: number, colour: Rgb, alpha: number): void {
    const { data } = this;
    data[i] = data[i]! + (colour[0] - data[i]!) * alpha;
    data[i + 1] = data[i + 1]! + (colour[1] - data[i + 1]!) * alpha;
    data[i + 2] = data[i + 2]! + (colour[2] - data[i + 2]!) * alpha;
  }

  /** fills the pixels whose centre satisfies `inside`, within a bounding box */
  private _fill(
    x0: number,
    y0: number,
    x1: number,
    y1: number,
    colour: Rgb,
    alpha: number,
    inside: (x: number, y: number) => boolean,
  ): void {
    const left = Math.max(0, Math.floor(x0));
    const right = Math.min(this.width, Math.ceil(x1));
    const top = Math.max(0, Math.floor(y0));
    const bottom = Math.min(this.height, Math.ceil(y1));
    for (let y = top; y < bottom; y++) {
      for (let x = left; x < right; x++) {
        if (inside(x + 0.5, y + 0.5)) this._blend((y * this.width + x) * 4, colour, alpha);
      }
    }
  }

  rect(x: number, y: number, w: number, h: number, colour: Rgb, alpha = 1): void {
    this._fill(x, y, x + w, y + h, colour, alpha, () => true);
  }

  ellipse(cx: number, cy: number, rx: number, ry: number, colour: Rgb, alpha = 1): void {
    this._fill(cx - rx, cy - ry, cx + rx, cy + ry, colour, alpha, (x, y) => {
      const dx = (x - cx) / rx;
      const dy = (y - cy) / ry;
      return dx * dx + dy * dy <= 1;
    });
  }

  /** an upright triangle: apex at (cx, top), base from cx - half to cx + half at `bottom` */
  triangle(cx: number, top: number, half: number, bottom: number, colour: Rgb, alpha = 1): void {
    this._fill(cx - half, top, cx + half, bottom, colour, alpha, (x, y) => {
      return Math.abs(x - cx) <= (half * (y - top)) / (bottom - top);
    });
  }

  /** a band between two sine curves across the whole width */
  wave(
    baseY: number,
    amplitude: number,
    period: number,
    phase: number,
    thickness: number,
    colour: Rgb,
    alpha = 1,
  ): void {
    for (let x = 0; x < this.width; x++) {
      const y = baseY + amplitude * Math.sin((x / period) * 2 * Math.PI + phase);
      this._fill(x, y, x + 1, y + thickness, colour, alpha, () => true);
    }
  }

  text(x: number, y: number, scale: number, text: string, colour: Rgb, alpha = 1): void {
    [...text].forEach((char, n) => {
      glyphRows(char).forEach((row, r) => {
        row.forEach((lit, c) => {
          if (lit) this.rect(x + (n * 6 + c) * scale, y + r * scale, scale, scale, colour, alpha);
        });
      });
    });
  }
}
