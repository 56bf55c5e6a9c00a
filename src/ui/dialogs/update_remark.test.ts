/*
 * Covers the pure logic behind the remark dialog: building the request from a vehicle, turning a
 * reply into an outcome, and limiting the text. No dialog or network call is involved.
 */
import { describe, expect, it } from 'vitest';
import { ApiResult } from '../../core/models/networks/api_result';
import { VehicleInfo } from '../../core/models/networks/vehicle_info';
import { toJsonText } from '../../core/util/json';
import { limitRemark, REMARK_NOT_SAVED, remarkOutcome, remarkRequest } from './update_remark';

/**
 * The existing remark "เดิม" differs from the typed texts, so a request that reused it would fail
 * the test.
 */
const vehicle = new VehicleInfo({
  Engpfx: 'JF12E',
  EngNbr: '1234567',
  ItemID: 'IT-9',
  DefectRemark: 'เดิม',
});

describe('defect remark', () => {
  it('sends the typed text, Thai unescaped, with the vehicle identity', () => {
    // Comparing the whole JSON string fixes the key names and their order: the vehicle's Engpfx
    // goes out as EngPfx and its ItemID as RowID.
    expect(toJsonText(remarkRequest(vehicle, 'ไฟหน้าแตก').toJson())).toBe(
      '{"EngPfx":"JF12E","EngNbr":"1234567","DefectRemark":"ไฟหน้าแตก","RowID":"IT-9"}',
    );
    // Clearing the field sends an empty remark; it must not fall back to the old one.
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
    // toEqual treats a property holding undefined like a missing one, so this does not tell those
    // two forms apart.
    expect(remarkOutcome(reply)).toEqual(outcome);
  });

  it('takes at most 255 characters, Thai included', () => {
    // Spreading counts code points, not UTF-16 units: 300 letters are cut to 255, while a shorter
    // text comes back unchanged.
    expect([...limitRemark('ก'.repeat(300))]).toHaveLength(255);
    expect(limitRemark('short')).toBe('short');
  });
});
