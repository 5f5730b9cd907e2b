/**
 * The conversation with the tutor: the messages with the answer growing while it streams, the
 * composer (question, photo of an exercise, course filter) and the states in which the tutor
 * cannot be used yet. Everything it shows comes from the chat controller.
 */
import { useCallback, useEffect, useLayoutEffect, useMemo, useRef, useState } from 'react';
import { isPlatformPickerError } from '../../core/platform/image_picker';
import { useListen, useRegistry, useWatch } from '../../core/registry';
import { useNavigator, useRouter } from '../../core/router/router_view';
import { AppColors, AppText, Icon, type IconGlyph } from '../../core/theme';
import { bodyFont } from '../../core/theme/typography';
import { showAppSheet } from '../../core/views/app_sheet';
import { prefersReducedMotion } from '../../core/views/canvas_support';
import { AppBar, IconButton } from '../../core/views/controls';
import { TutorAvatar } from '../../core/views/nuvi';
import { showDanger, useSnackBarsAboveElement } from '../../core/views/snackbar';
import { useMounted } from '../../core/use_mounted';
import { coursesProvider } from '../courses';
import { profileProvider, questionsPerDayProvider } from '../profile';
import type { ChatState } from './chat_controller';
import { CourseFilter, listedCourseIds } from './course_filter';
import { DansTonCoursScreen, ouvrirDansTonCours, type CiblePassage } from './dans_ton_cours_screen';
import { useWideLayout } from '../../core/use_wide_layout';
import { READABLE_WIDTH } from '../../core/theme/wide_layout.css';
import { MessageBubble } from './message_bubble';
import { chatControllerProvider, pickTutorPhotoProvider } from './providers';
import { tutorBlockedReason } from './tutor_gate';
import type { ImageSource } from './tutor_photo';
import { PhotoReadError, type ChatMessage } from './tutor_models';
import { _Composer } from './views/composer';
import { OFFLINE_REASON } from '../../core/offline/connectivity';
import { useServiceReachable } from '../../core/offline/offline_state';
import { _ChatIntro, _NuviThinking } from './views/chat_parts';
import { arrowBackIcon } from '../../core/theme/symbols/arrow_back';
import { uploadFileIcon } from '../../core/theme/symbols/upload_file';
import { photoCameraIcon } from '../../core/theme/symbols/photo_camera';
import { photoLibraryIcon } from '../../core/theme/symbols/photo_library';

export interface ChatScreenProps {
  /** The stored conversation to open; a new conversation without it. */
  id?: string;
  /** The course a new conversation is restricted to. */
  documentId?: string;
}

const PHOTO_UNREADABLE = 'Je n’arrive pas à ouvrir cette photo. Essaie en JPEG ou PNG.';
const PHOTO_DENIED = "Accès refusé — autorise l'appareil photo et les photos dans les réglages.";
const PHOTO_FAILED = 'Impossible d’ajouter cette photo, réessaie.';
/** How close to the bottom the list must be to keep following the answer. */
const FOLLOW_SLACK = 48;

function _LastOrNull<T>(list: readonly T[]): T | undefined {
  return list.length > 0 ? list[list.length - 1] : undefined;
}

/** Where the message list stands after a scroll event. */
export interface ListScroll {
  scrollTop: number;
  scrollHeight: number;
  clientHeight: number;
}

/**
 * Whether the list still follows the newest message after a scroll: near the bottom it does;
 * moved up by the student it stops; otherwise (a scroll downwards on its way, smooth or not,
 * started by the screen itself) it keeps what it was.
 */
export function followsAfterScroll(scroll: ListScroll, previousTop: number, following: boolean): boolean {
  if (scroll.scrollHeight - scroll.scrollTop - scroll.clientHeight < FOLLOW_SLACK) return true;
  if (scroll.scrollTop < previousTop - 1) return false;
  return following;
}

