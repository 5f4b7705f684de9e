import { loadSharp } from '../photos/sharp.js';
import type { VinBase } from './catalogue.js';

const WIDTH = 640;
const HEIGHT = 480;
/** Photos a vehicle of the pool can show; listings with more photos repeat them. */
export const VIEWS_PER_VEHICLE = 3;

/** Faint diagonal stripes: cheap to draw, and they give the JPEG the weight of a real photo. */
const STRIPES = Array.from({ length: 100 }, (_, i) => `M${i * 12 - HEIGHT} ${HEIGHT} L${i * 12} 0`).join(' ');

function escapeXml(text: string): string {
  return text.replace(/[<>&"']/g, (char) => `&#${char.charCodeAt(0)};`);
}

/** A 640x480 stand-in photo: a coloured background, a car outline and the vehicle's name. */
function photoSvg(title: string, hue: number, view: number): string {
  return `<svg xmlns="http://www.w3.org/2000/svg" width="${WIDTH}" height="${HEIGHT}">
  <defs><linearGradient id="sky" x1="0" y1="0" x2="1" y2="1">
    <stop offset="0" stop-color="hsl(${hue},55%,62%)"/><stop offset="1" stop-color="hsl(${(hue + 40) % 360},60%,28%)"/>
  </linearGradient></defs>
  <rect width="${WIDTH}" height="${HEIGHT}" fill="url(#sky)"/>
  <path d="${STRIPES}" stroke="#fff" stroke-width="4" opacity="0.08"/>
  <g fill="hsl(${hue},20%,15%)" opacity="0.85">
    <path d="M110 300 L170 230 L300 205 L420 210 L500 260 L560 275 L560 330 L110 330 Z"/>
    <circle cx="190" cy="335" r="42"/><circle cx="470" cy="335" r="42"/>
  </g>
  <g fill="#ddd"><circle cx="190" cy="335" r="18"/><circle cx="470" cy="335" r="18"/></g>
  <text x="320" y="110" font-family="DejaVu Sans, sans-serif" font-size="44" font-weight="bold" fill="#fff" text-anchor="middle">${escapeXml(title)}</text>
  <text x="320" y="430" font-family="DejaVu Sans, sans-serif" font-size="24" fill="#fff" text-anchor="middle" opacity="0.8">Demo photo ${view + 1}</text>
</svg>`;
}

/**
 * A few JPEGs (about 30 KB each) for each vehicle base, drawn once per seed run; listings get copies
 * of them. Answers the photos of each base in view order.
 */
export async function renderPhotoPool(bases: Iterable<VinBase>): Promise<Map<VinBase, Buffer[]>> {
  const sharp = await loadSharp();
  const entries = [...new Set(bases)].map(async (base, index) => {
    const hue = (index * 47) % 360;
    const title = `${base.year} ${base.make} ${base.model}`;
    const views = Array.from({ length: VIEWS_PER_VEHICLE }, (_, view) =>
      sharp(Buffer.from(photoSvg(title, (hue + view * 18) % 360, view)))
        .jpeg({ quality: 80 })
        .toBuffer(),
    );
    return [base, await Promise.all(views)] as const;
  });
  return new Map(await Promise.all(entries));
}
