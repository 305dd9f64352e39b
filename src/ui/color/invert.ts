/** A colour as 8-bit channels, alpha 0..255. */
export interface Argb {
  readonly alpha: number;
  readonly red: number;
  readonly green: number;
  readonly blue: number;
}

/** Reads the CSS colours the themes use: #rgb, #rrggbb, #rrggbbaa, rgb() and rgba(). */
export function parseCssColor(css: string): Argb {
  const text = css.trim().toLowerCase();
  const hex = /^#([0-9a-f]{3}|[0-9a-f]{6}|[0-9a-f]{8})$/.exec(text);
  if (hex) {
    let digits = hex[1]!;
    if (digits.length === 3) digits = [...digits].map((d) => d + d).join('');
    const channel = (at: number) => parseInt(digits.slice(at, at + 2), 16);
    return {
      red: channel(0),
      green: channel(2),
      blue: channel(4),
      alpha: digits.length === 8 ? channel(6) : 255,
    };
  }
  const fn = /^rgba?\(([^)]+)\)$/.exec(text);
  if (fn) {
    const parts = fn[1]!
      .split(/[\s,/]+/)
      .filter(Boolean)
      .map(Number);
    const [red = NaN, green = NaN, blue = NaN, alpha = 1] = parts;
    if ([red, green, blue, alpha].every(Number.isFinite)) {
      return { red, green, blue, alpha: Math.round(alpha * 255) };
    }
  }
  throw new Error(`unsupported colour: ${css}`);
}

/** Red, green and blue replaced by 255 minus their value, alpha kept: the ARGB value XOR 0xFFFFFF. */
export function invertRgb(color: Argb): Argb {
  return {
    alpha: color.alpha,
    red: 255 - color.red,
    green: 255 - color.green,
    blue: 255 - color.blue,
  };
}

export function toCss(color: Argb): string {
  const alpha = Math.round((color.alpha / 255) * 1000) / 1000;
  return `rgba(${color.red}, ${color.green}, ${color.blue}, ${alpha})`;
}

export const invertCssColor = (css: string): string => toCss(invertRgb(parseCssColor(css)));
