// "New worktree…": a branch (the core's placeholder proposal, or an existing
// branch), what it starts from, the ignored files to copy and the shared
// folders to link, the repository's setup command shown in full with its
// approval, and an optional first prompt for the worktree's first session.
import { useEffect, useState } from 'react';
import { Button, Credenza, CredenzaBody, CredenzaContent, CredenzaDescription, CredenzaFooter, CredenzaHeader, CredenzaTitle, Input, SelectField } from '../../../lib/kit';
import type { CreateRequest } from './worktree-flows';

export interface WorktreeInfo {
  repoPath: string;
  suggestedBranch: string;
  branches: string[];
  baseBranches: { name: string; current: boolean }[];
  remoteBranches: string[];
  configFiles: string[];
  bootstrap: { sharedDirectories: string[]; includePaths: string[]; setup: string; setupTrust: string };
}

export function readWorktreeInfo(answer: unknown): WorktreeInfo | { error: string } {
  const a = (typeof answer === 'object' && answer !== null ? answer : {}) as Record<string, unknown>;
  if (typeof a.error === 'string') return { error: a.error };
  const list = (v: unknown) => (Array.isArray(v) ? v.filter((x): x is string => typeof x === 'string') : []);
  const boot = (typeof a.bootstrap === 'object' && a.bootstrap !== null ? a.bootstrap : {}) as Record<string, unknown>;
  return {
    repoPath: typeof a.repoPath === 'string' ? a.repoPath : '',
    suggestedBranch: typeof a.suggestedBranch === 'string' ? a.suggestedBranch : '',
    branches: list(a.branches),
    baseBranches: (Array.isArray(a.baseBranches) ? a.baseBranches : []).flatMap((b) =>
      typeof b === 'object' && b !== null && typeof (b as { name?: unknown }).name === 'string' ? [{ name: (b as { name: string }).name, current: (b as { current?: unknown }).current === true }] : [],
    ),
    remoteBranches: list(a.remoteBranches),
    configFiles: list(a.configFiles),
    bootstrap: {
      sharedDirectories: list(boot.sharedDirectories), includePaths: list(boot.includePaths),
      setup: typeof boot.setup === 'string' ? boot.setup : '', setupTrust: typeof boot.setupTrust === 'string' ? boot.setupTrust : 'untrusted',
    },
  };
}

export interface NewWorktreeDialogProps {
  project: { id: string; name: string } | null;
  loadInfo(projectId: string): Promise<unknown>;
  /** Approves the setup command exactly as shown; answers the new trust state or the core's sentence. */
  approveSetup(projectId: string, script: string): Promise<{ trust?: string; error?: string }>;
  onCreate(request: CreateRequest): void;
  /** Two to four worktrees on try/ branches, each handed the prompt; absent where the host cannot run them. */
  onAttempts?(request: { projectId: string; prompt: string; baseRef?: string; count: number; taken: string[]; copyFiles: string[]; includeFiles: string[]; linkShared: string[] }): void;
  onClose(): void;
}

function Ticks({ legend, names, picked, onChange }: { legend: string; names: string[]; picked: Set<string>; onChange(next: Set<string>): void }) {
  if (!names.length) return null;
  return (
    <fieldset className="orv-worktree-ticks">
      <legend>{legend}</legend>
      {names.map((name) => (
        <label key={name}>
          <input
            type="checkbox"
            checked={picked.has(name)}
            onChange={(e) => {
              const next = new Set(picked);
              if (e.target.checked) next.add(name);
              else next.delete(name);
              onChange(next);
            }}
          />{' '}
          <code>{name}</code>
        </label>
      ))}
    </fieldset>
  );
}

