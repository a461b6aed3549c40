/*
 * Checks the PDF pane's pure helpers: page text, zoom labels, pinch steps and load errors.
 */
import { describe, expect, it } from 'vitest';
import { clampPage, pdfErrorText, pinchStep, zoomLabel } from './pdf-rules';

describe('the PDF pane rules', () => {
  // Numbers outside the document are clamped, while text that is no whole number, or a document
  // without pages, gives null.
  it.each([['5', 1, 1], ['0', 3, 1], [' 2 ', 3, 2], ['two', 3, null], ['1.5', 3, null], ['1', 0, null]])('page box %j of %i goes to %j', (text, pages, want) => {
    expect(clampPage(text, pages)).toBe(want);
  });

  it('labels a known preset by name and any other scale as a rounded percentage', () => {
    expect(zoomLabel(1.3, 'page-width')).toBe('Fit width');
    expect(zoomLabel(1.5, '1.5')).toBe('150%');
    expect(zoomLabel(1.234, 'auto')).toBe('123%');
  });

  it('drops pinch steps under 3 %', () => {
    // The ratios are 1.02 and exactly 0.97; both limits belong to the ignored band, while 1.1 lies
    // outside it.
    expect(pinchStep(100, 102)).toBeNull();
    expect(pinchStep(100, 97)).toBeNull();
    expect(pinchStep(100, 110)).toBeCloseTo(1.1);
  });

  it('never asks for a password: a locked document says so', () => {
    expect(pdfErrorText(Object.assign(new Error('No password given'), { name: 'PasswordException' }))).toBe('This PDF is locked with a password.');
    expect(pdfErrorText(new Error('Invalid PDF structure.'))).toBe('Invalid PDF structure.');
  });
});
