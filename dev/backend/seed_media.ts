import { agentAVehicles, type SeedVehicle } from './seed_vehicles.ts';

/**
 * Stored media the demo back end lists, and which the object store must hold.
 * Keys are relative to the storage folder (position 3 of the storage settings).
 */
export interface SeedMedium {
  engPfx: string;
  engNbr: string;
  fileSeq: number;
  /** "P" for a photo, "V" for a video. */
  fileType: 'P' | 'V';
  fileName: string;
  filePathLarge: string;
  filePathSmall: string;
  /** Fixture files (paths relative to the project root) holding the bytes of each object. */
  largeFixture: string;
  smallFixture: string;
}

/** The vehicle's folder in the store: brand, model and the vehicle stem (engine prefix "." engine number). */
export function vehicleKeyPrefix(vehicle: {
  brandCd: string;
  modelId: string;
  engPfx: string;
  engNbr: string;
}): string {
  return `${vehicle.brandCd}/${vehicle.modelId}/${vehicle.engPfx}.${vehicle.engNbr}/`;
}

/** "P" for a photo (a .jpg file name), "V" for anything else. */
export function fileTypeOf(fileName: string): 'P' | 'V' {
  return fileName.endsWith('.jpg') ? 'P' : 'V';
}

/**
 * Object keys of one registered medium. The full medium is stored under "_B_" and its file name;
 * the small picture under "_S_" and the slot's photo name, which for a video is its thumbnail "<seq>b.jpg".
 */
export function mediumKeys(
  vehicle: { brandCd: string; modelId: string; engPfx: string; engNbr: string },
  seq: number,
  fileName: string,
): { filePathLarge: string; filePathSmall: string } {
  const prefix = vehicleKeyPrefix(vehicle);
  const stem = `${vehicle.engPfx}.${vehicle.engNbr}`;
  const smallName = fileTypeOf(fileName) === 'P' ? fileName : `${seq}b.jpg`;
  return {
    filePathLarge: `${prefix}${stem}_B_${fileName}`,
    filePathSmall: `${prefix}${stem}_S_${smallName}`,
  };
}

const fixture = (name: string): string => `dev/fixtures/${name}`;

function photo(vehicle: SeedVehicle, seq: number, picture: string): SeedMedium {
  const fileName = `${seq}b.jpg`;
  return {
    engPfx: vehicle.engPfx,
    engNbr: vehicle.engNbr,
    fileSeq: seq,
    fileType: 'P',
    fileName,
    ...mediumKeys(vehicle, seq, fileName),
    largeFixture: fixture(`${picture}.jpg`),
    smallFixture: fixture(`${picture}_small.jpg`),
  };
}

function video(vehicle: SeedVehicle, seq: number, fileName: string): SeedMedium {
  return {
    engPfx: vehicle.engPfx,
    engNbr: vehicle.engNbr,
    fileSeq: seq,
    fileType: 'V',
    fileName,
    ...mediumKeys(vehicle, seq, fileName),
    largeFixture: fixture('video.mp4'),
    smallFixture: fixture('video_thumb.jpg'),
  };
}

/**
 * Stored media of three of agent A's vehicles, in the order the back end lists them:
 * the first vehicle has photos in slots 0, 2 and 7 (an extra slot) and a video in slot 5;
 * the second has photos in slots 0 and 2; the third has only a video in slot 5.
 */
export function seedMedia(): SeedMedium[] {
  const [first, second, third] = agentAVehicles;
  if (!first || !second || !third) throw new Error('agent A needs at least three vehicles');
  return [
    photo(first, 0, 'photo_front'),
    photo(first, 2, 'photo_right'),
    video(first, 5, '20240305083000123.mp4'),
    photo(first, 7, 'photo_extra'),
    photo(second, 0, 'photo_front'),
    photo(second, 2, 'photo_right'),
    video(third, 5, '20240212154512007.mp4'),
  ];
}
