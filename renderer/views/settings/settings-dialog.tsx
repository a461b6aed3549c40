// The Settings drawer: the rail of sections with search and arrangement, the
// current section's body, and the one save path every control goes through.
import { errorText } from '../../../common/error-text';
import { X } from 'lucide-react';
import { useCallback, useEffect, useLayoutEffect, useMemo, useRef, useState } from 'react';
import { bridgeConnected } from '../../lib/connection';
import { clientFlags } from '../../lib/kit-bridge';
import { Drawer, DrawerContent, DrawerTitle, cn } from '../../lib/kit';
import { useIsMobile } from '../../lib/phone';
import { refusalOf, settle } from '../../lib/refusal';
import { onOwnSettingsSaved, saveSettings } from '../../lib/settings-save';
import { readUpdateCheck } from '../../lib/update-flow';
import { describeSaveFailure } from './save-path';
import { scrollToLabel } from './scroll-target';
import { searchSettings, type SearchHit } from './search-index';
import { SettingsSearchResults } from './search-results';
import { SECTION_BODIES } from './section-bodies';
import { call, isRecord, listen, type SectionProps, type SettingsApi, type SettingsPatch, type SettingsRecord, type UpdateCheckState } from './section-props';
import { clientMayShow, isSectionId, navOf, sectionOf, visibleSections, type SettingsClient, type SettingsNav, type SettingsSectionId } from './sections';
import { SettingsClientContext } from './settings-controls';
import { SettingsNavRail } from './settings-rail';
import { SettingsBodySkeleton } from './settings-skeleton';
import { skillNoticeText } from './skill-notice';
import type { OpeningState } from './opening-state';
import { useBannerHeight } from '../../lib/banner-height';
import './settings-frame.css';
import './settings.css';

export interface SettingsDialogProps {
  open: boolean;
  onOpenChange(open: boolean): void;
  /** The section to show when the drawer opens. */
  category?: string;
  /** Changes with every request to open, so asking twice for one section opens it twice. */
  categoryRequest?: number;
  /** A control of that section to scroll to once it is drawn. */
  categoryLabel?: string;
  onChange(settings: SettingsRecord): void;
  onOpenPluginInWorkspace?: (id: string) => void;
  onToggleFolderScope?: () => void;
  staleSkills?: readonly string[];
  api: SettingsApi;
}

export function readClient(): SettingsClient {
  const flags = clientFlags();
  return { remote: flags.isRemote(), restricted: flags.isRestricted(), readOnly: flags.isReadOnly() };
}

const NO_CHECK: UpdateCheckState = { answered: false, check: null, failed: false };
export const CHECK_LIMIT_MS = 20_000;
const CHECK_LATE = 'the check did not answer within 20 s';
const hitKey = (hit: SearchHit) => `${hit.section}|${hit.kind === 'row' ? hit.label : ''}`;

