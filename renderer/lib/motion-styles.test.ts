// The page's stylesheets obey the motion level: anything that spins, pulses or
// scales stops at Reduced (and so at Off), while plain fades may stay.
import { readdirSync, readFileSync } from 'node:fs';
import { join } from 'node:path';
import { describe, expect, it } from 'vitest';

/**
 * Root of the search, and the prefix cut from file paths when offending selectors are listed.
 */
const RENDERER = join(__dirname, '..');

function cssFiles(dir: string): string[] {
  return readdirSync(dir, { withFileTypes: true }).flatMap((entry) => {
    const path = join(dir, entry.name);
    if (entry.isDirectory()) return entry.name === 'node_modules' ? [] : cssFiles(path);
    return entry.name.endsWith('.css') ? [path] : [];
  });
}

interface Rule {
  file: string;
  selectors: string[];
  body: string;
}

function parse(file: string): { rules: Rule[]; keyframes: Map<string, string> } {
  // Comments go first, so that braces or declarations written inside them are not taken for rules.
  const text = readFileSync(file, 'utf8').replace(/\/\*[\s\S]*?\*\//g, '');
  const keyframes = new Map<string, string>();
  const rules: Rule[] = [];
  // Keyframes are lifted out before the rules are matched, because their inner steps, such as
  // `from { ... }`, would otherwise read as rules of their own.
  const rest = text.replace(/@keyframes\s+([\w-]+)\s*\{((?:[^{}]*\{[^{}]*\})*)[^{}]*\}/g, (_m, name: string, body: string) => {
    keyframes.set(name, body);
    return '';
  });
  for (const m of rest.matchAll(/([^{}@]+)\{([^{}]*)\}/g)) {
    rules.push({ file, selectors: m[1].split(',').map((s) => s.trim().replace(/\s+/g, ' ')).filter(Boolean), body: m[2] });
  }
  return { rules, keyframes };
}

const parsed = cssFiles(RENDERER).map(parse);
const rules = parsed.flatMap((p) => p.rules);
const keyframes = new Map(parsed.flatMap((p) => [...p.keyframes]));

/**
 * Returns the value of the `animation` shorthand when it repeats forever or its keyframes set
 * `transform`, otherwise null. `spin 1s infinite` is returned, while a single `fade 150ms` whose
 * keyframes change only opacity gives null.
 */
function moving(body: string): string | null {
  const m = /(?:^|;)\s*animation\s*:\s*([^;]+)/.exec(body);
  if (!m || /^\s*none\b/.test(m[1])) return null;
  const value = m[1];
  // The shorthand has no fixed word order, so the name is the first word that matches known
  // keyframes.
  const name = value.split(/\s+/).find((word) => keyframes.has(word));
  const scales = name !== undefined && /transform\s*:/.test(keyframes.get(name) ?? '');
  return /\binfinite\b/.test(value) || scales ? value.trim() : null;
}

describe('motion level in the stylesheets', () => {
  // Guards the next test, whose list of missing selectors would also be empty if no stylesheet
  // were found or parsed.
  it('finds the page stylesheets and their moving rules', () => {
    expect(rules.length).toBeGreaterThan(50);
    expect(rules.some((r) => moving(r.body))).toBe(true);
  });

  it('stops every spin, pulse and scale at Reduced', () => {
    // Selectors that switch animation off at Reduced, with the prefix removed:
    // `:root[data-motion='reduced'] .x` becomes `.x`.
    const stopped = rules
      .filter((r) => /(?:^|;)\s*animation\s*:\s*none\b/.test(r.body))
      .flatMap((r) => r.selectors)
      .filter((s) => s.includes("[data-motion='reduced']"))
      .map((s) => s.replace(/^.*\[data-motion='reduced'\]\s*/, ''));
    // Rules whose every selector already depends on a motion attribute are passed over. Any other
    // moving selector needs a counterpart in `stopped` with exactly the same text, so a new
    // spinner must be repeated there as written.
    const missing = rules
      .filter((r) => !r.selectors.every((s) => s.includes('[data-motion')) && moving(r.body))
      .flatMap((r) => r.selectors.filter((s) => !stopped.includes(s)).map((s) => `${r.file.slice(RENDERER.length + 1)}: ${s}`));
    expect(missing).toEqual([]);
  });

  it('lets the state marks change colour without a transition below Full', () => {
    const still = rules.filter((r) => /transition\s*:\s*none/.test(r.body)).flatMap((r) => r.selectors);
    for (const level of ['reduced', 'off']) {
      // The comparison is on whole selectors, so each mark has to be listed separately for each
      // level.
      for (const mark of ['.orv-glyph', '.orv-shape']) expect(still).toContain(`:root[data-motion='${level}'] ${mark}`);
    }
  });

  it('fades a terminal in on a switch unless tab motion is off', () => {
    // Takes the animation name from the first host rule that has one, then looks up its keyframes
    // to check that it fades.
    const host = rules.filter((r) => r.selectors.includes('.orv-terminal-host')).map((r) => /animation\s*:\s*([\w-]+)/.exec(r.body)?.[1]).find(Boolean);
    expect(host && keyframes.get(host)).toMatch(/opacity/);
    const off = rules.filter((r) => r.selectors.includes(":root[data-motion-tabs='off'] .orv-terminal-host"));
    expect(off.some((r) => /animation\s*:\s*none/.test(r.body))).toBe(true);
  });
});
