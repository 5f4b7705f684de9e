/*
 * Holds the vehicles that seeded listings are made from and builds full VINs for them. The listing
 * generator picks a base, calls vinOf with a random serial and copies the base's description into
 * the stored row, so the VIN and the text beside it agree. The description also steers the price
 * and the feature labels. A test decodes a VIN of each base, so a new entry has to match the
 * decoder's answers exactly.
 */
import { vinCheckDigit } from './vin-check.js';

/**
 * The start of a real VIN (maker, vehicle descriptor, model year and plant, with "?" where the check
 * digit goes) and what it stands for. `make` to `fuel` are what the offline decoder answers for it;
 * `drive` and `transmission` are what a dealer would type, since the decoder rarely knows them.
 */
export interface VinBase {
  /**
   * Eleven characters with the "?" at index 8; vinOf cuts at that position, so a pattern of
   * another shape gives a broken VIN. No two bases may share a pattern.
   */
  pattern: string;
  make: string;
  model: string;
  /**
   * Also sets the price ceiling of a generated listing, which falls by a tenth for each year
   * before 2015: 2013 gives 75,000 * 0.81 = 60,750 dollars.
   */
  year: number;
  /**
   * Left out where the decoder gives none. The listing then stores an empty string, and its
   * decoded-VIN record has no engine key.
   */
  engine?: string;
  /**
   * Optional in the same way as the engine. The exact text "Electric" also keeps the generator
   * from making up a fuel economy figure.
   */
  fuel?: string;
  /**
   * "4WD" is compared literally: it allows the "4x4" label and running boards, while "AWD" allows
   * neither by itself.
   */
  drive: string;
  /**
   * Anything but "Manual" allows the "Automatic" label, so a CVT counts as automatic there.
   */
  transmission: string;
  /**
   * Allows the bedliner, extended cab and running boards labels; leaving it out means false.
   */
  truck?: boolean;
}