export default function SettingsDialog(props: SettingsDialogProps) {
  const { open, api, onChange } = props;
  const isMobile = useIsMobile();
  const banner = useBannerHeight();
  const client = useMemo(readClient, []);
  const [settings, setSettings] = useState<SettingsRecord | null>(null);
  const [current, setCurrent] = useState<SettingsSectionId>('appearance');
  const [revealed, setRevealed] = useState<string | null>(null);
  const [customize, setCustomize] = useState(false);
  const [search, setSearch] = useState('');
  const [picked, setPicked] = useState(false);
  const [target, setTarget] = useState<string | null>(null);
  const [saveError, setSaveError] = useState<string | null>(null);
  const [staleOverride, setStaleOverride] = useState<string[] | null>(null);
  const [opening, setOpening] = useState<OpeningState>(() => new Map());
  const [update, setUpdate] = useState<UpdateCheckState>(NO_CHECK);
  const body = useRef<HTMLDivElement>(null);
  const onChangeRef = useRef(onChange);
  onChangeRef.current = onChange;

  const nav: SettingsNav = navOf(settings?.settingsNav);
  const rail = visibleSections(nav, client, revealed);

  // Opening: the asked-for section, fresh settings, one update check.
  useEffect(() => {
    if (!open) return;
    const asked = props.category;
    if (isSectionId(asked)) {
      setCurrent(asked);
      setRevealed(asked);
      setTarget(props.categoryLabel ?? null);
    } else if (asked !== undefined) {
      setCurrent(visibleSections(navOf(settings?.settingsNav), client)[0] ?? 'appearance');
    }
    let live = true;
    call(api, 'getSettings').then(
      (answer) => {
        if (live && isRecord(answer) && !('ok' in answer && answer.ok === false)) setSettings(answer);
      },
      () => undefined,
    );
    let late: ReturnType<typeof setTimeout> | undefined;
    // The core's own reading of the feed gives up within seconds; a check still unanswered here is said as such.
    const limit = new Promise<never>((_, reject) => {
      late = setTimeout(() => reject(new Error(CHECK_LATE)), CHECK_LIMIT_MS);
    });
    Promise.race([call(api, 'updateCheck'), limit]).then(
      (answer) => {
        if (!live) return;
        const check = readUpdateCheck(answer);
        setUpdate((u) => (check ? { answered: true, check, failed: false } : { answered: true, check: u.check, failed: true, error: refusalOf(answer)?.error ?? 'the answer was not a check' }));
      },
      (err) => {
        if (live) setUpdate((u) => ({ answered: true, check: u.check, failed: true, error: errorText(err) }));
      },
    ).finally(() => clearTimeout(late));
    return () => {
      live = false;
    };
    // A new request to open runs this again even for the same section.
    // eslint-disable-next-line react-hooks/exhaustive-deps
  }, [open, props.category, props.categoryRequest, api]);

  // Closing clears what belongs to one opening; the section and the settings stay.
  useEffect(() => {
    if (open) return;
    setRevealed(null);
    setCustomize(false);
    setStaleOverride(null);
    setOpening(new Map());
    setSearch('');
    setPicked(false);
    setTarget(null);
  }, [open]);

  // Changes made elsewhere reach the open drawer: other windows through the event, this one through its own saves.
  const loaded = settings !== null;
  useEffect(() => {
    if (!open || !loaded) return;
    const merge = (payload: unknown) => {
      if (isRecord(payload)) setSettings((s) => (s ? { ...s, ...payload } : s));
    };
    const offEvent = listen(api, 'onSettingsChanged', merge);
    const offOwn = onOwnSettingsSaved(merge);
    return () => {
      offEvent();
      offOwn();
    };
  }, [open, loaded, api]);

  // A section the rail does not list gives way to the rail's first.
  const shown: SettingsSectionId = rail.includes(current) ? current : (rail[0] ?? 'appearance');
  useEffect(() => {
    if (!customize && shown !== current) setCurrent(shown);
  }, [shown, current, customize]);

  const adopt = useCallback((next: SettingsRecord) => {
    setSettings(next);
    onChangeRef.current(next);
  }, []);

  const save = useCallback(
    async (patch: SettingsPatch): Promise<SettingsRecord | null> => {
      const result = await settle(() => saveSettings(patch));
      if (result.ok && isRecord(result.value)) {
        setSaveError(null);
        adopt(result.value);
        return result.value;
      }
      const error = result.ok ? 'the core answered no settings' : result.error;
      setSaveError(describeSaveFailure(error, { readOnly: client.readOnly, disconnected: !bridgeConnected() }));
      return null;
    },
    [adopt, client.readOnly],
  );

  const openSection = useCallback((id: SettingsSectionId) => {
    setCurrent(id);
    setRevealed(id);
    setPicked(true);
    setTarget(null);
  }, []);

  // Search.
  const searching = search.trim() !== '';
  const hits = useMemo(() => (searching ? searchSettings(search, nav.order, client) : null), [searching, search, nav.order, client]);
  const resultsShown = searching && !picked && !customize && hits !== null && hits.length !== 1;
  const pick = useCallback((hit: SearchHit) => {
    setCurrent(hit.section);
    setRevealed(hit.section);
    setPicked(true);
    setTarget(hit.kind === 'row' ? hit.label : null);
  }, []);
  const autoPicked = useRef<string | null>(null);
  useEffect(() => {
    const single = hits && hits.length === 1 ? hitKey(hits[0]) : null;
    if (single && single !== autoPicked.current && !customize) pick(hits![0]);
    autoPicked.current = single;
  }, [hits, pick, customize]);

  // A section, or the results list, starts at its top: the body is one scroller shared by them all.
  useLayoutEffect(() => {
    if (body.current) body.current.scrollTop = 0;
  }, [shown, resultsShown]);

  // Scroll to the control a hit named, once its section is drawn.
  useEffect(() => {
    if (!target || resultsShown) return;
    return scrollToLabel(() => body.current, target, () => setTarget(null));
  }, [target, shown, resultsShown]);

  const onSearch = (text: string) => {
    setSearch(text);
    setPicked(false);
  };

  const staleNames = staleOverride ?? props.staleSkills ?? [];
  const sectionProps: SectionProps | null = settings
    ? {
        settings,
        save,
        adopt,
        client,
        api,
        isMobile,
        openSection,
        update,
        reportStaleSkills: setStaleOverride,
        onOpenPluginInWorkspace: isMobile ? undefined : props.onOpenPluginInWorkspace,
        onToggleFolderScope: props.onToggleFolderScope,
        opening,
      }
    : null;
  const Body = SECTION_BODIES[shown];

  const content = useRef<HTMLDivElement>(null);
  const searchWanted = useRef(false);
  const focusSearchField = () => {
    const field = content.current?.querySelector<HTMLInputElement>('.orv-settings-search-input');
    if (!field) return false;
    if (!content.current?.contains(document.activeElement)) field.focus();
    return true;
  };
  useEffect(() => {
    if (!open) searchWanted.current = false;
    else if (searchWanted.current && focusSearchField()) searchWanted.current = false;
  });

  return (
    <Drawer open={open} onOpenChange={props.onOpenChange} direction={isMobile ? 'bottom' : 'right'} handleOnly>
      <DrawerContent
        className={cn('orv-settings-drawer', isMobile && 'orv-settings-drawer-phone')}
        style={banner ? { top: banner } : undefined}
        aria-describedby={undefined}
        ref={content}
        onOpenAutoFocus={() => {
          // On the desk the drawer opens ready to be searched (a phone would raise its keyboard); the field may come once the settings load.
          searchWanted.current = !isMobile && !focusSearchField();
        }}
        onEscapeKeyDown={(event) => {
          // A control that is taking keys (the shortcut recorder) gets Escape for itself.
          if (document.activeElement?.closest('[data-owns-escape]')) {
            event.preventDefault();
            return;
          }
          if (search) {
            event.preventDefault();
            onSearch('');
          }
        }}
      >
        <SettingsClientContext.Provider value={client}>
          <header className="orv-settings-header">
            <DrawerTitle className="orv-settings-title">Settings</DrawerTitle>
            <VersionButton update={update} onOpen={openSection} />
            <button type="button" className="orv-settings-close" aria-label="Close settings" onMouseDown={(e) => e.preventDefault()} onClick={() => props.onOpenChange(false)}>
              <X aria-hidden="true" />
            </button>
          </header>
          {!sectionProps ? (
            <SettingsBodySkeleton isMobile={isMobile} />
          ) : (
            <div className="orv-settings-frame">
              <SettingsNavRail
                isMobile={isMobile}
                client={client}
                nav={nav}
                revealed={revealed}
                current={shown}
                resultsShown={resultsShown}
                search={search}
                onSearch={onSearch}
                hits={hits}
                onPick={(id) => {
                  setCurrent(id);
                  setPicked(true);
                  setTarget(null);
                }}
                customize={customize}
                onCustomize={setCustomize}
                onSaveNav={(next) => void save({ settingsNav: next })}
                agentsNotice={skillNoticeText(staleNames)}
              />
              {/* The window already has its main landmark; the drawer is a dialog. */}
              <div className="orv-settings-main" ref={body}>
                {resultsShown ? (
                  <SettingsSearchResults text={search} hits={hits!} onPick={pick} />
                ) : (
                  <section aria-label={sectionOf(shown).label} data-settings-section={shown} key={shown}>
                    <h2 className="orv-settings-heading">{sectionOf(shown).label}</h2>
                    {saveError && (
                      <p role="alert" className="orv-settings-save-error">
                        {saveError}
                      </p>
                    )}
                    {Body && clientMayShow(shown, client) ? <Body {...sectionProps} /> : null}
                  </section>
                )}
              </div>
            </div>
          )}
        </SettingsClientContext.Provider>
      </DrawerContent>
    </Drawer>
  );
}

function VersionButton({ update, onOpen }: { update: UpdateCheckState; onOpen(id: SettingsSectionId): void }) {
  const check = update.check;
  if (!update.answered || !check) return null;
  const newer = check.updateAvailable && check.latest;
  const label = newer ? `v${check.current} → v${check.latest}` : `v${check.current}`;
  const tip = newer ? 'Newer build available. Open Updates' : update.failed || check.error ? 'Could not check for updates. See what’s new' : 'Up to date. See what’s new';
  return (
    <button type="button" className="orv-settings-version" data-newer={newer ? '' : undefined} title={tip} onClick={() => onOpen(newer ? 'updates' : 'changelog')}>
      {label}
    </button>
  );
}
