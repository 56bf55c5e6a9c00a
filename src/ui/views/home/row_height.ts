/** Height of one row at the standard text size: the 130-pixel card and 4 pixels above and below it. */
export const ROW_HEIGHT = 138;
const CARD = 130;
const ROW_MARGIN = 8;
/** The model's size at the standard text size (`.vehicle-row__model`). */
const MODEL_FONT = 14;

/**
 * The row's height when the phone draws text `scale` times its size: the card grows so that
 * its text (up to three lines of model, the engine line, two once enlarged, and the pending
 * line, with the card's padding and gaps) stays whole; at the standard size it is the
 * 130-pixel card.
 */
export function rowHeightFor(scale: number): number {
  const engineLines = scale > 1 ? 2 : 1;
  const text = 16 + 8 + scale * (3 * 20 + engineLines * 16 + 16);
  return Math.ceil(Math.max(CARD, text)) + ROW_MARGIN;
}

/**
 * How much larger than designed the phone draws text: the model line's size as laid out,
 * over its size in the style sheet (Android's text size scales every font size).
 */
export function measureTextScale(doc: Document = document): number {
  const probe = doc.createElement('div');
  probe.className = 'vehicle-row__model';
  probe.style.position = 'absolute';
  probe.style.visibility = 'hidden';
  doc.body.append(probe);
  const size = parseFloat(getComputedStyle(probe).fontSize);
  probe.remove();
  return Number.isFinite(size) && size > 0 ? Math.max(1, size / MODEL_FONT) : 1;
}
