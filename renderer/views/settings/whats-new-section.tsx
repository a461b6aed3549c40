// What's new: the notes of this build and a few earlier ones from the copy
// shipped with the page, and, when a newer build is out, what it brings from
// the release feed. Feed text is outside text: it is drawn as markdown text,
// never as markup, and its links open only through the core.
import { useEffect, useMemo, useState } from 'react';
import { MarkdownBlocks } from '../../lib/markdown/markdown-view';
import { parseMarkdownBlocks } from '../../lib/markdown/chat-markdown';
import { refusalOf } from '../../lib/refusal';
import { entryForVersion, earlierReleases, newerReleases, parseChangelog, type ChangelogEntry } from './changelog';
import { coreLinkClicks } from './core-links';
import { call, isRecord, type SectionProps, type SettingsApi } from './section-props';

export function WhatsNewSection({ update, api }: SectionProps) {
  const check = update.check;
  // A latest version is passed only when the check says an update is available. Null otherwise
  // keeps the view from asking the feed and hides its upper part.
  return <ChangelogView api={api} current={check?.current ?? null} latest={check?.updateAvailable && check.latest ? check.latest : null} />;
}

/** The changelog shipped with the page, read without the cache; empty on any failure. */
async function readLocalChangelog(): Promise<ChangelogEntry[]> {
  try {
    const answer = await fetch('changelog.md', { cache: 'no-store' });
    // A missing file does not make fetch reject, so the status has to be tested as well. With the
    // catch below, the promise resolves on every path, which is why its caller needs no failure
    // handler.
    return answer.ok ? parseChangelog(await answer.text()) : [];
  } catch {
    return [];
  }
}

export function ChangelogView({ api, current, latest }: { api: SettingsApi; current: string | null; latest: string | null }) {
  // In both lists null means still loading, and an empty array means loaded with nothing found.
  // The view words the two differently.
  const [local, setLocal] = useState<ChangelogEntry[] | null>(null);
  const [newer, setNewer] = useState<ChangelogEntry[] | null>(null);

  // Runs once per mount, since the shipped file depends on neither the bridge nor the versions.
  useEffect(() => {
    let live = true;
    void readLocalChangelog().then((entries) => {
      if (live) setLocal(entries);
    });
    return () => {
      live = false;
    };
  }, []);

  useEffect(() => {
    // With no newer build the feed is not asked.
    if (!latest) return;
    let live = true;
    // Goes back to loading when the latest version changes, so the notes fetched for one version
    // do not stand under the heading of another.
    setNewer(null);
    call(api, 'changelogFetch').then(
      (answer) => {
        // A refusal can arrive as an ordinary answer, so it is tested here and not only in the
        // failure handler. It is then parsed as empty text instead of being shown.
        const text = isRecord(answer) && !refusalOf(answer) && typeof answer.text === 'string' ? answer.text : '';
        if (live) setNewer(parseChangelog(text));
      },
      () => {
        // An empty array, not null: null would leave "Fetching the release notes…" on screen for
        // good.
        if (live) setNewer([]);
      },
    );
    return () => {
      live = false;
    };
  }, [api, latest]);

  // The entry may be approximate, in which case the view says which version it is showing instead.
  const found = local ? entryForVersion(local, current) : null;
  // Counted from the entry on screen, not from the running build. If 1.9.0 has no entry and 1.8.0
  // is shown for it, the list is taken relative to 1.8.0. The current version is used when no
  // entry was found.
  const earlier = local ? earlierReleases(local, found?.entry.version ?? current) : [];
  // Also empty while the feed is loading, so the view tests newer for null before it reads an
  // empty list as "no notes". If there are entries but none for the latest version, a line above
  // them says so.
  const fresh = newer && current ? newerReleases(newer, current) : [];
  // The click handler sits on the outer element and runs in the capture phase, so it sees clicks
  // on links in all the notes before the links do.
  return (
    <div className="orv-settings-body orv-changelog" onClickCapture={coreLinkClicks(api)}>
      {latest && current && (
        <div className="orv-changelog-newer">
          <h3 className="orv-setting-group-title">What's in v{latest}</h3>
          {newer === null ? (
            <p className="orv-setting-hint">Fetching the release notes…</p>
          ) : fresh.length === 0 ? (
            <p className="orv-setting-hint">No release notes were published for this build. The downloads page has the installers.</p>
          ) : (
            <>
              {!fresh.some((e) => e.version === latest) && (
                <p className="orv-setting-hint">
                  No entry for v{latest} yet. This is everything published since v{current}.
                </p>
              )}
              {fresh.map((entry) => (
                <ChangelogEntryView key={entry.version} entry={entry} />
              ))}
            </>
          )}
        </div>
      )}
      <h3 className="orv-setting-group-title">In this version</h3>
      {local === null ? (
        <p className="orv-setting-hint">Reading the changelog…</p>
      ) : found ? (
        <>
          {found.approximate && (
            <p className="orv-setting-hint">
              v{current} has no entry yet. Showing the most recent one, v{found.entry.version}.
            </p>
          )}
          <ChangelogEntryView entry={found.entry} />
        </>
      ) : (
        <p className="orv-setting-hint">No release notes shipped with v{current ?? '?'}.</p>
      )}
      {earlier.length > 0 && (
        <details className="orv-changelog-earlier">
          <summary>Earlier releases ({earlier.length})</summary>
          {earlier.map((entry) => (
            <ChangelogEntryView key={entry.version} entry={entry} muted />
          ))}
        </details>
      )}
    </div>
  );
}

function ChangelogEntryView({ entry, muted = false }: { entry: ChangelogEntry; muted?: boolean }) {
  // Parsing depends on the text alone, so a render that leaves the body unchanged reuses the
  // blocks.
  const blocks = useMemo(() => parseMarkdownBlocks(entry.body), [entry.body]);
  return (
    <article className="orv-changelog-entry" data-muted={muted ? '' : undefined} data-version={entry.version}>
      <div className="orv-changelog-version">
        <span>v{entry.version}</span>
        {entry.date && <small className="orv-setting-hint">{entry.date}</small>}
      </div>
      <div className="orv-changelog-body">
        <MarkdownBlocks blocks={blocks} leadBold />
      </div>
    </article>
  );
}