// prettier-ignore
export const VIN_BASES: readonly VinBase[] = [
  { pattern: '1HGCM826?3A', make: 'Honda', model: 'Accord', year: 2003, engine: '6 cylinders', fuel: 'Gasoline', drive: 'FWD', transmission: 'Automatic' },
  { pattern: '2HGFG126?8H', make: 'Honda', model: 'Civic', year: 2008, engine: '4 cylinders', fuel: 'Gasoline', drive: 'FWD', transmission: 'Manual' },
  { pattern: '5FNRL384?7B', make: 'Honda', model: 'Odyssey', year: 2007, engine: '6 cylinders', fuel: 'Gasoline', drive: 'FWD', transmission: 'Automatic' },
  { pattern: '1FTFW1ET?DF', make: 'Ford', model: 'F-150', year: 2013, engine: '3.5L 6 cylinders', fuel: 'Gasoline', drive: '4WD', transmission: 'Automatic', truck: true },
  { pattern: '1FTRX18W?XK', make: 'Ford', model: 'F-150', year: 1999, engine: '4.6L 8 cylinders', fuel: 'Gasoline', drive: 'RWD', transmission: 'Automatic', truck: true },
  { pattern: '1FAFP404?1F', make: 'Ford', model: 'Mustang', year: 2001, engine: '3.8L 6 cylinders', fuel: 'Gasoline', drive: 'RWD', transmission: 'Manual' },
  { pattern: '1FMCU0GX?DU', make: 'Ford', model: 'Escape', year: 2013, engine: '1.6L 4 cylinders', fuel: 'Gasoline', drive: 'FWD', transmission: 'Automatic' },
  { pattern: '3FA6P0H7?DR', make: 'Ford', model: 'Fusion', year: 2013, engine: '2.5L 4 cylinders', fuel: 'Gasoline', drive: 'FWD', transmission: 'Automatic' },
  { pattern: '1G1ZT538?6F', make: 'Chevrolet', model: 'Malibu', year: 2006, engine: '3.5L 6 cylinders', fuel: 'Gasoline', drive: 'FWD', transmission: 'Automatic' },
  { pattern: '1GCEC14X?7Z', make: 'Chevrolet', model: 'Silverado', year: 2007, engine: '4.3L 6 cylinders', drive: 'RWD', transmission: 'Automatic', truck: true },
  { pattern: '1GNEK13Z?3R', make: 'Chevrolet', model: 'Tahoe', year: 2003, engine: '5.3L 8 cylinders', fuel: 'Flexible Fuel Vehicle (FFV)', drive: '4WD', transmission: 'Automatic' },
  { pattern: '1GKEK13T?5J', make: 'GMC', model: 'Yukon', year: 2005, engine: '5.3L 8 cylinders', drive: '4WD', transmission: 'Automatic' },
  { pattern: '4T1BF1FK?CU', make: 'Toyota', model: 'Camry', year: 2012, engine: '2.5L 4 cylinders', fuel: 'Gasoline', drive: 'FWD', transmission: 'Automatic' },
  { pattern: '2T1BURHE?FC', make: 'Toyota', model: 'Corolla', year: 2015, engine: '1.8L 4 cylinders', fuel: 'Gasoline', drive: 'FWD', transmission: 'CVT' },
  { pattern: 'JTDKB20U?93', make: 'Toyota', model: 'Prius', year: 2009, engine: '1.5L 4 cylinders', fuel: 'Hybrid', drive: 'FWD', transmission: 'CVT' },
  { pattern: '5TDZA23C?6S', make: 'Toyota', model: 'Sienna', year: 2006, engine: '3.3L 6 cylinders', fuel: 'Gasoline', drive: 'FWD', transmission: 'Automatic' },
  { pattern: '1N4AL3AP?DC', make: 'Nissan', model: 'Altima', year: 2013, engine: '2.5L 4 cylinders', fuel: 'Gasoline', drive: 'FWD', transmission: 'CVT' },
  { pattern: 'JN8AS5MT?DW', make: 'Nissan', model: 'Rogue', year: 2013, engine: '2.5L', fuel: 'Gasoline', drive: 'AWD', transmission: 'CVT' },
  { pattern: '1C4RJFAG?FC', make: 'Jeep', model: 'Grand Cherokee', year: 2015, engine: '3.6L 6 cylinders', fuel: 'Gasoline', drive: '4WD', transmission: 'Automatic' },
  { pattern: '2C3CDXBG?EH', make: 'Dodge', model: 'Charger', year: 2014, engine: '3.6L 6 cylinders', fuel: 'Gasoline', drive: 'RWD', transmission: 'Automatic' },
  { pattern: '1D7HA18N?4S', make: 'Dodge', model: 'Ram', year: 2004, engine: '4.7L 8 cylinders', fuel: 'Gasoline', drive: 'RWD', transmission: 'Automatic', truck: true },
  { pattern: '5NPE24AF?FH', make: 'Hyundai', model: 'Sonata', year: 2015, engine: '2.4L', fuel: 'Gasoline', drive: 'FWD', transmission: 'Automatic' },
  { pattern: 'KNDJT2A5?D7', make: 'Kia', model: 'Soul', year: 2013, engine: '1.6L', fuel: 'Gasoline', drive: 'FWD', transmission: 'Automatic' },
  { pattern: 'JM1BL1SF?A1', make: 'Mazda', model: 'Mazda3', year: 2010, engine: '2.0L', fuel: 'Gasoline', drive: 'FWD', transmission: 'Manual' },
  { pattern: 'JF1GPAA6?E8', make: 'Subaru', model: 'Impreza', year: 2014, engine: '2.0L', drive: 'AWD', transmission: 'CVT' },
  { pattern: '3VWFE21C?4M', make: 'Volkswagen', model: 'Beetle', year: 2004, engine: '4 cylinders', fuel: 'Gasoline', drive: 'FWD', transmission: 'Manual' },
  { pattern: 'WBA3A5C5?CF', make: 'BMW', model: '328i', year: 2012, engine: '2.0L 4 cylinders', fuel: 'Gasoline', drive: 'RWD', transmission: 'Automatic' },
  { pattern: 'WDDGF4HB?CR', make: 'Mercedes-Benz', model: 'C-Class', year: 2012, engine: '1.8L 4 cylinders', fuel: 'Gasoline', drive: 'RWD', transmission: 'Automatic' },
  { pattern: 'WAUAF78E?6A', make: 'Audi', model: 'A4', year: 2006, engine: '4 cylinders', fuel: 'Gasoline', drive: 'FWD', transmission: 'Automatic' },
  { pattern: '5YJSA1DN?DF', make: 'Tesla', model: 'Model S', year: 2013, fuel: 'Electric', drive: 'RWD', transmission: 'Automatic' },
];

/** The full VIN of a base with a six-digit serial (0-999999), its check digit computed. */
export function vinOf(base: VinBase, serial: number): string {
  // The "0" holds the place of the check digit so that the later characters sit at their final
  // positions. Serial 4352 on "1HGCM826?3A" gives "1HGCM82603A004352". Padding does not shorten,
  // so a serial above 999999 would make the VIN longer than 17 characters.
  const draft = base.pattern.replace('?', '0') + String(serial).padStart(6, '0');
  // The check digit's own position has weight zero in the VIN checksum, so the placeholder does
  // not affect the result. In the example the digit is 3, which replaces index 8 and gives
  // "1HGCM82633A004352".
  return draft.slice(0, 8) + vinCheckDigit(draft) + draft.slice(9);
}
