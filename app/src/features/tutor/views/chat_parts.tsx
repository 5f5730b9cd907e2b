/** The chat's still parts: the intro of an empty conversation and Nuvi thinking while the answer starts. */
import { chatHelloTitle } from '../../../core/nuvi/nuvi_logic';
import { AppColors, AppText } from '../../../core/theme';
import { Nuvi } from '../../../core/views/nuvi';

export function _ChatIntro({ firstName }: { firstName: string | undefined }) {
  return (
    <div
      data-testid="chat-intro"
      style={{
        flex: 1,
        minHeight: 0,
        overflowY: 'auto',
        display: 'flex',
        flexDirection: 'column',
        alignItems: 'center',
        justifyContent: 'center',
        gap: 12,
        padding: '24px 32px',
        textAlign: 'center',
      }}
    >
      <Nuvi mood="happy" size={104} floating bump={0} />
      <h2 style={{ ...AppText.headlineMedium, margin: 0 }}>{chatHelloTitle(firstName)}</h2>
      <p style={{ ...AppText.bodyMedium, margin: 0 }}>
        Pose-moi une question sur tes cours : je te réponds en citant ton cours.
      </p>
    </div>
  );
}

export function _NuviThinking({ label }: { label?: string }) {
  return (
    <div data-testid="nuvi-thinking" style={{ display: 'flex', alignItems: 'flex-end', gap: 6 }}>
      <Nuvi mood="think" size={44} floating={false} bump={0} />
      <_ThinkingDots label={label} />
    </div>
  );
}

/*
 * Each dot rises from 0.3 to 1 and back over two thirds of a 900 ms cycle and rests for the
 * last third; the dots are a third of a cycle apart, a wave from left to right.
 */
const dotsCss = `
@keyframes o-thinking-dot { 0% { opacity: 0.3; } 33.333% { opacity: 1; } 66.667% { opacity: 0.3; } 100% { opacity: 0.3; } }
.o-thinking-dot { width: 7px; height: 7px; border-radius: 50%; background: ${AppColors.teal}; opacity: 0.3; animation: o-thinking-dot 900ms linear infinite; }
`;

function _ThinkingDots({ label }: { label?: string }) {
  return (
    <div
      role="status"
      aria-label={label ?? 'Nuvi réfléchit'}
      style={{
        margin: '6px 0',
        padding: '12px 14px',
        display: 'flex',
        alignItems: 'center',
        gap: 8,
        background: AppColors.card,
        border: '1px solid rgba(255, 255, 255, 0.05)',
        borderRadius: '18px 18px 18px 6px',
      }}
    >
      <style>{dotsCss}</style>
      {label ? <span style={{ ...AppText.bodySmall }}>{label}</span> : null}
      <span style={{ display: 'inline-flex', gap: 5 }} aria-hidden="true">
        {[0, -600, -300].map((delay, i) => (
          <span key={i} className="o-thinking-dot" style={{ animationDelay: `${delay}ms` }} />
        ))}
      </span>
    </div>
  );
}
