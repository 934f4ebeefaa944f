/*
 * Checks the hover guard by sending synthetic events through the body while the guard listens on
 * window in the capture phase, so whatever it stops is missing from the recorded list. Every test
 * gets a new guard, because the last mouse position lives inside it.
 */
import { afterEach, beforeEach, describe, expect, it } from 'vitest';
import { ignoreHoverOfStillPointer } from './stillPointer';

function pointer(type: string, x: number, y: number, pointerType = 'mouse'): Event {
  const event = new MouseEvent(type, { clientX: x, clientY: y, bubbles: true });
  // A MouseEvent has no pointerType of its own, and the guard reads it to let touch through.
  Object.defineProperty(event, 'pointerType', { value: pointerType });
  return event;
}

describe('hover under a still pointer', () => {
  let remove: () => void;
  let seen: string[];
  const record = (event: Event) => void seen.push(event.type);
  beforeEach(() => {
    seen = [];
    remove = ignoreHoverOfStillPointer(window);
    document.body.addEventListener('pointerover', record);
    document.body.addEventListener('mouseover', record);
  });
  afterEach(() => {
    remove();
    document.body.removeEventListener('pointerover', record);
    document.body.removeEventListener('mouseover', record);
  });

  // The move stores 40,40. One pixel of difference is enough to pass, and touch passes before
  // coordinates are compared.
  it.each([
    ['a page change under the mouse where it last moved', 'mouse', 40, 40, false],
    ['the mouse coming from elsewhere', 'mouse', 41, 40, true],
    ['a finger, wherever the mouse was', 'touch', 40, 40, true],
  ])('%s: reaches the page %#', (_case, pointerType, x, y, reaches) => {
    document.body.dispatchEvent(pointer('pointermove', 40, 40));
    document.body.dispatchEvent(pointer('pointerover', x, y, pointerType));
    if (pointerType === 'mouse') document.body.dispatchEvent(pointer('mouseover', x, y, pointerType));
    expect(seen.length > 0).toBe(reaches);
  });

  it('before any move nothing is known to stand still, and a removed guard stops nothing', () => {
    // The stored position starts as NaN, which equals no number, so even 0,0 passes.
    document.body.dispatchEvent(pointer('mouseover', 0, 0));
    document.body.dispatchEvent(pointer('pointermove', 5, 5));
    remove();
    document.body.dispatchEvent(pointer('mouseover', 5, 5));
    expect(seen).toEqual(['mouseover', 'mouseover']);
  });
});
