/*
 * Pins the text a double gets: whole values gain ".0", exponent forms stay as they are, and the
 * zoom script carries that same text.
 */
import { describe, expect, it } from 'vitest';
import { doubleToText } from '../../src/core/values/number_text.js';
import { zoomScript } from '../../src/core/engine/page_scripts.js';

describe('doubleToText', () => {
  it.each([
    [1, '1.0'],
    [0.75, '0.75'],
    [1.5, '1.5'],
    [2, '2.0'],
    [0.1 + 0.2, '0.30000000000000004'],
    [1e21, '1e+21'],
    [1e-7, '1e-7'],
    [-0, '-0.0'],
  ])('%s → %s', (value, text) => {
    expect(doubleToText(value)).toBe(text);
    // toBe compares with Object.is, so "-0.0" must read back as -0, not 0.
    expect(Number(text)).toBe(value);
  });
});

describe('zoomScript', () => {
  it.each([
    [0.75, 'document.body.style.zoom = "0.75"'],
    [1, 'document.body.style.zoom = "1.0"'],
  ])('%d → %s', (value, script) => {
    expect(zoomScript(value)).toBe(script);
  });
});