/** Markdown marks a screen reader would read aloud, taken out of an announced answer. */
function plainText(markdown: string): string {
  return markdown
    .replace(/^#{1,6}\s+/gm, '')
    .replace(/^\s*[-*+]\s+/gm, '')
    .replace(/(\*\*|__|\*|`)/g, '')
    .replace(/\[(\d+)\]/g, '')
    .replace(/\s+/g, ' ')
    .trim();
}

/**
 * What the polite live region says after a change of the conversation: the answer once, when its
 * stream ends (complete or stopped), never token by token; nothing otherwise.
 */
function _answerAnnouncement(previous: ChatState | undefined, next: ChatState): string | undefined {
  if (previous?.streaming !== true || next.streaming) return undefined;
  const last = _LastOrNull(next.messages);
  if (last === undefined || last.isUser) return undefined;
  const text = plainText(last.content);
  return text === '' ? undefined : text;
}

export function ChatScreen({ id, documentId }: ChatScreenProps) {
  const registry = useRegistry();
  const navigator = useNavigator();
  const router = useRouter();
  const mounted = useMounted();
  const entry = chatControllerProvider({ conversationId: id, documentId });
  const state = useWatch(entry);
  const controller = registry.read(entry.notifier);
  const courses = useWatch(coursesProvider).value;
  const perDay = useWatch(questionsPerDayProvider).value;

  const [text, setText] = useState('');
  const [photo, setPhoto] = useState<Uint8Array | undefined>(undefined);
  const list = useRef<HTMLDivElement | null>(null);
  const content = useRef<HTMLDivElement | null>(null);
  // Messages float above the composer: they never cover the question field or the send button.
  const composerBox = useRef<HTMLDivElement | null>(null);
  useSnackBarsAboveElement(composerBox);
  const following = useRef(true);
  const lastTop = useRef(0);

  // Fresh course statuses for the blocked reason and the filter; a failure changes nothing here.
  useEffect(() => {
    void registry
      .read(coursesProvider.notifier)
      .reload()
      .catch(() => undefined);
  }, [registry]);

  // The growing answer is not a live region: the finished one is announced once, politely.
  const [announcement, setAnnouncement] = useState('');
  useListen(entry, (previous: ChatState | undefined, next: ChatState) => {
    if (next.error !== undefined && next.error !== previous?.error) showDanger(next.error);
    const said = _answerAnnouncement(previous, next);
    if (said !== undefined) setAnnouncement(said);
    else if (next.streaming && previous?.streaming !== true) setAnnouncement('');
  });

  const lastContent = _LastOrNull(state.messages)?.content;
  const count = state.messages.length;
  const previousCount = useRef(count);
  useLayoutEffect(() => {
    const el = list.current;
    const grew = count > previousCount.current;
    previousCount.current = count;
    if (!el) return;
    // A new question always brings the list down; a growing answer only while the student follows it.
    if (grew) following.current = true;
    if (!following.current) return;
    if (grew) el.scrollTo({ top: el.scrollHeight, behavior: prefersReducedMotion() ? 'auto' : 'smooth' });
    else el.scrollTop = el.scrollHeight;
  }, [count, lastContent]);

  // What grows without new text (the references once the answer is stored, formulas and images
  // laid out late, a reopened conversation) keeps the newest message in view too.
  const showsList = state.messages.length > 0 || state.streaming;
  useEffect(() => {
    const el = list.current;
    const inner = content.current;
    if (!el || !inner || typeof ResizeObserver !== 'function') return undefined;
    const observer = new ResizeObserver(() => {
      if (following.current) el.scrollTop = el.scrollHeight;
    });
    observer.observe(inner);
    return () => observer.disconnect();
  }, [showsList]);

  const onScroll = () => {
    const el = list.current;
    if (!el) return;
    following.current = followsAfterScroll(el, lastTop.current, following.current);
    lastTop.current = el.scrollTop;
  };

  const readyCourses = useMemo(() => (courses ?? []).filter((c) => c.status === 'ready'), [courses]);
  const reachable = useServiceReachable();
  // Without the service nothing can be asked: said in the composer instead of a failed send.
  const blockedReason = reachable ? tutorBlockedReason(courses) : OFFLINE_REASON;
  const filterActive = listedCourseIds(readyCourses, state.documentIds).length > 0;
  const last = _LastOrNull(state.messages);
  const thinking = state.streaming && last !== undefined && last.content === '';
  const showImport = state.absentes.length > 0 && !state.streaming;

  const send = () => {
    const question = text.trim();
    if (question === '' && photo === undefined) return;
    void controller.send(question, photo);
    setText('');
    setPhoto(undefined);
  };

  const goToCourses = () => {
    navigator.pop();
    router.go('/cours');
  };

  const pickPhoto = async () => {
    const source = await showAppSheet<ImageSource>((close) => <_PhotoSourceSheet onPick={close} />, {
      title: 'Ajouter une photo',
    });
    if (source === undefined) return;
    try {
      const bytes = await registry.read(pickTutorPhotoProvider)(source);
      if (bytes !== undefined && mounted.current) setPhoto(bytes);
    } catch (error) {
      if (error instanceof PhotoReadError) showDanger(PHOTO_UNREADABLE);
      else if (isPlatformPickerError(error)) showDanger(PHOTO_DENIED, { duration: 4000 });
      // Anything else still gets a sentence rather than escaping the screen.
      else showDanger(PHOTO_FAILED);
    }
  };

  // A wide window shows the cited page beside the conversation; a phone opens it over everything.
  const wide = useWideLayout();
  const [beside, setBeside] = useState<{ cible: CiblePassage; key: number } | undefined>(undefined);
  const openCitation = useCallback(
    (message: ChatMessage, k: number) => {
      const cible: CiblePassage = {
        messageId: message.id,
        citations: message.citations,
        index: k,
        answer: message.content,
      };
      if (wide) setBeside((previous) => ({ cible, key: (previous?.key ?? 0) + 1 }));
      else void ouvrirDansTonCours(navigator, cible);
    },
    [navigator, wide],
  );

  const firstName = registry.exists(profileProvider)
    ? registry.read(profileProvider).value?.firstName
    : undefined;

  const conversation = (
    <div
      data-testid="chat-screen"
      style={{ height: '100%', display: 'flex', flexDirection: 'column', background: AppColors.ink }}
    >
      <AppBar
        leading={<IconButton icon={arrowBackIcon} label="Retour" onClick={() => navigator.pop()} />}
        title={
          // A flex box rather than an inline one: an inline box sits on the text's baseline, so the
          // avatar pushed the title above the back arrow and the daily pill.
          <span style={{ display: 'flex', alignItems: 'center', gap: 8 }}>
            <TutorAvatar slot={28} />
            Tuteur
          </span>
        }
        actions={perDay !== undefined && perDay >= 0 ? <_DailyLimitPill perDay={perDay} /> : undefined}
        style={{ flex: 'none' }}
      />
      {showsList ? (
        <div
          ref={list}
          data-testid="message-list"
          aria-busy={state.streaming || undefined}
          aria-live="off"
          onScroll={onScroll}
          style={{ flex: 1, minHeight: 0, overflowY: 'auto' }}
        >
          <div
            ref={content}
            style={{ padding: '16px 16px 8px', display: 'flex', flexDirection: 'column', gap: 12 }}
          >
            {state.messages.map((message, i) =>
              thinking && i === state.messages.length - 1 ? (
                <_NuviThinking key={i} label={state.reading ? 'Nuvi lit ta photo…' : undefined} />
              ) : (
                <MessageBubble
                  key={i}
                  message={message}
                  filterActive={filterActive}
                  onOpenCitation={(k) => openCitation(message, k)}
                />
              ),
            )}
            {showImport ? (
              <div style={{ alignSelf: 'flex-start', margin: '4px 0 8px' }}>
                <button
                  type="button"
                  className="o-ink o-tonal-button"
                  onClick={goToCourses}
                  style={tonalButton}
                >
                  <Icon icon={uploadFileIcon} size={18} />
                  Importer un cours
                </button>
              </div>
            ) : null}
          </div>
        </div>
      ) : (
        <_ChatIntro firstName={firstName} />
      )}
      <div
        role="status"
        aria-live="polite"
        aria-atomic="true"
        className="o-visually-hidden"
        data-testid="answer-announcement"
      >
        {announcement}
      </div>
      <div ref={composerBox} style={{ flex: 'none' }}>
        <_Composer
          courseFilter={
            blockedReason === undefined && readyCourses.length > 0 ? (
              <CourseFilter
                courses={readyCourses}
                selectedIds={state.documentIds}
                onChanged={(ids) => controller.setCourses(ids)}
                enabled={!state.streaming}
              />
            ) : undefined
          }
          photo={photo}
          onPickPhoto={() => void pickPhoto()}
          onRemovePhoto={() => setPhoto(undefined)}
          text={text}
          onText={setText}
          onSend={send}
          onStop={() => controller.stop()}
          streaming={state.streaming}
          blockedReason={blockedReason}
          offerCourses={reachable}
          onGoToCourses={goToCourses}
        />
      </div>
    </div>
  );
  if (!wide) return conversation;
  return (
    <div
      className="o-wide-page"
      data-testid="chat-panes"
      style={{ height: '100%', display: 'flex', background: AppColors.ink }}
    >
      <div
        style={{
          flex: beside ? '1 1 0' : '1 1 auto',
          minWidth: 0,
          maxWidth: beside ? 640 : READABLE_WIDTH,
          margin: beside ? 0 : '0 auto',
          width: '100%',
        }}
      >
        {conversation}
      </div>
      {beside ? (
        <section
          data-testid="chat-side-pane"
          aria-label="Page citée"
          style={{ flex: '1.2 1 0', minWidth: 0, borderLeft: '1px solid rgba(255, 255, 255, 0.06)' }}
        >
          <DansTonCoursScreen key={beside.key} cible={beside.cible} onClose={() => setBeside(undefined)} />
        </section>
      ) : null}
    </div>
  );
}

const tonalButton = {
  display: 'inline-flex',
  alignItems: 'center',
  gap: 8,
  height: 40,
  padding: '0 16px',
  border: 0,
  borderRadius: 999,
  background: 'rgba(52, 216, 200, 0.14)',
  color: AppColors.teal,
  ...bodyFont(14, 600, AppColors.teal),
} as const;

function _DailyLimitPill({ perDay }: { perDay: number }) {
  return (
    <span
      data-testid="daily-limit"
      style={{
        ...bodyFont(11.5, 500, AppColors.textMuted),
        marginRight: 16,
        padding: '4px 10px',
        borderRadius: 999,
        whiteSpace: 'nowrap',
        background: AppColors.card,
        border: '1px solid rgba(255, 255, 255, 0.05)',
      }}
    >
      {`${perDay} / jour`}
    </span>
  );
}

function _PhotoSourceSheet({ onPick }: { onPick: (source: ImageSource) => void }) {
  const row = (source: ImageSource, icon: IconGlyph, label: string) => (
    <button
      type="button"
      className="o-ink"
      onClick={() => onPick(source)}
      style={{
        display: 'flex',
        alignItems: 'center',
        gap: 14,
        width: '100%',
        minHeight: 52,
        padding: '0 8px',
        border: 0,
        borderRadius: 12,
        background: 'transparent',
        color: AppColors.text,
        ...AppText.bodyLarge,
        textAlign: 'left',
      }}
    >
      <Icon icon={icon} size={24} color={AppColors.teal} />
      {label}
    </button>
  );
  return (
    <div data-testid="photo-source-sheet" style={{ display: 'flex', flexDirection: 'column', gap: 4 }}>
      {row('camera', photoCameraIcon, 'Prendre une photo')}
      {row('gallery', photoLibraryIcon, 'Depuis la galerie')}
    </div>
  );
}
