/**
 * A cited passage in the course itself: the page (or slide) as an image rendered by the
 * service, scrolled so that the passage sits in the middle and highlighted, with zoom,
 * double-tap zoom, swipes between pages and the other passages of the same course; the
 * passage's text when the page cannot be shown.
 */
import { ToggleGroup } from 'radix-ui';
import { useEffect, useState, type ReactNode } from 'react';
import { provider, useRegistry, useWatch, type AsyncValue, type Provider } from '../../core/registry';
import { useNavigator, type NavigatorHandle } from '../../core/router/router_view';
import { AppColors, AppText } from '../../core/theme';
import { AppBar, CircularProgress, IconButton } from '../../core/views/controls';
import { passagesDuCours } from './citation_relevance';
import { PageView, TextView, usePageWidth } from './views/passage_views';
import { ApercuIndisponible, zoomedWidth } from './passage_repository';
import { emplacementProvider, pageDeCoursProvider } from './providers';
import { IDENTITY, type Matrix } from './dans_ton_cours';
import type { Citation, Emplacement } from './tutor_models';
import { chevronLeftIcon } from '../../core/theme/symbols/chevron_left';
import { chevronRightIcon } from '../../core/theme/symbols/chevron_right';
import { closeIcon } from '../../core/theme/symbols/close';

/** What to open: a stored answer's citation. */
export interface CiblePassage {
  /** The stored answer's identifier; absent while the answer is not stored yet. */
  readonly messageId: string | undefined;
  readonly citations: readonly Citation[];
  readonly index: number;
  readonly answer: string;
}

/** Opens the passage over everything (the bottom bar too); settles when the viewer is closed. */
export async function ouvrirDansTonCours(navigator: NavigatorHandle, cible: CiblePassage): Promise<void> {
  await navigator.push(<DansTonCoursScreen cible={cible} />, { root: true });
}

const NOT_STORED = 'La page s’affichera quand Nuvi aura fini de répondre.';

/** The message for a failed location or page, and whether "Réessayer" is worth offering. */
export function previewMessage(status: number): { text: string; retryable: boolean } {
  if (status === 404) return { text: 'Aperçu de la page indisponible pour ce cours.', retryable: false };
  if (status === 409)
    return { text: 'La page de ce cours se prépare, réessaie dans une minute.', retryable: true };
  return { text: 'Aperçu indisponible pour le moment.', retryable: true };
}

function statusOf(error: unknown): number {
  return error instanceof ApercuIndisponible ? error.statusCode : 0;
}

// Stands in for an entry the screen does not need at this moment (hooks cannot be conditional).
const nothingToWatch = provider<undefined>('nothingToWatch', () => undefined);

function useWatchIf<T>(entry: Provider<AsyncValue<T>> | undefined): AsyncValue<T> | undefined {
  return useWatch<AsyncValue<T> | undefined>(
    (entry ?? nothingToWatch) as Provider<AsyncValue<T> | undefined>,
  );
}

/** The keys of the viewer: Escape closes it, the arrows go to the previous or next page. */
export function _viewerKey(key: string): 'close' | 'previous' | 'next' | undefined {
  if (key === 'Escape') return 'close';
  if (key === 'ArrowLeft' || key === 'PageUp') return 'previous';
  if (key === 'ArrowRight' || key === 'PageDown') return 'next';
  return undefined;
}

function isTyping(target: EventTarget | null): boolean {
  return (
    target instanceof HTMLElement &&
    (target.isContentEditable || target.tagName === 'INPUT' || target.tagName === 'TEXTAREA')
  );
}

/**
 * `onClose`: how the viewer is left (by default, the page is popped); given by a chat that shows
 * the viewer beside the conversation.
 */
