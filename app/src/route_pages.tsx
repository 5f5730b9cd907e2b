/** The pages of paths without a screen of their own, loaded in a chunk of their own when shown. */
import { useRouter } from './core/router';
import { AppBar, IconButton, TextButton } from './core/views/controls';
import { arrowBackIcon } from './core/theme/symbols/arrow_back';

function BackButton({ onBack }: { onBack: (() => void) | undefined }) {
  return onBack ? <IconButton icon={arrowBackIcon} label="Retour" onClick={onBack} /> : null;
}

/** The place of a page whose feature is not plugged in yet. */
export function EmptyPage({ title, onBack }: { title: string; onBack?: () => void }) {
  return (
    <div data-testid="empty-page" style={{ minHeight: '100%' }}>
      <AppBar title={title} leading={onBack ? <BackButton onBack={onBack} /> : undefined} />
    </div>
  );
}

/** A location that matches no page (a notification may name any path). */
export function NotFoundPage({ onBack }: { onBack?: () => void }) {
  const router = useRouter();
  return (
    <div data-testid="not-found-page" style={{ minHeight: '100%' }}>
      <AppBar title="Page introuvable" leading={onBack ? <BackButton onBack={onBack} /> : undefined} />
      <div
        style={{ padding: 24, display: 'flex', flexDirection: 'column', alignItems: 'flex-start', gap: 12 }}
      >
        <p className="o-body-large" style={{ margin: 0 }}>
          Cette page n’existe pas ou plus.
        </p>
        <TextButton onClick={() => router.go('/')}>Retour à l’accueil</TextButton>
      </div>
    </div>
  );
}
