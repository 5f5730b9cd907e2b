/** What the home page shows in place of the stat cards while the courses load, fail, or are none. */
import { useRouter } from '../../../core/router';
import { AppColors, AppText, Icon } from '../../../core/theme';
import { BentoCard, BentoRow } from '../../../core/views/bento_card';
import { CardSkeleton, RetryUnderWay } from '../../../core/views/card_placeholders';
import { TextButton } from '../../../core/views/controls';
import { EmberButton } from '../../../core/views/ember_button';
import { Nuvi } from '../../../core/views/nuvi';
import { addIcon } from '../../../core/theme/symbols/add';
import { cloudOffIcon } from '../../../core/theme/symbols/cloud_off';

export function _HomeSkeleton() {
  return (
    <div
      aria-busy="true"
      data-testid="home-skeleton"
      style={{ display: 'flex', flexDirection: 'column', gap: 14 }}
    >
      <BentoRow
        left={
          <BentoCard>
            <CardSkeleton height={104} />
          </BentoCard>
        }
        right={
          <BentoCard>
            <CardSkeleton height={104} />
          </BentoCard>
        }
      />
      <BentoCard>
        <CardSkeleton height={140} />
      </BentoCard>
      <BentoCard>
        <CardSkeleton height={120} />
      </BentoCard>
    </div>
  );
}

export function _CoursesError({ retry, retrying = false }: { retry: () => void; retrying?: boolean }) {
  return (
    <BentoCard accent={AppColors.danger}>
      <div style={{ display: 'flex', alignItems: 'center', gap: 10, flexWrap: 'wrap' }}>
        <Icon icon={cloudOffIcon} size={20} color={AppColors.danger} />
        <span style={{ ...AppText.bodyMedium, flex: 1, minWidth: 0 }}>Impossible de charger tes cours.</span>
        {retrying ? <RetryUnderWay /> : null}
        <TextButton compact onClick={retry}>
          Réessayer
        </TextButton>
      </div>
    </BentoCard>
  );
}

export function StarterCard() {
  const router = useRouter();
  return (
    <BentoCard accent={AppColors.ember} highlight>
      <div
        data-testid="starter-card"
        style={{
          display: 'flex',
          flexDirection: 'column',
          alignItems: 'center',
          gap: 12,
          textAlign: 'center',
        }}
      >
        <Nuvi mood="normal" size={104} floating />
        <h2 style={{ ...AppText.headlineMedium, margin: 0 }}>
          Ajoute ton premier cours, on s'occupe du reste
        </h2>
        <p style={{ ...AppText.bodyMedium, margin: 0 }}>
          PDF, photo de polycopié ou fichier : ton tuteur ne répond qu’à partir de tes documents.
        </p>
        <EmberButton
          label="Ajouter un cours"
          icon={addIcon}
          onPressed={() => router.go('/cours')}
          style={{ marginTop: 4 }}
        />
      </div>
    </BentoCard>
  );
}
