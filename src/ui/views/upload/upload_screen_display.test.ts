/*
 * Checks the pure functions that turn a slot or a vehicle record into what the upload screen
 * shows: captions, tile kinds, the "Preview on web" rule and the header texts. Nothing is drawn;
 * items and records are built by hand and the returned values compared.
 */
import { describe, expect, it } from 'vitest';
import { UploadType } from '../../../core/enum/upload_type';
import { VehicleInfo } from '../../../core/models/networks/vehicle_info';
import { UploadItem } from '../../../core/models/vehicle_upload_model';
import { DateTime } from '../../../core/util/date_time';
import { captionOf, showsPreviewOnWeb, tileKind, uploadHeader } from './upload_screen_display';

describe('upload screen display', () => {
  // Covers both sides of the limit: 4 is the last captioned slot, while 5, 12 and an undefined
  // number give an empty text.
  it.each([
    [0, 'หน้า'],
    [1, 'ซ้าย'],
    [2, 'ขวา'],
    [3, 'หลัง'],
    [4, 'เรือนไมล์'],
    [5, ''],
    [12, ''],
    [undefined, ''],
  ])('slot %s is captioned "%s"', (seq, caption) => {
    expect(captionOf(seq)).toBe(caption);
  });

  // A slot with just the fields a case needs; the name plays no part in the results.
  const slot = (init: Partial<UploadItem>) => new UploadItem({ name: 'x', ...init });
  // The last row guards the order of the checks: a local file wins over `loadFailed`, so a retaken
  // photo is not drawn as broken.
  it.each([
    ['nothing', slot({ seq: 0, type: UploadType.Image }), 'empty'],
    ['a local photo', slot({ seq: 0, type: UploadType.Image, largeFile: '/p.jpg' }), 'photo'],
    [
      'a stored video',
      slot({ seq: 5, type: UploadType.Video, largeUrl: 'https://s/v.mp4' }),
      'video',
    ],
    ['a local video', slot({ seq: 6, type: UploadType.Video, largeFile: '/v.mp4' }), 'video'],
    [
      'an address but photo kind',
      slot({ seq: 7, type: UploadType.Image, largeUrl: 'https://s/x' }),
      'blank',
    ],
    ['a file without kind', slot({ seq: 8, largeFile: '/x' }), 'blank'],
    ['a stored medium that could not be shown', slot({ seq: 9, loadFailed: true }), 'broken'],
    [
      'a new photo over one that could not be shown',
      slot({ seq: 2, type: UploadType.Image, largeFile: '/p.jpg', loadFailed: true }),
      'photo',
    ],
  ])('a slot with %s gets the %s tile', (_, item, kind) => {
    expect(tileKind(item)).toBe(kind);
  });

  it('shows "Preview on web" on the left slot only, never on a video', () => {
    expect(showsPreviewOnWeb(slot({ seq: 1 }), 'empty')).toBe(true);
    expect(showsPreviewOnWeb(slot({ seq: 1 }), 'photo')).toBe(true);
    expect(showsPreviewOnWeb(slot({ seq: 1 }), 'video')).toBe(false);
    expect(showsPreviewOnWeb(slot({ seq: 0 }), 'photo')).toBe(false);
  });

  // The date is written day first, so 5 March 2024 reads 05/03/2024.
  it('formats the header, with "-" for what the record lacks', () => {
    const vehicle = new VehicleInfo({
      Brandname: 'ฮอนด้า',
      Modelname: 'เวฟ 110i',
      Engpfx: 'JF12E',
      EngNbr: '1234567',
      Colorname: 'แดง',
      Phyindate: DateTime.local(2024, 3, 5),
      ModelYear: 2023,
    });
    expect(uploadHeader(vehicle)).toEqual({
      title: 'ฮอนด้า - เวฟ 110i',
      engine: 'Engine: JF12E-1234567',
      color: 'Color : แดง',
      stock: 'Stock : 05/03/2024',
      year: 'Year  : 2023',
    });
    // Prefix and number are each replaced by "-" and joined by another, which makes the three
    // dashes after "Engine:".
    expect(uploadHeader(new VehicleInfo({}))).toEqual({
      title: '- - -',
      engine: 'Engine: ---',
      color: 'Color : -',
      stock: 'Stock : -',
      year: 'Year  : -',
    });
  });
});
