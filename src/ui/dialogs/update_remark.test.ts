/*
 * Checks the logic behind the remark dialog without rendering it or calling a back end: how a
 * request is built, what each kind of reply leads to, and how an edit is cut to the limit. The
 * replies and edits are tables, with one row for each case.
 */
import { describe, expect, it } from 'vitest';
import { ApiResult } from '../../core/models/networks/api_result';
import { VehicleInfo } from '../../core/models/networks/vehicle_info';
import { toJsonText } from '../../core/util/json';
import { remarkOutcome, remarkRequest, typedRemark } from './update_remark';
import { REMARK_NOT_SAVED } from '../texts/common_texts';

const vehicle = new VehicleInfo({
  Engpfx: 'JF12E',
  EngNbr: '1234567',
  ItemID: 'IT-9',
  DefectRemark: 'เดิม',
});

describe('defect remark', () => {
  it('sends the typed text, Thai unescaped, with the vehicle identity', () => {
    // Compared as text, so the order of the keys counts as well as their values; `ItemID` goes out
    // as `RowID`.
    expect(toJsonText(remarkRequest(vehicle, 'ไฟหน้าแตก').toJson())).toBe(
      '{"EngPfx":"JF12E","EngNbr":"1234567","DefectRemark":"ไฟหน้าแตก","RowID":"IT-9"}',
    );
    // An emptied field is sent as an empty remark, not left out of the request.
    expect(remarkRequest(vehicle, '').DefectRemark).toBe('');
  });

  it.each([
    [
      'saved with a record',
      new ApiResult({ Complete: true, Data: vehicle }),
      { kind: 'saved', vehicle },
    ],
    [
      'saved without a record',
      new ApiResult<VehicleInfo>({ Complete: true }),
      { kind: 'saved', vehicle: undefined },
    ],
    [
      'refused',
      new ApiResult<VehicleInfo>({ Complete: false, Message: 'ไม่พบ' }),
      { kind: 'refused', message: 'ไม่พบ' },
    ],
    [
      'refused without a message',
      new ApiResult<VehicleInfo>({}),
      { kind: 'refused', message: REMARK_NOT_SAVED },
    ],
    [
      'refused with an empty message',
      new ApiResult<VehicleInfo>({ Complete: false, Message: '' }),
      { kind: 'refused', message: REMARK_NOT_SAVED },
    ],
    [
      'refused with a blank message',
      new ApiResult<VehicleInfo>({ Complete: false, Message: ' \n ' }),
      { kind: 'refused', message: REMARK_NOT_SAVED },
    ],
    ['no reply', undefined, { kind: 'no-reply' }],
  ])('a reply %s', (_, reply, outcome) => {
    expect(remarkOutcome(reply)).toEqual(outcome);
  });

  it('takes at most 255 characters, Thai included', () => {
    // Spreading counts code points, the same way `typedRemark` does, where `length` would count
    // UTF-16 units.
    expect([...typedRemark('', 'ก'.repeat(300))]).toHaveLength(255);
    expect(typedRemark('shor', 'short')).toBe('short');
  });

  const long = 'ข'.repeat(300);
  // In the paste row, 302 characters exceed the limit of 255; the shared "a" and "b" take two
  // places, so 253 of the pasted ones stay. For the 300-character remark the limit is 300: an "x"
  // in front finds no room, while swapping one character keeps the length at 300 and passes
  // untouched.
  it.each([
    [
      'a paste into a short remark keeps the text around it',
      'ab',
      `a${'x'.repeat(300)}b`,
      `a${'x'.repeat(253)}b`,
    ],
    [
      'typing into a full remark adds nothing',
      'ก'.repeat(255),
      `${'ก'.repeat(255)}x`,
      'ก'.repeat(255),
    ],
    ['a stored remark beyond the limit is kept whole when typed into', long, `x${long}`, long],
    ['a stored remark beyond the limit can be shortened', long, long.slice(1), long.slice(1)],
    [
      'a stored remark beyond the limit can have a part replaced',
      long,
      `ค${long.slice(1)}`,
      `ค${long.slice(1)}`,
    ],
  ])('%s', (_, previous, typed, kept) => {
    expect(typedRemark(previous, typed)).toBe(kept);
  });
});
