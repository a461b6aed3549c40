/*
 * Pins down how session records, command lines and titles are interpreted for the different
 * agents. The first group covers the fallbacks for unknown kinds, the building of commands, the
 * removal and insertion of resume selectors, and the faces shown for sessions. The second covers
 * when a title counts as a default one and may give way to an AI title. Most cases are tables of
 * input and exact result, so a changed rule shows up as a single failing row.
 */
import { describe, expect, it } from 'vitest';
import { AGENT_KINDS, AgentRegistry, agentMeta, faceAgent, faceKind, isAgentKind, sessionFace, sessionFaceTitle, sessionKindOf } from './agent-catalogue';
import { isDefaultTitle, sessionTitle, titleIsFromClaude } from './session-title';

/**
 * The optional call is needed because an agent may have no withoutSelectors, as antigravity does.
 */
const strip = (kind: keyof typeof AgentRegistry, flags: string) => AgentRegistry[kind].resume.withoutSelectors?.(flags);

describe('agent catalogue', () => {
  it('falls back to claude for anything that is not an agent kind', () => {
    for (const kind of ['terminal', '', 'nope', undefined]) expect(agentMeta(kind).kind).toBe('claude');
    expect(isAgentKind('terminal')).toBe(false);
    // Each entry must carry the same kind as the key it is stored under.
    expect(AGENT_KINDS.map((kind) => AgentRegistry[kind].kind)).toEqual([...AGENT_KINDS]);
  });

  // A missing or empty kind means claude, but an unknown name such as 'emacs' means terminal,
  // whereas agentMeta falls back to claude for both.
  it.each([
    [{}, 'claude'],
    [{ kind: '' }, 'claude'],
    [{ kind: 'codex' }, 'codex'],
    [{ kind: 'terminal' }, 'terminal'],
    [{ kind: 'emacs' }, 'terminal'],
  ])('sessionKindOf(%j) = %s', (record, kind) => {
    expect(sessionKindOf(record)).toBe(kind);
  });

  it('builds commands from binary and trimmed flags', () => {
    expect(AgentRegistry.antigravity.command('   ')).toBe('agy');
    expect(AgentRegistry.codex.command(' --sandbox read-only ')).toBe('codex --sandbox read-only');
  });

  // An empty string means nothing remained after stripping, while null means the flags could not
  // be taken apart, as with 'resume a b' for codex. A selector without a value must not swallow
  // the next flag: '-s --agent plan' leaves '--agent plan'. Flags without a selector keep their
  // double spaces.
  it.each([
    ['claude', '--resume abc --model opus', '--model opus'],
    ['claude', '-r --model opus', '--model opus'],
    ['claude', '--model opus', '--model opus'],
    ['claude', "--resume 'abc def'", ''],
    ['claude', '-c --model  opus', '--model opus'],
    ['claude', '--model "a\\ b"', null],
    ['qoder', '--session-id x --resume=y -p', '-p'],
    ['opencode', '-s abc --agent plan', '--agent plan'],
    ['opencode', '-s --agent plan', '--agent plan'],
    ['opencode', '--agent  plan', '--agent  plan'],
    ['codex', 'resume --last', ''],
    ['codex', '--model o3 resume 0199', '--model o3'],
    ['codex', '-c resume', null],
    ['codex', '--last', null],
    ['codex', 'resume a b', null],
    ['codex', 'resume -x', null],
    ['codex', '--model=o3 resume', '--model=o3'],
    ['codex', '--sandbox  read-only', '--sandbox  read-only'],
  ] as const)('%s withoutSelectors(%j) = %j', (kind, flags, expected) => {
    expect(strip(kind, flags)).toBe(expected);
  });

  it('has no stripper for antigravity, and ownsResume ignores quoted selectors', () => {
    expect(AgentRegistry.antigravity.resume.withoutSelectors).toBeUndefined();
    // The selector here is only text inside a quoted argument, so the command does not count as
    // resuming by itself.
    expect(AgentRegistry.claude.resume.ownsResume('claude --append-system-prompt "use --resume"')).toBe(false);
    expect(AgentRegistry.claude.resume.ownsResume('claude --resume=abc')).toBe(true);
    expect(AgentRegistry.antigravity.resume.ownsResume('agy --conversation=x')).toBe(true);
  });

  it('injects selectors with the id quoted', () => {
    expect(AgentRegistry.codex.resume.inject('codex', 'abc-1', 'linux')).toBe('codex resume abc-1');
    // The id's own quote closes the quoted string, follows as an escaped quote, and opens a new
    // string, which leaves an empty pair at the end.
    expect(AgentRegistry.opencode.resume.inject('opencode', "a b'", 'linux')).toBe("opencode --session 'a b'\\'''");
  });

  it('gives faces and their titles', () => {
    // Live, once on the alternate screen and now off it reads as being back at the shell. The same
    // facts for codex give its plain face.
    const face = sessionFace({ kind: 'claude', live: true, everAlt: true, altScreen: false });
    expect(face).toBe('claude-at-shell');
    expect([faceAgent(face), faceKind(face), sessionFaceTitle(face)]).toEqual(['claude', 'claude', 'Claude session, currently at the shell']);
    expect(sessionFace({ kind: 'codex', live: true, everAlt: true, altScreen: false })).toBe('codex');
    expect(sessionFaceTitle('terminal')).toBe('Terminal');
    expect(sessionFaceTitle('qoder')).toBe('Qoder session');
  });
});

describe('session titles', () => {
  it.each([
    ['codex 3', 'codex', true],
    ['codex3', 'codex', false],
    ['terminal', '', true],
    ['Claude 2', undefined, false],
    ['  ', 'x', true],
    ['a.b 2', 'a.b', true],
    ['axb', 'a.b', false],
  ])('isDefaultTitle(%j, %j) = %s', (title, stem, expected) => {
    // A default title is blank or the stem, a space and a number, so 'codex3' fails. The dot in
    // 'a.b' stands for itself and does not match 'axb'.
    expect(isDefaultTitle(title, stem)).toBe(expected);
  });

  it.each([
    [{ title: 'claude 2', aiTitle: 'Fix login' }, 'Fix login', true],
    [{ title: 'My work', aiTitle: 'Fix login' }, 'My work', false],
    [{}, 'claude', false],
    [{ title: '', titleStem: 'codex' }, 'codex', false],
  ])('sessionTitle(%j) = %s', (facts, shown, fromClaude) => {
    // The AI title replaces only a default title; a name such as 'My work' stays. With no AI title
    // the stem is shown, or 'claude' when there is none.
    expect(sessionTitle(facts)).toBe(shown);
    expect(titleIsFromClaude(facts)).toBe(fromClaude);
  });
});