export function NewWorktreeDialog({ project, loadInfo, approveSetup, onCreate, onAttempts, onClose }: NewWorktreeDialogProps) {
  const [info, setInfo] = useState<WorktreeInfo | null>(null);
  const [error, setError] = useState('');
  const [existing, setExisting] = useState(false);
  const [branch, setBranch] = useState('');
  const [base, setBase] = useState('');
  const [copy, setCopy] = useState<Set<string>>(new Set());
  const [link, setLink] = useState<Set<string>>(new Set());
  const [include, setInclude] = useState<Set<string>>(new Set());
  const [trust, setTrust] = useState('untrusted');
  const [runSetup, setRunSetup] = useState(false);
  const [prompt, setPrompt] = useState('');
  const [tries, setTries] = useState(1);

  useEffect(() => {
    if (!project) return;
    let live = true;
    setInfo(null);
    setError('');
    void loadInfo(project.id)
      .then((answer) => {
        if (!live) return;
        const read = readWorktreeInfo(answer);
        if ('error' in read) return setError(read.error);
        setInfo(read);
        setBranch(read.suggestedBranch);
        setBase('');
        setCopy(new Set(read.configFiles));
        setLink(new Set(read.bootstrap.sharedDirectories));
        setInclude(new Set());
        setTrust(read.bootstrap.setupTrust);
        setRunSetup(read.bootstrap.setupTrust === 'trusted');
      })
      .catch((err: unknown) => live && setError(err instanceof Error ? err.message : String(err)));
    return () => {
      live = false;
    };
  }, [project, loadInfo]);

  if (!project) return null;
  const setup = info?.bootstrap.setup ?? '';
  const toggleSetup = async (on: boolean) => {
    setError('');
    if (!on || trust === 'trusted') return setRunSetup(on);
    const answer = await approveSetup(project.id, setup);
    if (answer.trust) setTrust(answer.trust);
    if (answer.error) setError(answer.error);
    setRunSetup(answer.trust === 'trusted');
  };
  const submit = () => {
    if (tries > 1 && onAttempts && info) {
      if (!prompt.trim()) return setError('Attempts need a prompt: every attempt is handed the same one.');
      onAttempts({
        projectId: project.id, prompt, ...(base ? { baseRef: base } : {}), count: tries,
        taken: [...info.branches, ...info.remoteBranches], copyFiles: [...copy], includeFiles: [...include], linkShared: [...link],
      });
      return onClose();
    }
    const name = branch.trim();
    if (!name) return setError('Name the branch first.');
    onCreate({
      projectId: project.id, branch: name, newBranch: !existing, ...(base && !existing ? { baseRef: base } : {}),
      copyFiles: [...copy], linkShared: [...link], includeFiles: [...include], firstPrompt: prompt, runSetup,
    });
    onClose();
  };

  return (
    <Credenza open onOpenChange={(open) => !open && onClose()} noSwipe>
      <CredenzaContent className="orv-worktree-dialog">
        <CredenzaHeader>
          <CredenzaTitle>New worktree of {project.name}</CredenzaTitle>
          <CredenzaDescription>{info ? info.repoPath : 'Reading the repository…'}</CredenzaDescription>
        </CredenzaHeader>
        <CredenzaBody>
          {info && (
            <>
              {onAttempts && (
                <label className="orv-field">
                  Try it
                  <SelectField aria-label="Try it" value={String(tries)} onChange={(e) => setTries(Number(e.target.value))}>
                    <option value="1">once, in one worktree</option>
                    {[2, 3, 4].map((n) => <option key={n} value={n}>{n} times, one worktree each</option>)}
                  </SelectField>
                </label>
              )}
              {tries === 1 && (
              <label className="orv-field">
                <input type="checkbox" checked={existing} onChange={(e) => {
                  setExisting(e.target.checked);
                  setBranch(e.target.checked ? info.branches.find((b) => !info.baseBranches.find((x) => x.name === b)?.current) ?? '' : info.suggestedBranch);
                }} />{' '}
                Check out an existing branch
              </label>
              )}
              {tries > 1 ? null : existing ? (
                <label className="orv-field">
                  Branch
                  <SelectField aria-label="Branch" value={branch} onChange={(e) => setBranch(e.target.value)}>
                    {info.branches.map((b) => <option key={b} value={b}>{b}</option>)}
                  </SelectField>
                </label>
              ) : (
                <>
                  <label className="orv-field">
                    New branch
                    <Input aria-label="New branch" value={branch} onChange={(e) => setBranch(e.target.value)} />
                  </label>
                  <label className="orv-field">
                    Start from
                    <SelectField aria-label="Start from" value={base} onChange={(e) => setBase(e.target.value)}>
                      <option value="">The current commit</option>
                      {info.baseBranches.map((b) => <option key={b.name} value={b.name}>{b.name}{b.current ? ' (checked out)' : ''}</option>)}
                      {info.remoteBranches.map((b) => <option key={b} value={b}>{b}</option>)}
                    </SelectField>
                  </label>
                </>
              )}
              <Ticks legend="Copy these ignored files" names={info.configFiles} picked={copy} onChange={setCopy} />
              <Ticks legend="Link these shared folders" names={info.bootstrap.sharedDirectories} picked={link} onChange={setLink} />
              <Ticks legend="Copy from .worktreeinclude" names={info.bootstrap.includePaths} picked={include} onChange={setInclude} />
              {setup && (
                <div className="orv-worktree-setup">
                  <label>
                    <input type="checkbox" aria-label="Run the setup command" checked={runSetup} onChange={(e) => void toggleSetup(e.target.checked)} /> Run the setup command
                    {trust === 'changed' ? ' (changed since you approved it)' : trust === 'untrusted' ? ' (ticking it approves this exact text)' : ''}
                  </label>
                  <pre className="orv-worktree-command">{setup}</pre>
                </div>
              )}
              <label className="orv-field">
                {tries > 1 ? 'Prompt for every attempt' : 'First prompt (optional)'}
                <textarea aria-label="First prompt" className="orv-input" rows={3} value={prompt} onChange={(e) => setPrompt(e.target.value)} />
              </label>
            </>
          )}
          {error && <p className="orv-dialog-error" role="alert">{error}</p>}
        </CredenzaBody>
        <CredenzaFooter>
          <Button variant="ghost" onClick={onClose}>Cancel</Button>
          <Button disabled={!info} onClick={submit}>{tries > 1 ? `Start ${tries} attempts` : 'Create worktree'}</Button>
        </CredenzaFooter>
      </CredenzaContent>
    </Credenza>
  );
}
