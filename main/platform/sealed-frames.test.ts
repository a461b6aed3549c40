/*
 * Builds the content policy for each sealed frame kind with a fixed nonce and checks it directive
 * by directive, so a loosened rule fails by name.
 */
import { describe, expect, it } from 'vitest';
import { sealedPolicy, type SealedKind } from './sealed-frames';

const ORIGIN = 'http://orv-0123456789ab.localhost:4000';
/**
 * Splits on the same '; ' that sealedPolicy joins with. The trailing space stops 'script-src' from
 * matching a longer name; null means absent, so connect-src falls back to default-src 'none'.
 */
const directive = (policy: string, name: string) => policy.split('; ').find((d) => d.startsWith(`${name} `)) ?? null;

describe('sealed frame policies', () => {
  it.each<[SealedKind, string]>([
    ['diagram', "script-src 'nonce-N0'"],
    ['notebook-output', "script-src 'nonce-N0'"],
    ['html', "script-src 'unsafe-inline'"],
  ])('%s runs only its own scripts, reaches nothing and is framed only by the page', (kind, scripts) => {
    const policy = sealedPolicy(kind, 'N0', ORIGIN);
    expect(directive(policy, 'script-src')).toBe(scripts);
    expect(directive(policy, 'default-src')).toBe("default-src 'none'");
    expect(directive(policy, 'connect-src')).toBeNull();
    expect(directive(policy, 'frame-ancestors')).toBe(`frame-ancestors ${ORIGIN}`);
    expect(directive(policy, 'sandbox')).toBe('sandbox allow-scripts');
  });
});
