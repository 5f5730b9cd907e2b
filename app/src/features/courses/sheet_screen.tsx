/**
 * A course's revision sheet: read once on opening (cancelled if the page closes first),
 * generated on request, and rewritten after a confirmation since that uses the month's quota.
 */
import { useCallback, useEffect, useRef, useState } from 'react';
import { courseRepositoryProvider } from './providers';
import { quotasProvider } from '../../core/api/providers';
import { sheetsBalance } from '../../core/api/quotas';
import { useRegistry, useWatch } from '../../core/registry';
import { useNavigator } from '../../core/router/router_view';
import { AppColors, AppText, Icon } from '../../core/theme';
import { BentoCard } from '../../core/views/bento_card';
import { showConfirmDialog } from '../../core/views/confirm_dialog';
import { AppBar, CircularProgress, IconButton, TextButton } from '../../core/views/controls';
import { EmberButton } from '../../core/views/ember_button';
import { FormattedText } from '../../core/views/formatted_text';
import { Nuvi } from '../../core/views/nuvi';
import { snackMessenger, type Messenger } from './add_course_sheet';
import { CourseException } from './course_repository';
import { useMounted } from '../../core/use_mounted';
import { arrowBackIcon } from '../../core/theme/symbols/arrow_back';
import { cloudOffIcon } from '../../core/theme/symbols/cloud_off';
import { refreshIcon } from '../../core/theme/symbols/refresh';
import { wandStarsIcon } from '../../core/theme/symbols/wand_stars';

export interface SheetScreenProps {
  courseId: string;
  courseName: string;
  messenger?: Messenger;
}

const GENERATE_FAILED = 'Impossible de générer la fiche, réessaie.';

export function SheetScreen({ courseId, courseName, messenger = snackMessenger }: SheetScreenProps) {
  const registry = useRegistry();
  const navigator = useNavigator();
  const mounted = useMounted();
  const quotas = useWatch(quotasProvider);
  const balance = sheetsBalance(quotas.value);

  const [content, setContent] = useState<string | undefined>(undefined);
  const [generating, setGenerating] = useState(false);
  const [loadFailed, setLoadFailed] = useState(false);
  const cancel = useRef<AbortController | null>(null);

  const _load = useCallback(async () => {
    const handle = cancel.current;
    if (!handle) return;
    setLoadFailed(false);
    try {
      const sheet = await registry.read(courseRepositoryProvider).sheet(courseId, handle.signal);
      if (!mounted.current || handle.signal.aborted) return;
      // A sheet generated while this read was in flight is newer than what the read found.
      setContent((current) => current ?? sheet);
    } catch {
      if (!mounted.current || handle.signal.aborted) return;
      setLoadFailed(true);
    }
  }, [registry, courseId, mounted]);

  useEffect(() => {
    const handle = new AbortController();
    cancel.current = handle;
    void _load();
    return () => {
      handle.abort();
      if (cancel.current === handle) cancel.current = null;
    };
  }, [_load]);

  const _generate = async () => {
    setGenerating(true);
    try {
      // Not tied to the cancellation handle: the service finishes the sheet even if the page closes.
      const text = await registry.read(courseRepositoryProvider).generateSheet(courseId);
      if (!mounted.current) return;
      setContent(text);
      setGenerating(false);
      registry.invalidate(quotasProvider);
    } catch (error) {
      if (!mounted.current) return;
      setGenerating(false);
      messenger.danger(error instanceof CourseException ? error.message : GENERATE_FAILED);
    }
  };

  const _confirmRegenerate = async () => {
    const text = sheetsBalance(registry.read(quotasProvider).value);
    const base = 'La fiche actuelle sera remplacée et ça consomme un crédit de ton quota mensuel de fiches.';
    const yes = await showConfirmDialog({
      title: 'Régénérer la fiche ?',
      message: text === '' ? base : `${base} ${text}`,
      confirmLabel: 'Régénérer',
      tone: 'ember',
    });
    if (yes && mounted.current) await _generate();
  };

  return (
    <div
      data-testid="sheet-screen"
      className="o-wide-page"
      style={{ minHeight: '100%', display: 'flex', flexDirection: 'column', background: AppColors.ink }}
    >
      <AppBar
        leading={<IconButton icon={arrowBackIcon} label="Retour" onClick={() => navigator.pop()} />}
        title={courseName}
        actions={
          content !== undefined ? (
            <TextButton
              onClick={generating ? undefined : () => void _confirmRegenerate()}
              disabled={generating}
            >
              Régénérer
            </TextButton>
          ) : undefined
        }
      />
      {content !== undefined ? (
        <div
          className="o-wide-column"
          style={{ padding: '8px 16px 32px', display: 'flex', flexDirection: 'column', gap: 12 }}
        >
          {generating ? <_GeneratingBanner /> : null}
          <BentoCard title="FICHE DE RÉVISION">
            <div data-testid="sheet-content" className="o-sheet-columns">
              <FormattedText text={content} selectable />
            </div>
          </BentoCard>
        </div>
      ) : loadFailed ? (
        <_CheckErrorState onRetry={() => void _load()} />
      ) : (
        <_EmptyState generating={generating} balance={balance} onGenerate={() => void _generate()} />
      )}
    </div>
  );
}

