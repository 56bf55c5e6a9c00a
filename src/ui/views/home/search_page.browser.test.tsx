import '@ionic/react/css/core.css';
import '@ionic/react/css/structure.css';
import { afterEach, describe, expect, it } from 'vitest';
import { StrictMode } from 'react';
import { flushSync } from 'react-dom';
import { createRoot, type Root } from 'react-dom/client';
import { VehicleInfo } from '../../../core/models/networks/vehicle_info';
import { CustomSearchDelegate } from './custom_search_delegate';
import { SearchPage } from './search_page';

const vehicles = [
  new VehicleInfo({ Engpfx: 'JF12E', EngNbr: '1234567' }),
  new VehicleInfo({ Engpfx: 'KC15E', EngNbr: '7654321' }),
];

const delegate = new CustomSearchDelegate(
  (vehicle) => <div className="test-row">{vehicle.EngNbr}</div>,
  vehicles,
);

/** Types the text as the field's own input would, then submits the form (the keyboard's search key). */
function typeAndSubmit(field: HTMLInputElement, text: string): void {
  field.focus();
  const setValue = Object.getOwnPropertyDescriptor(HTMLInputElement.prototype, 'value')?.set;
  setValue?.call(field, text);
  field.dispatchEvent(new Event('input', { bubbles: true }));
  field.form?.requestSubmit();
}

/** What the area below the field shows: the suggestions, or the rows found. */
const shown = (container: HTMLElement) =>
  container.querySelector('.search-page__suggestions')
    ? 'suggestions'
    : [...container.querySelectorAll('.test-row')].map((row) => row.textContent);

describe('SearchPage', () => {
  let root: Root | undefined;
  afterEach(() => {
    root?.unmount();
    document.body.innerHTML = '';
  });

  function open(): { container: HTMLElement; field: HTMLInputElement } {
    const container = document.createElement('div');
    container.style.height = '600px';
    container.style.position = 'relative';
    document.body.append(container);
    root = createRoot(container);
    // StrictMode as under the development server: effects run, are cleaned up, and run again.
    flushSync(() =>
      root?.render(
        <StrictMode>
          <SearchPage delegate={delegate} route={{ close: () => {}, setBackHandler: () => {} }} />
        </StrictMode>,
      ),
    );
    const field = container.querySelector<HTMLInputElement>('.search-page__field');
    if (!field) throw new Error('no search field');
    return { container, field };
  }

  it('keeps the results of a query submitted at once (a scanner or a paste) after the delayed focus', async () => {
    const { container, field } = open();
    flushSync(() => typeAndSubmit(field, '7654'));
    await expect.poll(() => shown(container)).toEqual(['7654321']);
    // Well past the focus the page gives its field once laid out.
    await new Promise((resolve) => setTimeout(resolve, 200));
    expect(shown(container)).toEqual(['7654321']);
    expect(document.activeElement).not.toBe(field);
  });

  it('focuses its field by itself when nothing was submitted yet, and is 48 px tall', async () => {
    const { field } = open();
    await expect.poll(() => document.activeElement).toBe(field);
    expect(field.getBoundingClientRect().height).toBe(48);
  });
});
