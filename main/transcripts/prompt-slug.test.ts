/*
 * Runs promptSlug over a table of prompts, word limits and expected slugs, from a digits-only
 * prompt that gives an empty slug to an over-long word cut at 48 characters.
 */
import { describe, expect, it } from 'vitest';
import { promptSlug } from './prompt-slug.js';

describe('promptSlug', () => {
  it.each([
    ['Please fix the login bug in docs/login.md', 4, 'fix-login-bug'],
    ['123 456', 4, ''],
    ['Add `useCart()` hook, see https://example.com/issue/9 and ```ts\nconst x = 1\n```', 4, 'add-hook-see'],
    ['Refactor the payment gateway retries for European customers', 3, 'refactor-payment-gateway'],
    ['supercalifragilisticexpialidocious-extraordinarily-long words here', 4, 'supercalifragilisticexpialidocious'],
    ['abcdefghijabcdefghijabcdefghijabcdefghijabcdefghijabc', 4, 'abcdefghijabcdefghijabcdefghijabcdefghijabcdefgh'],
    ['  --Ship it!--  ', 4, 'ship'],
  ])('%j (%i words) gives %j', (text, words, slug) => {
    const out = promptSlug(text, words);
    expect(out).toBe(slug);
    // Checked apart from the exact value, so a wrongly written expectation with an edge hyphen
    // fails too.
    expect(out).not.toMatch(/^-|-$/);
  });
});