function _GeneratingBanner() {
  return (
    <BentoCard accent={AppColors.ember} highlight>
      <div role="status" style={{ display: 'flex', alignItems: 'center', gap: 12 }}>
        <CircularProgress size={18} strokeWidth={2.2} color={AppColors.ember} />
        <span style={{ ...AppText.bodyMedium, flex: 1 }}>
          Le tuteur relit ton cours en entier, ça prend un moment.
        </span>
      </div>
    </BentoCard>
  );
}

function _CheckErrorState({ onRetry }: { onRetry: () => void }) {
  return (
    <div style={centred}>
      <Icon icon={cloudOffIcon} size={48} color={AppColors.textFaint} />
      <p style={{ ...AppText.bodyLarge, margin: '6px 0 0' }}>
        Impossible de vérifier si tu as déjà une fiche.
      </p>
      <p style={{ ...AppText.bodySmall, margin: 0 }}>Vérifie ta connexion, puis réessaie.</p>
      <div style={{ width: '100%', maxWidth: 260, marginTop: 14 }}>
        <EmberButton label="Réessayer" icon={refreshIcon} onPressed={onRetry} />
      </div>
    </div>
  );
}

function _EmptyState({
  generating,
  balance,
  onGenerate,
}: {
  generating: boolean;
  balance: string;
  onGenerate: () => void;
}) {
  return (
    <div style={centred}>
      <Nuvi mood="think" size={104} />
      <h2 style={{ ...AppText.headlineMedium, margin: 0 }}>Pas encore de fiche pour ce cours</h2>
      <p style={{ ...AppText.bodyMedium, margin: 0 }}>
        {generating
          ? 'Le tuteur lit ton cours en entier, ça prend un moment.'
          : 'Le tuteur résume ce cours en une fiche que tu pourras relire à volonté.'}
      </p>
      <div style={{ width: '100%', maxWidth: 300, marginTop: 8 }}>
        <EmberButton
          label="Générer ma fiche"
          icon={wandStarsIcon}
          loading={generating}
          onPressed={generating ? undefined : onGenerate}
        />
      </div>
      {balance !== '' ? <p style={{ ...AppText.bodySmall, margin: 0 }}>{balance}</p> : null}
    </div>
  );
}

const centred = {
  flex: 1,
  display: 'flex',
  flexDirection: 'column',
  alignItems: 'center',
  justifyContent: 'center',
  gap: 12,
  padding: '24px 32px 64px',
  textAlign: 'center',
} as const;
