/** The chat's composer: the blocked reason, the course filter, the attached photo, the question field and its two buttons. */
import { useEffect, useLayoutEffect, useMemo, useRef, type ReactNode } from 'react';
import { AppColors, AppShadow, AppText, Icon } from '../../../core/theme';
import { TextButton } from '../../../core/views/controls';
import { arrowUpwardIcon } from '../../../core/theme/symbols/arrow_upward';
import { closeIcon } from '../../../core/theme/symbols/close';
import { infoIcon } from '../../../core/theme/symbols/info';
import { photoCameraIcon } from '../../../core/theme/symbols/photo_camera';
import { stopIcon } from '../../../core/theme/symbols/stop';

export interface ComposerProps {
  courseFilter?: ReactNode;
  photo?: Uint8Array;
  onPickPhoto: () => void;
  onRemovePhoto: () => void;
  text: string;
  onText: (text: string) => void;
  onSend: () => void;
  onStop: () => void;
  streaming: boolean;
  blockedReason?: string;
  /** With the reason, a button to the courses (false when they would not help: no connection). */
  offerCourses?: boolean;
  onGoToCourses: () => void;
}

const LINE_HEIGHT = 22;
const MAX_LINES = 4;

export const _Composer = function Composer({
  courseFilter,
  photo,
  onPickPhoto,
  onRemovePhoto,
  text,
  onText,
  onSend,
  onStop,
  streaming,
  blockedReason,
  offerCourses = true,
  onGoToCourses,
}: ComposerProps) {
  const blocked = blockedReason !== undefined;
  const field = useRef<HTMLTextAreaElement | null>(null);

  // The field grows with its text from one line to four, then scrolls.
  useLayoutEffect(() => {
    const el = field.current;
    if (!el) return;
    el.style.height = 'auto';
    el.style.height = `${Math.min(el.scrollHeight, LINE_HEIGHT * MAX_LINES + 20)}px`;
  }, [text]);

  return (
    <div
      data-testid="composer"
      style={{
        flex: 'none',
        display: 'flex',
        flexDirection: 'column',
        gap: 8,
        padding: '10px 12px calc(10px + env(safe-area-inset-bottom))',
        background: AppColors.night,
        borderTop: '1px solid rgba(255, 255, 255, 0.05)',
      }}
    >
      {blocked ? (
        <div data-testid="blocked-reason" style={{ display: 'flex', alignItems: 'center', gap: 8 }}>
          <Icon icon={infoIcon} size={16} color={AppColors.amber} />
          <span style={{ ...AppText.bodySmall, flex: 1, minWidth: 0 }}>{blockedReason}</span>
          {offerCourses ? (
            <TextButton compact onClick={onGoToCourses}>
              Mes cours
            </TextButton>
          ) : null}
        </div>
      ) : null}
      {courseFilter ? (
        <div style={{ display: 'flex', justifyContent: 'flex-start', minWidth: 0 }}>{courseFilter}</div>
      ) : null}
      {photo ? <_PhotoThumb bytes={photo} onRemove={onRemovePhoto} /> : null}
      <div style={{ display: 'flex', alignItems: 'flex-end', gap: 10 }}>
        <_PhotoButton enabled={!blocked && !streaming} onTap={onPickPhoto} />
        <textarea
          ref={field}
          data-testid="question-field"
          rows={1}
          value={text}
          placeholder="Pose ta question…"
          aria-label="Pose ta question…"
          enterKeyHint="send"
          disabled={blocked}
          onChange={(e) => onText(e.target.value)}
          onKeyDown={(e) => {
            if (e.key !== 'Enter' || e.shiftKey || e.nativeEvent.isComposing) return;
            e.preventDefault();
            // While an answer streams the send key does nothing: the button stops it.
            if (!streaming) onSend();
          }}
          style={{
            ...AppText.bodyLarge,
            flex: 1,
            minWidth: 0,
            boxSizing: 'border-box',
            minHeight: 48,
            resize: 'none',
            padding: '12px 14px',
            lineHeight: `${LINE_HEIGHT}px`,
            borderRadius: 12,
            border: '1px solid rgba(255, 255, 255, 0.08)',
            background: AppColors.card,
            color: AppColors.text,
            caretColor: AppColors.teal,
            outline: 'none',
            opacity: blocked ? 0.5 : 1,
          }}
        />
        <_SendButton
          enabled={!blocked || streaming}
          streaming={streaming}
          onTap={streaming ? onStop : onSend}
        />
      </div>
    </div>
  );
};

