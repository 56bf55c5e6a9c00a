import { afterEach, describe, expect, it } from 'vitest';
import { userEvent } from 'vitest/browser';
import { act } from 'react';
import { createRoot, type Root } from 'react-dom/client';
import { ApiResult } from '../../core/models/networks/api_result';
import type { UpdateRemarkDto } from '../../core/models/networks/update_remark_dto';
import { VehicleInfo } from '../../core/models/networks/vehicle_info';
import { serviceLocator } from '../../core/services/service_locator';
import { TarvikApi } from '../../core/services/remote/tarvik_api';
import { FetchHttpClient } from '../../platform/http/web';
import { UpdateRemarkContent } from './update_remark_dialog';

(globalThis as { IS_REACT_ACT_ENVIRONMENT?: boolean }).IS_REACT_ACT_ENVIRONMENT = true;

/** The back-end client with the remark call answered here: it records each request. */
class RecordingRemarkApi extends TarvikApi {
  readonly sent: UpdateRemarkDto[] = [];
  constructor() {
    super('https://127.0.0.1:9/MorvaneMobileApi/main', new FetchHttpClient());
  }
  override async updateDefectRemark(dto: UpdateRemarkDto) {
    this.sent.push(dto);
    return new ApiResult<VehicleInfo>({ Complete: true, Data: new VehicleInfo({}) });
  }
}

/** A remark kept by the back end beyond the field's 255 characters. */
const stored = `ยางหน้าสึก ${'ก'.repeat(280)} ควรเปลี่ยน`;

describe('UpdateRemarkContent', () => {
  let root: Root | undefined;
  afterEach(() => {
    act(() => root?.unmount());
    document.body.innerHTML = '';
  });

  function open(remark: string | undefined) {
    const api = new RecordingRemarkApi();
    serviceLocator.registerSingleton(TarvikApi, api);
    const container = document.createElement('div');
    document.body.append(container);
    root = createRoot(container);
    const vehicle = new VehicleInfo({ Engpfx: 'JF12E', EngNbr: '1234567', DefectRemark: remark });
    const closed: Array<VehicleInfo | undefined> = [];
    act(() =>
      root?.render(<UpdateRemarkContent vehicle={vehicle} onClose={(v) => closed.push(v)} />),
    );
    const field = container.querySelector('textarea');
    const save = [...container.querySelectorAll('button')].find((b) => b.textContent === 'บันทึก');
    if (!field || !save) throw new Error('no remark field or save button');
    return { api, field, save, closed };
  }

  it('opens a stored remark of a million characters laid out, and still takes no more typing', async () => {
    // One run of Thai without a blank, as a remark pasted into the back end may be.
    const huge = 'ก'.repeat(1_000_000);
    const { field } = open(huge);
    await new Promise((resolve) => setTimeout(resolve, 0));
    // Laid out: the field scrolls through the text (its height is asked for here, in a task
    // of its own, so a layout that takes minutes runs the test past its limit).
    await expect.poll(() => field.scrollHeight > field.clientHeight * 100).toBe(true);
    expect(field.value.length).toBe(1_000_000);
    await userEvent.type(field, 'x');
    expect(field.value).toBe(huge);
  });

  it('shows a stored remark beyond 255 characters whole, takes no more typing, and saves it unchanged', async () => {
    const { api, field, save, closed } = open(stored);
    expect(field.value).toBe(stored);
    await userEvent.type(field, 'xyz');
    expect(field.value).toBe(stored);
    await userEvent.click(save);
    await expect.poll(() => closed.length).toBe(1);
    expect(api.sent.map((dto) => dto.DefectRemark)).toEqual([stored]);
  });

  it('stops typing at 255 characters', async () => {
    const { api, field, save } = open('ก'.repeat(250));
    field.focus();
    field.setSelectionRange(field.value.length, field.value.length);
    await userEvent.keyboard('abcdefgh');
    expect(field.value).toBe(`${'ก'.repeat(250)}abcde`);
    await userEvent.click(save);
    await expect.poll(() => api.sent.map((dto) => dto.DefectRemark)).toEqual([field.value]);
  });
});
