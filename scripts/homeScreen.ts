// Build step: how the installed app looks on a phone's home screen and around its window: its icons,
// drawn from the app's logo when the app is built, and the brand's colours in light and dark mode.
//
// The logo is a wide wordmark; each icon sets it on a square of the light background. A maskable
// icon may be cut to any shape that keeps the circle of 80% of its width around its centre (the
// "safe zone"), so there the logo is drawn small enough to lie wholly inside that circle.
import fs from 'node:fs';
import sharp from 'sharp';
import type { Plugin } from 'vite';

/**
 * The colours around the app's window (theme) and of its splash screen (background): the navigation
 * bar's primary colour and the page's background, as src/theme/variables.css and Ionic's dark palette
 * draw them.
 */
export const BRAND_COLOURS = {
  light: { theme_color: '#2d7a3c', background_color: '#ffffff' },
  dark: { theme_color: '#6fc180', background_color: '#121212' },
} as const;

export interface AppIcon {
  /** Where the build writes it, from the root of the built app. */
  file: string;
  size: number;
  purpose: 'any' | 'maskable';
  /** Named in the web app manifest (the touch icon is linked from index.html instead). */
  inManifest: boolean;
}

export const APP_ICONS: readonly AppIcon[] = [
  { file: 'icons/icon-192.png', size: 192, purpose: 'any', inManifest: true },
  { file: 'icons/icon-512.png', size: 512, purpose: 'any', inManifest: true },
  { file: 'icons/icon-maskable-512.png', size: 512, purpose: 'maskable', inManifest: true },
  // iOS puts this one on the home screen; it rounds the corners itself.
  { file: 'icons/apple-touch-icon.png', size: 180, purpose: 'any', inManifest: false },
];

/** The light background of the app, behind the logo. */
export const ICON_BACKGROUND = '#ffffff';

/**
 * How large the logo may be drawn, as a share of the icon's width: its box within a margin of the
 * edges, or its diagonal within the safe zone (a little inside it, for the logo's anti-aliased edge).
 */
const LOGO_BOX = 0.84;
const SAFE_DIAMETER = 0.78;

/** A square PNG of the icon's size: the logo, centred, on the light background. */
export async function drawIcon(logoSvg: Buffer, icon: Pick<AppIcon, 'size' | 'purpose'>): Promise<Buffer> {
  // Rendered large and cut to what it draws (the SVG's own box has wide margins), then scaled down.
  const { data: drawn, info } = await sharp(logoSvg, { density: 600 })
    .trim()
    .png()
    .toBuffer({ resolveWithObject: true });
  const scale =
    icon.purpose === 'maskable'
      ? (SAFE_DIAMETER * icon.size) / Math.hypot(info.width, info.height)
      : (LOGO_BOX * icon.size) / Math.max(info.width, info.height);
  const logo = await sharp(drawn)
    .resize({ width: Math.round(info.width * scale) })
    .png()
    .toBuffer();
  return sharp({
    create: { width: icon.size, height: icon.size, channels: 4, background: ICON_BACKGROUND },
  })
    .composite([{ input: logo, gravity: 'centre' }])
    .flatten({ background: ICON_BACKGROUND })
    .png()
    .toBuffer();
}

/** The web app manifest's icons. */
export function manifestIcons() {
  return APP_ICONS.filter((icon) => icon.inManifest).map((icon) => ({
    src: icon.file,
    sizes: `${icon.size}x${icon.size}`,
    type: 'image/png',
    purpose: icon.purpose,
  }));
}

/**
 * Writes every icon of APP_ICONS into the build, drawn from the logo at `logoPath`, and names the
 * theme colours (one per colour scheme) and the touch icon in index.html.
 */
export function homeScreen(logoPath: string): Plugin {
  const touchIcon = APP_ICONS.find((icon) => !icon.inManifest)!;
  return {
    name: 'gorvix:home-screen',
    apply: 'build',
    async generateBundle() {
      const logo = fs.readFileSync(logoPath);
      for (const icon of APP_ICONS) {
        this.emitFile({ type: 'asset', fileName: icon.file, source: await drawIcon(logo, icon) });
      }
    },
    transformIndexHtml: () => [
      ...(['light', 'dark'] as const).map((scheme) => ({
        tag: 'meta',
        attrs: {
          name: 'theme-color',
          media: `(prefers-color-scheme: ${scheme})`,
          content: BRAND_COLOURS[scheme].theme_color,
        },
        injectTo: 'head' as const,
      })),
      { tag: 'link', attrs: { rel: 'apple-touch-icon', href: `./${touchIcon.file}` }, injectTo: 'head' },
    ],
  };
}
