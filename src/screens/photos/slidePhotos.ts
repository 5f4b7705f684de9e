import { photoAddress } from '../../api/records';

/** One photo of a slide box: its address and, for a stored photo, the widths it is served in. */
export interface SlidePhoto {
  src: string;
  srcset?: string;
}

/** What a photo box shows, and how. */
export interface PhotoBoxProps {
  photos: readonly SlidePhoto[];
  /** What the photos show, for their text alternatives. */
  title: string;
  /** The card and the summary crop the photos to fill their frame; the Gallery shows them whole. */
  mode: 'card' | 'gallery';
}

/** What a photo box tells: a tap on it, and the index of the photo now on show. */
export interface PhotoBoxEvents {
  tap: [];
  change: [index: number];
}

/** A vehicle's stored photos, each at 640 or 1280 pixels wide, whichever the screen's pixels need. */
export function storedPhotos(photourl: string, names: readonly string[]): SlidePhoto[] {
  return names.map((name) => ({
    src: photoAddress(photourl, name, 640),
    srcset: `${photoAddress(photourl, name, 640)} 640w, ${photoAddress(photourl, name, 1280)} 1280w`,
  }));
}

/** Photos still on the device, or an address as it stands: each in the one size it has. */
export function devicePhotos(pictures: readonly string[]): SlidePhoto[] {
  return pictures.map((src) => ({ src }));
}

/** A photo's text alternative: "2003 Honda Accord, photo 2 of 7". */
export function photoAlt(title: string, index: number, count: number): string {
  return `${title}, photo ${index + 1} of ${count}`;
}
