// Settings → Claude extensions: what Claude Code loads into every session, per
// Claude profile. The core reads and changes it all through Claude's own
// command line; the card shows the list and reads it again after every act.
import { Trash2 } from 'lucide-react';
import { useCallback, useEffect, useState } from 'react';
import { Badge, Button, Empty, EmptyDescription, EmptyHeader, EmptyTitle, Spinner, TickedText } from '../../lib/kit';
import { ClaudeCheckFailure } from './claude-check-failure';
import {
  formatTokenCost, pluginError, pluginKey, readExtensionList, scopeWords, sortPlugins, type ExtensionList, type PluginInfo,
} from './extension-words';
import { call, isRecord, type ArgumentOfMember, type SectionProps, type SettingsApi } from './section-props';
import './outside-cards.css';

/**
 * Shows one Claude profile's plugins, skills and marketplaces, and lets a client that is not
 * remote change the plugins. `ClaudeExtensionsCard` holds the state: the chosen account, its
 * listing, the running act, the row asking for confirmation and the last result. A chosen account
 * reaches `read` through an effect, and the answer passes through `readExtensionList` before it is
 * drawn. `PluginRow` has no state and reports clicks through `onAsk` and `onAct`; the card turns
 * an act into a core call and then reads the list again.
 */
type Listing = { ok: true; list: ExtensionList } | { ok: false; error: string } | null;
/**
 * A refresh concerns no single plugin. The other kinds carry scope and project path beside the id,
 * because the id alone does not say which installation is meant.
 */
type Act = { kind: 'refresh' } | { kind: 'enable' | 'disable' | 'update' | 'uninstall'; id: string; scope: string; projectPath: string | null };

function Compact({ title, hint }: { title: string; hint: string }) {
  return (
    <Empty compact>
      <EmptyHeader>
        <EmptyTitle>{title}</EmptyTitle>
        <EmptyDescription>{hint}</EmptyDescription>
      </EmptyHeader>
    </Empty>
  );
}

export function ExtensionsSection({ api, client }: SectionProps) {
  return (
    <div className="orv-settings-body">
      <ClaudeExtensionsCard api={api} remote={client.remote} />
    </div>
  );
}

