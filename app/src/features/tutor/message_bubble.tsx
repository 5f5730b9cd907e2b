/**
 * One message of a tutor conversation: the student's question on the right (with the photo of
 * an exercise), or the tutor's answer on the left beside its avatar, as Markdown with formulas
 * and numbered references, then one chip per course consulted and, when the question spread
 * over several courses, a hint to restrict it.
 */
import { memo, useEffect, useMemo, useRef, type CSSProperties } from 'react';
import { withLatexDelimiters } from '../../core/text_latex_delimiters';
import { AppColors, AppText, Icon, withAlpha } from '../../core/theme';
import { bodyFont } from '../../core/theme/typography';
import { MarkdownView, type InlineRule } from '../../core/views/formatted_text';
import { TutorAvatar } from '../../core/views/nuvi';
import { markUsed, passageDeLaPuce, saysOutOfCourse } from './citation_relevance';
import { appuisDuMessage, motifDeRenvoi, numerosDesRenvois, poserRenvois } from './renvois';
import type { ChatMessage, Citation } from './tutor_models';
import { bookIcon } from '../../core/theme/symbols/book';

/** The citations shown as chips: the first of each document, and every citation without a document name. */
export function oneChipPerCourse(citations: readonly Citation[]): Citation[] {
  const seen = new Set<string>();
  return citations.filter((c) => {
    if (c.documentName === undefined) return true;
    if (seen.has(c.documentName)) return false;
    seen.add(c.documentName);
    return true;
  });
}

/** The passages of the course of `citation` (itself alone when it has no document name). */
export function extractsOfCourse(citations: readonly Citation[], citation: Citation): Citation[] {
  if (citation.documentName === undefined) return [citation];
  return citations.filter((c) => c.documentName === citation.documentName);
}

export interface MessageBubbleProps {
  message: ChatMessage;
  /** Opens the citation at this index of the message's citations. */
  onOpenCitation: (index: number) => void;
  /** The conversation is restricted to chosen courses. */
  filterActive: boolean;
}

const answerStyle: CSSProperties = { ...AppText.bodyLarge };
const userTextStyle: CSSProperties = {
  ...AppText.bodyLarge,
  margin: 0,
  whiteSpace: 'pre-wrap',
  overflowWrap: 'anywhere',
};

function MessageBubbleView({ message, onOpenCitation, filterActive }: MessageBubbleProps) {
  // Taps reach the latest action even though the bubble is not rendered again for a new closure.
  const open = useRef(onOpenCitation);
  useEffect(() => {
    open.current = onOpenCitation;
  }, [onOpenCitation]);
  if (message.isUser) return <UserBubble message={message} />;
  return <AnswerBubble message={message} filterActive={filterActive} onOpen={(i) => open.current(i)} />;
}

/** Rendered again only when its message or the filter changes, not for every new action closure. */
export const MessageBubble = memo(
  MessageBubbleView,
  (a, b) => a.message === b.message && a.filterActive === b.filterActive,
);

function UserBubble({ message }: { message: ChatMessage }) {
  return (
    <div data-testid="user-bubble" style={{ display: 'flex', justifyContent: 'flex-end' }}>
      <div
        className="o-selectable"
        style={{
          maxWidth: '78%',
          boxSizing: 'border-box',
          padding: '12px 14px',
          display: 'flex',
          flexDirection: 'column',
          alignItems: 'flex-start',
          gap: 8,
          background: `linear-gradient(135deg, ${withAlpha(AppColors.ember, 0.28)} 0%, ${withAlpha(AppColors.ember, 0.16)} 100%)`,
          border: `1px solid ${withAlpha(AppColors.ember, 0.3)}`,
          borderRadius: '18px 18px 6px 18px',
        }}
      >
        {message.photo ? <Photo bytes={message.photo} /> : null}
        {message.content !== '' ? (
          <p style={userTextStyle} data-verbatim="">
            {message.content}
          </p>
        ) : null}
      </div>
    </div>
  );
}

function Photo({ bytes }: { bytes: Uint8Array }) {
  const url = useMemo(() => URL.createObjectURL(new Blob([bytes.slice()], { type: 'image/jpeg' })), [bytes]);
  useEffect(() => () => URL.revokeObjectURL(url), [url]);
  return (
    <img
      src={url}
      alt="Photo de ton exercice"
      style={{ display: 'block', maxWidth: '100%', maxHeight: 192, objectFit: 'contain', borderRadius: 10 }}
    />
  );
}

