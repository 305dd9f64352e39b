/** The sample wallpapers' artwork: a scene per tag, the big number and the tag's name. */
import { GLYPH_HEIGHT, textWidth } from '../pixel-font.ts';
import { hashText, seededRandom } from './random.ts';
import { Picture, hsl, type RgbaImage } from './raster.ts';

const TAG_HUES: Readonly<Record<string, number>> = {
  Sunset: 18,
  Ocean: 200,
  City: 255,
  Forest: 125,
  Abstract: 300,
  Portrait: 35,
  portrait: 340,
};

/** Draws wallpaper number `index` (1-based label) as RGBA pixels. */
export function drawWallpaper(index: number, tag: string, width = 540, height = 960): RgbaImage {
  const rand = seededRandom(index * 7919 + hashText(tag));
  const hue = (TAG_HUES[tag] ?? hashText(tag) % 360) + (rand() - 0.5) * 40;
  const picture = new Picture(width, height);
  const u = width / 540; // drawing unit, so smaller pictures keep the composition
  picture.gradient(hsl(hue, 0.65, 0.22 + rand() * 0.12), hsl(hue + 40, 0.7, 0.55 + rand() * 0.15));

  const light = hsl(hue + 180, 0.5, 0.8);
  const dark = hsl(hue, 0.5, 0.1);
  switch (tag) {
    case 'Sunset':
      picture.ellipse(
        width * (0.3 + rand() * 0.4),
        height * 0.62,
        120 * u,
        120 * u,
        hsl(45, 1, 0.65),
      );
      picture.rect(0, height * 0.68, width, height * 0.32, dark, 0.85);
      break;
    case 'Ocean':
      for (let k = 0; k < 6; k++) {
        const y = height * (0.45 + k * 0.09);
        picture.wave(
          y,
          18 * u,
          width / (1 + rand() * 2),
          rand() * 6,
          40 * u,
          hsl(hue - 10, 0.7, 0.3 + k * 0.06),
          0.7,
        );
      }
      break;
    case 'City':
      for (let x = 0; x < width;) {
        const w = (40 + rand() * 70) * u;
        const h = height * (0.2 + rand() * 0.4);
        picture.rect(x, height - h, w - 4 * u, h, dark, 0.9);
        for (let wy = height - h + 16 * u; wy < height - 16 * u; wy += 28 * u) {
          if (rand() < 0.5) picture.rect(x + 8 * u, wy, 10 * u, 12 * u, hsl(50, 0.9, 0.7), 0.9);
        }
        x += w;
      }
      break;
    case 'Forest':
      for (let k = 0; k < 9; k++) {
        const cx = rand() * width;
        const top = height * (0.35 + rand() * 0.3);
        picture.triangle(
          cx,
          top,
          (50 + rand() * 40) * u,
          height,
          hsl(hue + 10, 0.6, 0.12 + rand() * 0.1),
          0.9,
        );
      }
      break;
    case 'Portrait':
    case 'portrait':
      picture.ellipse(width / 2, height * 0.88, 200 * u, 150 * u, dark, 0.9);
      picture.ellipse(width / 2, height * 0.6, 95 * u, 120 * u, dark, 0.9);
      break;
    default:
      for (let k = 0; k < 14; k++) {
        const r = (20 + rand() * 110) * u;
        picture.ellipse(
          rand() * width,
          rand() * height,
          r,
          r,
          hsl(hue + rand() * 180, 0.8, 0.6),
          0.45,
        );
      }
  }

  // the big number and the tag, so a tester can tell the pictures apart at a glance
  const number = String(index).padStart(2, '0');
  const big = Math.max(1, Math.round(22 * u));
  picture.text((width - textWidth(number) * big) / 2, height * 0.12, big, number, light, 0.92);
  const small = Math.max(1, Math.round(7 * u));
  const label = tag.slice(0, Math.floor(width / (6 * small)));
  const labelY = height * 0.12 + (GLYPH_HEIGHT + 3) * big;
  picture.text((width - textWidth(label) * small) / 2, labelY, small, label, light, 0.92);
  return picture;
}