export function ClaudeExtensionsCard({ api, remote }: { api: SettingsApi; remote: boolean }) {
  // Null is the default profile's account, as in the fallback that `readExtensionList` supplies,
  // so the first read needs no choice.
  const [account, setAccount] = useState<number | null>(null);
  // Null means a read is under way with nothing to show, and the card draws the spinner for it.
  const [listing, setListing] = useState<Listing>(null);
  // Holds 'refresh' or a plugin's key. The value decides where a spinner shows, while anything but
  // null disables the acting buttons in every row.
  const [running, setRunning] = useState<string | null>(null);
  // One key for the whole card, so opening the question on one row closes it on another.
  const [asking, setAsking] = useState<string | null>(null);
  const [result, setResult] = useState<{ ok: boolean; text: string } | null>(null);
  // Takes the account as an argument and so depends on `api` alone; its identity stays the same
  // when the account changes. Failures end up in the listing, so callers need no catch.
  const read = useCallback(async (who: number | null) => {
    try {
      setListing(readExtensionList(await call(api, 'extensionsList', { account: who })));
    } catch {
      setListing({ ok: false, error: 'Could not reach the app to list extensions.' });
    }
  }, [api]);
  // Runs on mount and after each change of account, which is why `choose` sets the account and
  // does not call `read` itself.
  useEffect(() => {
    void read(account);
  }, [read, account]);

  const choose = (who: number | null) => {
    // Needed beyond saving a call: with the same account the effect would not run again, so
    // clearing the listing below would leave the spinner up with no read to end it.
    if (who === account) return;
    // The last result speaks of the profile being left, so it does not carry over to the next one.
    setResult(null);
    setListing(null);
    setAccount(who);
  };
  // `key` marks the button or row that is busy and `action` is what the core gets; `refresh` uses
  // its own kind as key, a row its `pluginKey`.
  const act = async (key: string, action: Act) => {
    setRunning(key);
    // Closes the confirmation at once, so the row is back to its normal buttons when the act ends.
    setAsking(null);
    setResult(null);
    try {
      // A plugin's scope is as its list read it; the core refuses one it cannot change with its own sentence.
      const answer = await call(api, 'extensionsAct', { action: action as ArgumentOfMember<'extensionsAct'>['action'], account });
      // Only `ok === true` counts as success. An answer of any other shape shows its own error
      // text if it has one, and the general sentence otherwise.
      if (isRecord(answer) && answer.ok === true) setResult({ ok: true, text: typeof answer.message === 'string' ? answer.message : '' });
      else setResult({ ok: false, text: isRecord(answer) && typeof answer.error === 'string' ? answer.error : 'Could not reach the app.' });
    } catch {
      setResult({ ok: false, text: 'Could not reach the app.' });
    }
    // Reads again after a failure too, since the plugins may have changed all the same. The old
    // list stays on screen meanwhile, because the listing is not set to null here.
    await read(account);
    // Released only after the new list is in, so the buttons stay disabled while the rows still
    // show the state from before the act.
    setRunning(null);
  };

  // The hooks all stand above these early returns, as React needs the same hooks in the same order
  // on every render.
  if (!listing) {
    return (
      <p className="orv-setting-hint">
        <Spinner /> Reading what Claude loads…
      </p>
    );
  }
  if (!listing.ok) {
    return (
      <ClaudeCheckFailure
        heading="Claude extensions could not load"
        message={listing.error}
        onRetry={() => {
          // The account has not changed, so the effect will not fire; the retry brings back the
          // spinner and calls `read` directly.
          setListing(null);
          void read(account);
        }}
      />
    );
  }
  const { list } = listing;
  // Sorted at each render from the list as read, so a plugin moves by itself: one whose update has
  // gone through drops from the update group to the rest.
  const plugins = sortPlugins(list.plugins);
  return (
    <div className="orv-setting-group">
      <p className="orv-setting-hint">
        The plugins and skills Claude Code loads into every session. {list.totalTokens <= 0 ? 'Nothing here adds to a turn.' : `Together they add ${formatTokenCost(list.totalTokens)} tokens to every turn.`} A running
        session picks a change up after /reload-plugins or a restart.
      </p>
      {list.profiles.length > 1 || !remote ? (
        <div className="orv-card-actions">
          {list.profiles.length > 1 ? (
            <div className="orv-card-actions" role="group" aria-label="Whose extensions">
              {list.profiles.map((p) => (
                <Button key={p.label} size="sm" variant={p.account === account ? 'default' : 'outline'} aria-pressed={p.account === account} onClick={() => choose(p.account)}>
                  {p.label}
                </Button>
              ))}
            </div>
          ) : null}
          {!remote ? (
            <Button size="sm" variant="outline" title="Fetch the newest marketplace listings, so updates show" disabled={running !== null} onClick={() => void act('refresh', { kind: 'refresh' })}>
              {running === 'refresh' ? <Spinner /> : null}
              Check for updates
            </Button>
          ) : null}
        </div>
      ) : null}
      {result ? (
        <p className={result.ok ? 'orv-card-good' : 'orv-card-error'} role="status">
          <TickedText text={result.text} />
        </p>
      ) : null}
      <div className="orv-card-split">
        <h3 className="orv-setting-group-title">Plugins</h3>
        <span className="orv-setting-hint">Cost per turn</span>
      </div>
      {plugins.length === 0 ? <Compact title="No plugins installed" hint="Plugins you install show up here." /> : null}
      {plugins.map((p) => (
        <PluginRow
          key={pluginKey(p)}
          plugin={p}
          remote={remote}
          running={running}
          asking={asking === pluginKey(p)}
          onAsk={(on) => setAsking(on ? pluginKey(p) : null)}
          onAct={(kind) => void act(pluginKey(p), { kind, id: p.id, scope: p.scope, projectPath: p.projectPath })}
        />
      ))}
      <div className="orv-card-split">
        <h3 className="orv-setting-group-title">Your skills</h3>
        <span className="orv-setting-hint">Estimated per turn</span>
      </div>
      {list.skills.length === 0 ? <Compact title="No skills of your own" hint="Plugin skills are counted under their plugin." /> : null}
      {list.skills.map((s) => (
        <div key={s.name} className="orv-card-row">
          <div className="orv-card-split">
            <span className="orv-card-title">
              {s.name} {s.off ? <Badge variant="outline">Off</Badge> : null}
            </span>
            <span className="orv-card-muted">{s.off ? '0' : `~${s.tokens}`}</span>
          </div>
          <p className="orv-setting-hint">{s.description}</p>
        </div>
      ))}
      <h3 className="orv-setting-group-title">Marketplaces</h3>
      {list.marketplaces.length === 0 ? <Compact title="No marketplaces added" hint="A marketplace is a list of plugins to install." /> : null}
      {list.marketplaces.map((m) => (
        <div key={m.name} className="orv-card-row">
          <span className="orv-card-title">{m.name}</span>
          <span className="orv-card-mono">{m.source}</span>
        </div>
      ))}
      <p className="orv-setting-hint">Claude Code {list.claudeVersion}. Costs are Claude's own estimates.</p>
    </div>
  );
}