export function DansTonCoursScreen({ cible, onClose }: { cible: CiblePassage; onClose?: () => void }) {
  const navigator = useNavigator();
  const close = onClose ?? (() => navigator.pop());
  const registry = useRegistry();
  const width = usePageWidth();
  const [n, setN] = useState(cible.index);
  const [pageChoisie, setPageChoisie] = useState<number | undefined>(undefined);
  const [texteChoisi, setTexteChoisi] = useState(false);
  const [matrix, setMatrix] = useState<Matrix>(IDENTITY);
  // Which page the initial scroll was done for; a new page (or passage) centres again.
  const [passageCentre, setPassageCentre] = useState<string | undefined>(undefined);

  const citation = cible.citations[n];
  const emplacementEntry =
    cible.messageId !== undefined ? emplacementProvider({ messageId: cible.messageId, n }) : undefined;
  const emplacement = useWatchIf(emplacementEntry);
  const E: Emplacement | undefined = emplacement?.value;
  const P = pageChoisie ?? E?.page;

  const pageEntry =
    E !== undefined && P !== undefined && !texteChoisi
      ? pageDeCoursProvider({ coursId: E.coursId, page: P, width })
      : undefined;
  const page = useWatchIf(pageEntry);
  // Zoomed in, the page is asked again at the width it is shown (within the service's sizes),
  // so that it stays sharp; the first image stays on screen until the sharper one is in.
  const sharpWidth = zoomedWidth(width, matrix.scale);
  const sharpEntry =
    pageEntry !== undefined && E !== undefined && P !== undefined && sharpWidth > width
      ? pageDeCoursProvider({ coursId: E.coursId, page: P, width: sharpWidth })
      : undefined;
  const sharp = useWatchIf(sharpEntry);

  const _allerALaPage = (target: number) => {
    setPageChoisie(E !== undefined && target === E.page ? undefined : target);
    setPassageCentre(undefined);
    setMatrix(IDENTITY);
  };
  const _allerAuPassage = (k: number) => {
    setN(k);
    setPageChoisie(undefined);
    setTexteChoisi(false);
    setPassageCentre(undefined);
    setMatrix(IDENTITY);
  };
  const backToPassage =
    pageChoisie !== undefined && E !== undefined ? () => _allerALaPage(E.page) : undefined;
  const shownPage = P ?? E?.page;
  const pageCount = E?.nbPages;

  // The keyboard of a laptop: Escape closes, the arrows turn the pages (not while typing).
  useEffect(() => {
    const onKey = (e: KeyboardEvent) => {
      if (e.defaultPrevented || e.altKey || e.ctrlKey || e.metaKey || isTyping(e.target)) return;
      const action = _viewerKey(e.key);
      if (action === undefined) return;
      if (action === 'close') {
        e.preventDefault();
        close();
        return;
      }
      if (shownPage === undefined || pageCount === undefined) return;
      const target = action === 'next' ? shownPage + 1 : shownPage - 1;
      if (target < 1 || target > pageCount) return;
      e.preventDefault();
      _allerALaPage(target);
    };
    window.addEventListener('keydown', onKey);
    return () => window.removeEventListener('keydown', onKey);
  });

  let status: number | undefined;
  let retry: (() => void) | undefined;
  let message: { text: string; retryable: boolean } | undefined;
  let body: ReactNode = null;
  if (emplacementEntry === undefined) {
    message = { text: NOT_STORED, retryable: false };
  } else if (emplacement?.hasError && E === undefined) {
    status = statusOf(emplacement.error);
    retry = () => registry.invalidate(emplacementEntry);
  } else if (E === undefined) {
    body = <_Chargement />;
  } else if (pageEntry !== undefined && page !== undefined) {
    if (page.hasValue && page.value !== undefined && P !== undefined) {
      body = (
        <PageView
          key={`${n}:${P}`}
          emplacement={E}
          bytes={sharp?.status === 'data' && sharp.value !== undefined ? sharp.value : page.value}
          page={P}
          matrix={matrix}
          onMatrix={setMatrix}
          centreOnPassage={passageCentre !== `${n}:${P}`}
          onCentred={() => setPassageCentre(`${n}:${P}`)}
          onPage={_allerALaPage}
        />
      );
    } else if (page.hasError) {
      status = statusOf(page.error);
      retry = () => registry.invalidate(pageEntry);
    } else {
      body = <_Chargement />;
    }
  }
  if (status !== undefined) message = previewMessage(status);
  const pageEnabled = E !== undefined && status !== 404;
  const textShown = texteChoisi || message !== undefined;
  if (message !== undefined || texteChoisi || body === null) {
    body = (
      <TextView
        citations={cible.citations}
        n={n}
        answer={cible.answer}
        message={message?.text}
        onRetry={message?.retryable ? retry : undefined}
        onBackToPassage={backToPassage}
      />
    );
  }

  const passages = passagesDuCours(cible.citations, n);
  const i = passages.indexOf(n);
  const title = E !== undefined && E.coursNom !== '' ? E.coursNom : (citation?.documentName ?? 'Ton cours');
  const unit = E?.diapo ? 'Diapo' : 'Page';

  return (
    <div
      data-testid="passage-viewer"
      className="o-wide-page"
      style={{
        height: '100%',
        display: 'flex',
        flexDirection: 'column',
        background: AppColors.ink,
        paddingBottom: 'env(safe-area-inset-bottom)',
      }}
    >
      <AppBar
        leading={<IconButton icon={closeIcon} label="Fermer" onClick={close} />}
        title={
          <span
            style={{
              ...AppText.titleMedium,
              display: '-webkit-box',
              WebkitLineClamp: 2,
              WebkitBoxOrient: 'vertical',
              overflow: 'hidden',
              overflowWrap: 'anywhere',
            }}
          >
            {title}
          </span>
        }
        style={{ flex: 'none', minHeight: '3.5rem' }}
      />
      <div
        style={{
          flex: 'none',
          padding: '4px 16px 8px',
          display: 'flex',
          flexWrap: 'wrap',
          justifyContent: 'space-between',
          alignItems: 'center',
          columnGap: 12,
          rowGap: 8,
        }}
      >
        {E !== undefined ? (
          <span data-testid="page-counter" style={{ ...AppText.bodyMedium }}>
            {`${unit} ${P ?? E.page} sur ${E.nbPages}`}
          </span>
        ) : (
          <span />
        )}
        <ToggleGroup.Root
          type="single"
          className="o-segments"
          aria-label="Affichage"
          value={textShown ? 'texte' : 'page'}
          onValueChange={(v) => {
            if (v === 'texte') setTexteChoisi(true);
            else if (v === 'page') setTexteChoisi(false);
          }}
          style={{
            display: 'inline-flex',
            borderRadius: 999,
            border: '1px solid rgba(255, 255, 255, 0.12)',
            overflow: 'hidden',
          }}
        >
          <_Segment value="page" label="Page" disabled={!pageEnabled} selected={!textShown} />
          <_Segment value="texte" label="Texte" selected={textShown} />
        </ToggleGroup.Root>
      </div>
      <div style={{ flex: 1, minHeight: 0, display: 'flex', flexDirection: 'column' }}>{body}</div>
      {passages.length > 1 ? (
        <div
          data-testid="passage-row"
          style={{ flex: 'none', display: 'flex', alignItems: 'center', padding: '4px 8px' }}
        >
          <IconButton
            icon={chevronLeftIcon}
            label="Passage précédent"
            disabled={i < 1}
            onClick={() => _allerAuPassage(passages[i - 1]!)}
          />
          <span
            style={{ ...AppText.bodySmall, flex: 1, textAlign: 'center' }}
          >{`Passage ${i + 1} sur ${passages.length} de ce cours`}</span>
          <IconButton
            icon={chevronRightIcon}
            label="Passage suivant"
            disabled={i < 0 || i >= passages.length - 1}
            onClick={() => _allerAuPassage(passages[i + 1]!)}
          />
        </div>
      ) : null}
    </div>
  );
}

function _Segment({
  value,
  label,
  disabled,
  selected,
}: {
  value: string;
  label: string;
  disabled?: boolean;
  selected: boolean;
}) {
  return (
    <ToggleGroup.Item
      value={value}
      disabled={disabled}
      className="o-ink"
      style={{
        padding: '6px 16px',
        border: 0,
        background: selected ? 'rgba(52, 216, 200, 0.16)' : 'transparent',
        color: disabled ? AppColors.textFaint : selected ? AppColors.teal : AppColors.textMuted,
        fontFamily: AppText.bodyMedium.fontFamily,
        fontWeight: 600,
        fontSize: '0.8125rem',
        cursor: disabled ? 'default' : 'pointer',
      }}
    >
      {label}
    </ToggleGroup.Item>
  );
}

function _Chargement() {
  return (
    <div style={{ flex: 1, display: 'flex', alignItems: 'center', justifyContent: 'center' }}>
      <CircularProgress color={AppColors.teal} />
    </div>
  );
}
