// @vitest-environment happy-dom
import { describe, expect, it } from 'vitest';
import { pageRoot } from '../../../test/harness/react-root';
import { AttentionInbox } from './attention-groups';
import type { AttentionItem } from './attention-model';

const page = pageRoot();
const none = () => undefined;
const session = (id: string, over: Partial<AttentionItem> = {}): AttentionItem =>
  ({ id, title: id, reason: 'waiting', group: 'waiting', since: 1, projectName: 'web', worktree: null, acked: false, detail: 'pick one', ...over }) as AttentionItem;
const gate = { id: 'g1', title: 'Ship it?', reason: 'gate', group: 'gate', since: 1, projectName: 'web', worktree: null, acked: false, gate: { id: 'g1', options: ['yes'], multi: false, ask: '', reply: '', askedBy: '', askable: false } } as unknown as AttentionItem;

describe('the attention inbox on opening', () => {
  it.each([
    ['a waiting session, with "Clear all" offered', [session('claude 2'), session('claude 1', { group: 'seen', acked: true })], 'claude 2'],
    ['only seen sessions', [session('claude 1', { group: 'seen', acked: true })], 'claude 1'],
  ])('puts the focus on the first row: %s', async (_, items, title) => {
    await page.render(<AttentionInbox open onOpenChange={none} items={items} onSelect={none} onDismiss={none} gateCalls={{ answer: async () => ({ ok: true }) }} />);
    const focused = document.activeElement as HTMLElement;
    expect(focused.matches('button.orv-inbox-row')).toBe(true);
    expect(focused.querySelector('.orv-inbox-title')?.textContent).toBe(title);
  });

  it('puts the focus on the dialog itself, not on "Clear all", when the first row is a question answered in place', async () => {
    await page.render(<AttentionInbox open onOpenChange={none} items={[gate, session('claude 2')]} onSelect={none} onDismiss={none} gateCalls={{ answer: async () => ({ ok: true }) }} />);
    expect(document.querySelector('.orv-inbox-clear')).not.toBeNull();
    expect(document.activeElement?.getAttribute('role')).toBe('dialog');
  });
});