/**
 * Draws one plugin. The action buttons are left out for a remote client and for a managed plugin,
 * and uninstalling takes two clicks: the bin icon only calls `onAsk(true)`, and the Uninstall
 * button that then replaces the row's actions calls `onAct`.
 */
function PluginRow({
  plugin: p,
  remote,
  running,
  asking,
  onAsk,
  onAct,
}: {
  plugin: PluginInfo;
  remote: boolean;
  /**
   * The key of whatever act runs in the card, not only of this row; compared with the row's own
   * key it decides on the spinner.
   */
  running: string | null;
  asking: boolean;
  onAsk(on: boolean): void;
  /**
   * Passes the kind alone; the card adds the plugin's id, scope and project path.
   */
  onAct(kind: 'enable' | 'disable' | 'update' | 'uninstall'): void;
}) {
  // A plugin that is off costs nothing whatever its estimate says, so that test comes first. An
  // enabled one shows a dash for an unknown cost and the rounded figure otherwise: 1540 reads
  // ~1.5k.
  const tokens = !p.enabled ? '0' : p.tokens === null ? '—' : formatTokenCost(p.tokens);
  // True for an act on any row or a refresh, so a second act cannot be started from here before
  // the first has ended.
  const busy = running !== null;
  return (
    <section className="orv-card-row" aria-label={p.name}>
      <div className="orv-card-split">
        <span className="orv-card-title">
          {p.name} <span className="orv-card-muted">{p.marketplace}</span>
        </span>
        <span className="orv-card-muted" aria-label="Tokens added to every turn">
          {tokens}
        </span>
      </div>
      <div className="orv-card-actions orv-setting-hint">
        <span>{p.version}</span>
        <span>{scopeWords(p.scope)}</span>
        {!p.enabled ? <Badge variant="outline">Off</Badge> : null}
        {p.updateTo ? <Badge variant="outline">Update to {p.updateTo}</Badge> : null}
        {p.mcpServers > 0 ? <span>{`${p.mcpServers} MCP server${p.mcpServers === 1 ? '' : 's'}`}</span> : null}
      </div>
      {p.errors.map((e, i) => (
        <p key={i} className="orv-card-error">
          {pluginError(e)}
        </p>
      ))}
      {!remote && !p.managed ? (
        asking ? (
          <div className="orv-card-actions">
            <span className="orv-card-bad">Remove {p.name}?</span>
            <Button size="sm" variant="destructive" disabled={busy} onClick={() => onAct('uninstall')}>
              Uninstall
            </Button>
            <Button size="sm" variant="outline" onClick={() => onAsk(false)}>
              Keep
            </Button>
          </div>
        ) : (
          <div className="orv-card-actions">
            <Button size="sm" variant="outline" disabled={busy} onClick={() => onAct(p.enabled ? 'disable' : 'enable')}>
              {running === pluginKey(p) ? <Spinner /> : null}
              {p.enabled ? 'Turn off' : 'Turn on'}
            </Button>
            {p.updateTo ? (
              <Button size="sm" variant="outline" disabled={busy} onClick={() => onAct('update')}>
                Update
              </Button>
            ) : null}
            {p.installed ? (
              <Button size="icon-sm" variant="ghost" title={`Uninstall ${p.name}`} aria-label={`Uninstall ${p.name}`} disabled={busy} onClick={() => onAsk(true)}>
                <Trash2 aria-hidden="true" />
              </Button>
            ) : null}
          </div>
        )
      ) : null}
    </section>
  );
}
