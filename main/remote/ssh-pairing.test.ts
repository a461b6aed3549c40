import { chmodSync, mkdirSync, mkdtempSync, readFileSync, rmSync, writeFileSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { repoRoot } from '../../test/harness/core-process';
import { pairingLabel, pairingPlan, parsePairAnswer, psPairScript, sshConfigHosts, sshPairing, type SavedPairHost } from './ssh-pairing';
import { runSsh, sshArgs } from './ssh-run';
import { matchToken, mintAccessToken, storedLink } from './token-scope';

/**
 * Lowercase hex of exactly the length the parser demands, so `slice(1)` on either constant yields
 * a value one character too short.
 */
const TOKEN = 'f'.repeat(64);
const HOST_ID = 'e'.repeat(32);
/**
 * Builds the line the far tool prints on success or refusal: the marker, a space, then the JSON
 * answer in Base64.
 */
const line = (answer: unknown) => `ORV-PAIR ${Buffer.from(JSON.stringify(answer)).toString('base64')}`;
const result = (stdout: string, stderr = '', code: number | null = 0) => ({ code, stdout, stderr });

describe('parsePairAnswer', () => {
  // Rows are compared with toMatchObject, so each expectation names just the fields that matter to
  // it. The managed row omits version and enabled from the answer to show their defaults, an empty
  // string and false. The two rows ending in exit 2 with different texts show that the exit code
  // alone does not mean an old tool.
  it.each([
    ['a pairing', line({ ok: true, port: 4870, token: TOKEN, version: '1.2.3', enabled: true, hostId: HOST_ID }), { ok: true, port: 4870, token: TOKEN, version: '1.2.3', enabled: true, hostId: HOST_ID }],
    ['a managed copy', `ORV-PAIR-MANAGED\n${line({ ok: true, port: 1, token: TOKEN })}`, { ok: true, managed: true, version: '', enabled: false }],
    ['a 63-character token', line({ ok: true, port: 4870, token: TOKEN.slice(1) }), { code: 'bad-answer', error: 'ORV on lab answered something that is not a pairing' }],
    ['port 0', line({ ok: true, port: 0, token: TOKEN }), { code: 'bad-answer' }],
    ['a short host id', line({ ok: true, port: 9, token: TOKEN, hostId: HOST_ID.slice(1) }), { code: 'bad-answer' }],
    ['no base64', 'ORV-PAIR %%%', { code: 'bad-answer' }],
    ['host mode off', line({ ok: false, code: 'host-off' }), { code: 'host-off', error: 'Host mode is off on lab.' }],
    ['a refusal', line({ ok: false, code: 'full', error: 'too many' }), { code: 'refused', error: 'ORV on lab: too many' }],
    ['windows', 'ORV-PAIR-ERR windows', { code: 'no-shell' }],
    ['not installed', 'ORV-PAIR-ERR not-installed', { code: 'not-installed', error: 'ORV is not installed on lab.' }],
    ['an old tool', 'unknown command: remote pair\nORV-PAIR-EXIT 2', { code: 'too-old', error: 'ORV on lab is too old to pair over SSH. Update it there, then pair again.' }],
    ['an old managed tool', 'ORV-PAIR-MANAGED\nunknown command: remote pair\nORV-PAIR-EXIT 2', { code: 'too-old', error: 'ORV on lab is too old to pair over SSH.' }],
    ['no core', 'Orvane is not running here.\nORV-PAIR-EXIT 5', { code: 'not-running', error: 'ORV is not running on lab.' }],
    ['another exit', 'boom\n\nORV-PAIR-EXIT 3', { code: 'refused', error: 'ORV on lab: boom' }],
    ['a usage text after the reason', 'orv: the socket closed\nUsage:\n  orv status\n\nAdd --json to any command for the raw answer.\nORV-PAIR-EXIT 2', { code: 'refused', error: 'ORV on lab: orv: the socket closed' }],
  ])('%s', (_what, stdout, expected) => expect(parsePairAnswer(result(stdout), 'lab')).toMatchObject(expected));

  // Without a marker the reason comes from stderr, and with no text at all from the exit code. The
  // "not recognized" wording is the exception: it becomes no-shell, the code that makes sshPairing
  // try PowerShell.
  it('names the last error line when no marker came back', () => {
    expect(parsePairAnswer(result('', 'warning\nPermission denied (publickey).\n', 255), 'lab')).toEqual({ ok: false, code: 'ssh', error: 'ssh lab failed: Permission denied (publickey).' });
    expect(parsePairAnswer(result('', '', 255), 'lab')).toMatchObject({ error: 'ssh lab failed: exit 255' });
    expect(parsePairAnswer(result('', "'sh' is not recognized as an internal or external command", 1), 'lab')).toMatchObject({ code: 'no-shell' });
  });
});

describe('pairingPlan', () => {
  // Fixed secret and id make the minted token predictable, so the tests can look for both in the
  // plan.
  const mint = (label: string) => mintAccessToken({ label }, { secret: () => TOKEN, id: () => '0'.repeat(16) });
  // Stored records need distinct ids, so the index becomes 16 hex digits: 10 gives fifteen
  // zeros... then `a`, padded on the left.
  const token = (i: number, label = `link ${i}`) => storedLink(mintAccessToken({ label }, { id: () => i.toString(16).padStart(16, '0') }));
  const label = pairingLabel('desk');

  it('refuses while host mode is off unless asked to switch it on', () => {
    expect(pairingPlan({ enabled: false, tokens: [] }, { label: 'desk' }, mint)).toEqual({ ok: false, code: 'host-off', error: 'Host mode is off on this machine' });
    // The configured port 4999 is passed on instead of the default, and `enabled` in the answer
    // reports that this request did the switching.
    const plan = pairingPlan({ enabled: false, port: 4999, tokens: [] }, { label: 'desk', enable: true }, mint);
    expect(plan).toMatchObject({ ok: true, next: { enabled: true }, answer: { port: 4999, token: TOKEN, enabled: true } });
  });

  it('replaces the pairing machine\'s old token, and refuses at 64 others', () => {
    // None of these 64 carries the desk label, so nothing is dropped before the count and the plan
    // is refused.
    const others = Array.from({ length: 64 }, (_, i) => token(i + 1));
    expect(pairingPlan({ enabled: true, tokens: others }, { label: 'desk' }, mint)).toMatchObject({ ok: false, code: 'full' });
    // Also 64 tokens, but one belongs to the pairing machine. Dropping it leaves 63, which makes
    // room for the new one and brings the total back to 64.
    const withOld = [...others.slice(0, 63), token(99, label)];
    const plan = pairingPlan({ enabled: true, tokens: withOld }, { label: 'desk' }, mint);
    // Narrows the union for the lines below, and shows the refusal text if the plan fails.
    if (!plan.ok) throw new Error(plan.error);
    expect((plan.next.tokens as { label: string }[]).filter((t) => t.label === label)).toHaveLength(1);
    expect((plan.next.tokens as unknown[]).length).toBe(64);
    // The secret is in the answer only; the settings keep its hashes.
    expect(JSON.stringify(plan.next)).not.toContain(TOKEN);
    // The plain token must still be recognised from the stored hashes, otherwise the pairing
    // machine could not log in with it.
    expect(matchToken(plan.next, TOKEN)).toMatchObject({ tokenId: '0'.repeat(16) });
  });

  // The spaces are trimmed before the cut, so they do not use up any of the 43 characters. With
  // the 17-character prefix the label is 60 long.
  it('cuts the machine name to 43 characters', () => expect(pairingLabel(` ${'n'.repeat(50)} `)).toBe(`Paired over SSH: ${'n'.repeat(43)}`));
});

describe('sshConfigHosts', () => {
  it('lists plain names once, in file order, without patterns', () => {
    // `HostName` must not count as a `Host` line, the keyword matches in any case, and the second
    // `box` is dropped. `*.lab` and `!bad` are patterns, and `-o` is not a valid alias.
    expect(sshConfigHosts('Host *.lab lab box\n  HostName x\nhost box me@pc !bad -o\nMatch all\n')).toEqual(['lab', 'box', 'me@pc']);
  });
});

describe('pairing over the fixture ssh', () => {
  let far: string;
  let farBin: string;
  let path: string | undefined;
  let clients: SavedPairHost[] = [];
  // Only `run` is real. Both closures use the shared `clients` variable, so a saved list is what
  // the next pairing reads.
  const services = () => ({
    run: runSsh,
    // With each port reported free, the chosen port depends on the saved hosts alone.
    isFree: async () => true,
    clients: () => clients,
    save: (next: SavedPairHost[]) => (clients = next),
    // The space and the quotes check that the label survives the far shell as one argument.
    machine: () => "desk 'one'",
    newId: () => 'new-id',
  });
  // Writes the far tool as a script that records its arguments one per line, prints the reply and
  // exits with the given code. The reply sits inside single quotes in that script, so it must not
  // contain an apostrophe.
  const farTool = (reply: string, code = 0) => {
    writeFileSync(join(farBin, 'orv'), `#!/bin/sh\nprintf '%s\\n' "$@" > "$HOME/args"\nprintf '%s\\n' '${reply}'\nexit ${code}\n`);
    // The pairing script looks for an executable, so without this bit the tool would count as not
    // installed.
    chmodSync(join(farBin, 'orv'), 0o755);
  };

  beforeAll(() => {
    far = mkdtempSync(join(tmpdir(), 'orv-far-'));
    farBin = join(far, 'bin');
    mkdirSync(farBin);
    path = process.env.PATH;
    // The fixture folder goes in front so that its `ssh` wins over an installed one, while the
    // rest of PATH stays usable.
    process.env.PATH = `${join(repoRoot, 'test/fixtures/bin')}:${path}`;
    process.env.FAKE_SSH_HOME = far;
    process.env.FAKE_SSH_PATH = farBin;
    process.env.FAKE_SSH_ALIAS = 'lab';
  });
  afterAll(() => {
    process.env.PATH = path;
    // Deleted rather than set to undefined, because process.env turns assigned values into
    // strings.
    for (const key of ['FAKE_SSH_HOME', 'FAKE_SSH_PATH', 'FAKE_SSH_ALIAS', 'FAKE_SSH_DENY']) delete process.env[key];
    rmSync(far, { recursive: true, force: true });
  });

  it('runs the far tool with the quoted label and saves the host behind a local forward; pairing again keeps id, name and port', async () => {
    // This unrelated host holds 4871, so the new one has to get 4872 although isFree would accept
    // both.
    clients = [{ id: 'other', url: 'http://127.0.0.1:4871', token: 'x' }];
    farTool(line({ ok: true, port: 4870, token: TOKEN, version: '1.0.0', enabled: false, hostId: HOST_ID }));
    expect(await sshPairing({ alias: 'lab' }, services())).toEqual({ ok: true, id: 'new-id', name: 'lab', version: '1.0.0', enabled: false });
    // One line per argument: the label arrived whole, and without `enable` there is no `--enable`.
    expect(readFileSync(join(far, 'args'), 'utf8')).toBe("remote\npair\n--json\n--label\ndesk 'one'\n");
    expect(clients[1]).toEqual({
      id: 'new-id', name: 'lab', url: 'http://127.0.0.1:4872', token: TOKEN, ssh: 'lab', hostId: HOST_ID,
      tunnel: 'ssh -N -o BatchMode=yes -o ExitOnForwardFailure=yes -o ServerAliveInterval=15 -o ServerAliveCountMax=3 -L 4872:127.0.0.1:4870 lab',
    });
    // Stands for later edits to the saved entry: a new name and an extra field, which the second
    // pairing has to keep.
    clients[1] = { ...clients[1], name: 'Lab box', cli: true };
    const fresh = 'a'.repeat(64);
    // This answer has a new token and no hostId, so the old host id must disappear instead of
    // staying beside the new token.
    farTool(line({ ok: true, port: 4870, token: fresh, version: '1.0.0', enabled: false }));
    expect(await sshPairing({ alias: 'lab', enable: true }, services())).toMatchObject({ ok: true, id: 'new-id', name: 'Lab box' });
    expect(readFileSync(join(far, 'args'), 'utf8')).toContain('--enable');
    expect(clients).toHaveLength(2);
    expect(clients[1]).toMatchObject({ url: 'http://127.0.0.1:4872', token: fresh, cli: true });
    expect(clients[1].hostId).toBeUndefined();
  });

  it('tells an old tool, a stopped core, a missing tool, a missing ssh and a refused login apart, and saves nothing', async () => {
    clients = [];
    farTool('unknown command: remote pair', 2);
    expect(await sshPairing({ alias: 'lab' }, services())).toMatchObject({ code: 'too-old' });
    farTool('Orvane is not running here.', 5);
    expect(await sshPairing({ alias: 'lab' }, services())).toMatchObject({ code: 'not-running' });
    // With the script gone the lookup falls through to the not-installed marker.
    rmSync(join(farBin, 'orv'));
    // A copy is needed because process.env is live and PATH is changed twice below.
    const bare = { ...process.env };
    // Keeps the fixture ssh and the system's `sh`, but leaves out other folders where an installed
    // `orv` might be found.
    process.env.PATH = `${join(repoRoot, 'test/fixtures/bin')}:/usr/bin:/bin`;
    expect(await sshPairing({ alias: 'lab' }, services())).toMatchObject({ code: 'not-installed' });
    // No ssh client at all: a sentence a person can act on, not "spawn ssh ENOENT".
    process.env.PATH = mkdtempSync(join(tmpdir(), 'no-ssh-'));
    // The restore sits in `finally` so that PATH comes back even if the call rejects; the calls
    // below need the fixture ssh again.
    const noClient = await sshPairing({ alias: 'lab' }, services()).finally(() => (process.env.PATH = bare.PATH));
    expect(noClient).toEqual({ ok: false, code: 'ssh', error: 'ssh lab failed: this computer has no ssh client on its PATH. Install OpenSSH, then try again.' });
    expect(await sshPairing({ alias: 'elsewhere' }, services())).toMatchObject({ code: 'ssh', error: expect.stringContaining('Could not resolve hostname elsewhere') });
    // A leading dash would be read by ssh as an option, so the alias is refused before ssh is
    // started.
    expect(await sshPairing({ alias: '-oProxyCommand=x' }, services())).toMatchObject({ code: 'alias' });
    expect(clients).toEqual([]);
  });

  it('fails when every local port is taken', async () => {
    clients = [];
    farTool(line({ ok: true, port: 4870, token: TOKEN }));
    // The list is empty, so all 100 ports are tried and turned down by isFree itself.
    expect(await sshPairing({ alias: 'lab' }, { ...services(), isFree: async () => false })).toEqual({ ok: false, code: 'no-port', error: 'no free local port between 4871 and 4970' });
  });
});

describe('the PowerShell side', () => {
  it('sends the label as Base64 and starts ssh with the encoded stdin runner', () => {
    // The label holds both kinds of quote and a semicolon, the characters that could end a
    // PowerShell string or statement. Neither its text nor its quotes may appear in the script,
    // just the Base64 form.
    const script = psPairScript("me'\"; calc", true);
    expect(script).not.toContain('calc');
    expect(script).toContain(Buffer.from("me'\"; calc").toString('base64'));
    const args = sshArgs('lab', 'powershell');
    expect(args.slice(0, 9)).toEqual(['-T', '-o', 'BatchMode=yes', '-o', 'ConnectTimeout=15', 'lab', 'powershell', '-NoProfile', '-NonInteractive']);
    // PowerShell takes encoded commands as Base64 over UTF-16LE, hence the decoding. The encoded
    // part is a small runner that reads the actual script from standard input.
    expect(Buffer.from(args[10], 'base64').toString('utf16le')).toContain('[Console]::In.ReadToEnd()');
  });
});
