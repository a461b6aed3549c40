/*
 * Runs the fact sources through the real gathering and report steps and checks the text of the
 * resulting lines. A fresh temporary folder is both user data and home, so the tunnel client
 * counts as downloaded only when a test creates its file. `report` fills in whatever a test does
 * not set.
 */
import { chmodSync, mkdirSync, mkdtempSync, writeFileSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { dirname, join } from 'node:path';
import { describe, expect, it } from 'vitest';
import { doctorReport, gatherDoctorFacts } from '../base/env-report';
import { cloudflaredPath } from '../remote/tunnel-download';
import { doctorFactSources, type DoctorFactParts } from './boot-doctor';

/** A PATH holding a runnable `claude`, so the Claude line turns on the usage fact. */
function pathWithClaude(): string {
  const bin = mkdtempSync(join(tmpdir(), 'orv-doctor-bin-'));
  writeFileSync(join(bin, 'claude'), '#!/bin/sh\n');
  // A newly written file has no execute bit, so without this `claude` would not be runnable.
  chmodSync(join(bin, 'claude'), 0o755);
  return bin;
}

async function report(parts: Partial<DoctorFactParts> & { userData: string }) {
  // `parts` is spread last, so a test replaces a whole default; with none given, there is no usage
  // reading and no switcher.
  const sources = doctorFactSources({
    usage: { usage: null },
    swap: { locate: async () => ({ available: false }) },
    cliPlace: { platform: 'linux', packaged: false, resources: null, home: parts.userData },
    ...parts,
  });
  // `packaged` here is separate from `cliPlace.packaged`, which stays false and is what the `orv`
  // command's source reads.
  const facts = await gatherDoctorFacts({ ...sources, host: () => ({ available: true, reason: null, fallback: null }), packaged: true, path: pathWithClaude, freeBytes: async () => 10 * 1024 ** 3 });
  return Object.fromEntries(doctorReport(facts).lines.map((l) => [l.id, `${l.level} ${l.detail}`]));
}

describe('the environment report reads the services that hold its facts', () => {
  it('says what is there: a usage reading, the switcher with its version, the downloaded tunnel client, a development build', async () => {
    const userData = mkdtempSync(join(tmpdir(), 'orv-doctor-'));
    const tool = cloudflaredPath(userData, 'linux');
    mkdirSync(dirname(tool), { recursive: true });
    // An empty file is enough, since the source only checks that the path exists.
    writeFileSync(tool, '');
    const lines = await report({ userData, usage: { usage: { fiveHour: 10 } }, swap: { locate: async () => ({ available: true, path: '/x/cswap', version: '1.4.0' }) } });
    expect(lines.claude).toBe('ok Installed, and ORV can read the account’s usage, so it is signed in.');
    expect(lines.cswap).toBe('ok Installed (1.4.0).');
    expect(lines.cloudflared).toBe('ok Downloaded, for Quick tunnel.');
    expect(lines.cli).toBe('ok A development build: the installer does not manage it.');
  });

  it('warns when the reading’s sign-in expired, and says what is missing', async () => {
    const userData = mkdtempSync(join(tmpdir(), 'orv-doctor-'));
    // The reading is present, but the expired flag alone makes `claudeUsage` answer false, hence
    // the warning.
    const lines = await report({ userData, usage: { usage: { fiveHour: 10, signInExpired: true } } });
    expect(lines.claude).toMatch(/^warn Installed, but ORV has no usage reading/);
    expect(lines.cswap).toBe('ok Not installed. Only needed to switch between several Claude accounts.');
    expect(lines.cloudflared).toBe('ok Not downloaded. ORV fetches it the first time Quick tunnel is turned on.');
  });
});