function _SendButton({
  enabled,
  streaming,
  onTap,
}: {
  enabled: boolean;
  streaming: boolean;
  onTap: () => void;
}) {
  return (
    <button
      type="button"
      className="o-ink"
      data-testid="send-button"
      data-streaming={streaming || undefined}
      aria-label={streaming ? 'Arrêter la réponse' : 'Envoyer'}
      disabled={!enabled}
      onClick={onTap}
      style={{
        flex: 'none',
        width: 48,
        height: 48,
        display: 'inline-flex',
        alignItems: 'center',
        justifyContent: 'center',
        border: 0,
        borderRadius: 12,
        color: '#FFFFFF',
        background: `linear-gradient(135deg, ${AppColors.emberLight} 0%, ${AppColors.ember} 100%)`,
        boxShadow: enabled ? AppShadow.glowCss(AppColors.ember, 0.35, 18, 6) : 'none',
        opacity: enabled ? 1 : 0.45,
        transition: 'opacity 150ms ease',
        cursor: enabled ? 'pointer' : 'default',
      }}
    >
      <Icon icon={streaming ? stopIcon : arrowUpwardIcon} size={24} filled={streaming} />
    </button>
  );
}

function _PhotoButton({ enabled, onTap }: { enabled: boolean; onTap: () => void }) {
  return (
    <button
      type="button"
      className="o-ink"
      data-testid="photo-button"
      aria-label="Ajouter une photo de ton exercice"
      disabled={!enabled}
      onClick={onTap}
      style={{
        flex: 'none',
        width: 48,
        height: 48,
        display: 'inline-flex',
        alignItems: 'center',
        justifyContent: 'center',
        borderRadius: 12,
        background: AppColors.card,
        border: '1px solid rgba(255, 255, 255, 0.05)',
        color: AppColors.textMuted,
        opacity: enabled ? 1 : 0.45,
        cursor: enabled ? 'pointer' : 'default',
      }}
    >
      <Icon icon={photoCameraIcon} size={24} />
    </button>
  );
}

function _PhotoThumb({ bytes, onRemove }: { bytes: Uint8Array; onRemove: () => void }) {
  return <PhotoThumb bytes={bytes} onRemove={onRemove} />;
}

function PhotoThumb({ bytes, onRemove }: { bytes: Uint8Array; onRemove: () => void }) {
  const url = usePhotoUrl(bytes);
  return (
    <div style={{ position: 'relative', width: 56, height: 56, marginTop: 8 }}>
      <img
        src={url}
        alt="Photo choisie"
        style={{ width: 56, height: 56, objectFit: 'cover', borderRadius: 12, display: 'block' }}
      />
      <button
        type="button"
        aria-label="Retirer la photo"
        onClick={onRemove}
        style={{
          position: 'absolute',
          top: -8,
          right: -8,
          width: 24,
          height: 24,
          padding: 0,
          display: 'inline-flex',
          alignItems: 'center',
          justifyContent: 'center',
          borderRadius: '50%',
          background: AppColors.card,
          border: '1px solid rgba(255, 255, 255, 0.05)',
          color: AppColors.textMuted,
          cursor: 'pointer',
        }}
      >
        <Icon icon={closeIcon} size={14} />
      </button>
    </div>
  );
}

/** An object URL for JPEG bytes, released with the view. */
export function usePhotoUrl(bytes: Uint8Array): string {
  const url = useMemo(() => URL.createObjectURL(new Blob([bytes.slice()], { type: 'image/jpeg' })), [bytes]);
  useEffect(() => () => URL.revokeObjectURL(url), [url]);
  return url;
}