/** A stable key for a numbering, so that the inline rule is rebuilt only when the numbers change. */
function numberingKey(numeros: ReadonlyMap<number, number>): string {
  return [...numeros].map(([k, v]) => `${k}:${v}`).join(',');
}

function AnswerBubble({
  message,
  filterActive,
  onOpen,
}: {
  message: ChatMessage;
  filterActive: boolean;
  onOpen: (index: number) => void;
}) {
  const { content, citations } = message;
  // A streamed answer has no identifier yet: no references until it is stored.
  const supports = useMemo(
    () => (message.id === undefined ? [] : appuisDuMessage(citations)),
    [message.id, citations],
  );
  const numeros = useMemo(() => numerosDesRenvois(supports), [supports]);
  const key = numberingKey(numeros);
  const onOpenRef = useRef(onOpen);
  useEffect(() => {
    onOpenRef.current = onOpen;
  }, [onOpen]);
  // eslint-disable-next-line react-hooks/exhaustive-deps -- rebuilt when the numbering changes, not for each equal map
  const rules = useMemo<InlineRule[]>(() => [motifDeRenvoi(numeros, (i) => onOpenRef.current(i))], [key]);
  // Without supports there is nothing to place: skip the formula scan on every token.
  const prepared = useMemo(
    () =>
      withLatexDelimiters(
        supports.length === 0 ? content : poserRenvois(content, supports, citations.length),
      ),
    [content, supports, citations.length],
  );

  return (
    <div data-testid="answer-bubble" style={{ display: 'flex', alignItems: 'flex-start', gap: 6 }}>
      <TutorAvatar slot={30} />
      <div
        style={{
          maxWidth: '82%',
          minWidth: 0,
          boxSizing: 'border-box',
          padding: '12px 14px',
          background: AppColors.card,
          border: '1px solid rgba(255, 255, 255, 0.05)',
          borderRadius: '18px 18px 18px 6px',
          display: 'flex',
          flexDirection: 'column',
          alignItems: 'flex-start',
        }}
      >
        <MarkdownView text={prepared} style={answerStyle} selectable inlineRules={rules} />
        {citations.length > 0 ? (
          <Sources
            content={content}
            citations={citations}
            filterActive={filterActive}
            onOpen={(i) => onOpenRef.current(i)}
          />
        ) : null}
      </div>
    </div>
  );
}

function Sources({
  content,
  citations,
  filterActive,
  onOpen,
}: {
  content: string;
  citations: readonly Citation[];
  filterActive: boolean;
  onOpen: (index: number) => void;
}) {
  const chips = useMemo(() => oneChipPerCourse(citations), [citations]);
  const refusal = saysOutOfCourse(content);
  const touched = useMemo(
    () =>
      refusal || filterActive
        ? 0
        : chips.filter((c) => markUsed(extractsOfCourse(citations, c), content).some((m) => m.used)).length,
    [refusal, filterActive, chips, citations, content],
  );
  // A refusal needs no sources.
  if (refusal) return null;
  return (
    <div
      data-testid="sources"
      style={{ marginTop: 10, display: 'flex', flexDirection: 'column', gap: 6, alignSelf: 'stretch' }}
    >
      <span style={{ ...AppText.labelSmall }}>Cours consultés</span>
      <div style={{ display: 'flex', flexWrap: 'wrap', columnGap: 8, rowGap: 6 }}>
        {chips.map((c, i) => (
          <_CitationChip key={i} citation={c} onTap={() => onOpen(passageDeLaPuce(citations, c, content))} />
        ))}
      </div>
      {!filterActive && touched > 1 ? (
        <p data-testid="filter-hint" style={{ ...AppText.bodySmall, margin: 0 }}>
          {`Ta question a touché ${touched} cours. Choisis un seul cours, au-dessus du champ, pour une réponse plus précise.`}
        </p>
      ) : null}
    </div>
  );
}

function _CitationChip({ citation, onTap }: { citation: Citation; onTap: () => void }) {
  const name = citation.documentName ?? 'Source';
  return (
    <button
      type="button"
      className="o-ink"
      onClick={onTap}
      style={{
        display: 'inline-flex',
        alignItems: 'center',
        gap: 6,
        padding: '5px 10px',
        border: 0,
        borderRadius: 999,
        background: withAlpha(AppColors.teal, 0.1),
        color: AppColors.teal,
      }}
    >
      <Icon icon={bookIcon} size={13} />
      <span
        style={{
          ...bodyFont(12, 600, AppColors.teal),
          maxWidth: 160,
          overflow: 'hidden',
          textOverflow: 'ellipsis',
          whiteSpace: 'nowrap',
        }}
      >
        {name}
      </span>
    </button>
  );
}
