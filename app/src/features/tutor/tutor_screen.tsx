/**
 * The tutor's tab: an invitation to ask a new question and the past conversations, each of
 * which can be reopened, renamed or deleted.
 */
import { useState } from 'react';
import { useRegistry, useWatch } from '../../core/registry';
import { useNavigator } from '../../core/router/router_view';
import { AppColors, AppText, Icon } from '../../core/theme';
import { BentoCard } from '../../core/views/bento_card';
import { CardSkeleton } from '../../core/views/card_placeholders';
import { showConfirmDialog } from '../../core/views/confirm_dialog';
import { PullToRefresh } from '../../core/views/pull_to_refresh';
import { AppBar, TextButton } from '../../core/views/controls';
import { showDanger } from '../../core/views/snackbar';
import { WovenBackdrop } from '../../core/views/woven_backdrop';
import { ChatScreen } from './chat_screen';
import { conversationsProvider, tutorRepositoryProvider } from './providers';
import type { Conversation } from './tutor_models';
import { TutorException } from './tutor_repository';
import { _AskCard, _ConversationCard, _EmptyState, _RenameDialog } from './views/conversation_views';
import { cloudOffIcon } from '../../core/theme/symbols/cloud_off';

const RENAME_FAILED = 'Renommage impossible, réessaie.';
const DELETE_FAILED = 'Suppression impossible, réessaie.';

export function TutorScreen() {
  const registry = useRegistry();
  const navigator = useNavigator();
  const conversations = useWatch(conversationsProvider);
  const [renaming, setRenaming] = useState<Conversation | undefined>(undefined);

  const openChat = (id?: string) => void navigator.push(<ChatScreen id={id} />);
  const refresh = async () => {
    registry.invalidate(conversationsProvider);
    await registry.future(conversationsProvider);
  };

  const rename = async (conversation: Conversation, text: string | undefined) => {
    setRenaming(undefined);
    const title = text?.trim() ?? '';
    if (title === '') return;
    try {
      await registry.read(tutorRepositoryProvider).rename(conversation.id, title);
      registry.invalidate(conversationsProvider);
    } catch (error) {
      // The service's own sentence when it refused (a title too long, say); the list stays as it was.
      showDanger(error instanceof TutorException ? error.message : RENAME_FAILED, { duration: 4000 });
    }
  };

  const remove = async (conversation: Conversation) => {
    const yes = await showConfirmDialog({
      title: 'Supprimer ce fil ?',
      message: `« ${conversation.title} » et ses messages seront perdus.`,
      confirmLabel: 'Supprimer',
      testId: 'delete-conversation-dialog',
    });
    if (!yes) return;
    try {
      await registry.read(tutorRepositoryProvider).delete(conversation.id);
      registry.invalidate(conversationsProvider);
    } catch {
      showDanger(DELETE_FAILED, { duration: 4000 });
    }
  };

  const list = conversations.value;
  let content;
  if (list !== undefined) {
    content = (
      <div style={{ padding: '16px 16px 24px', display: 'flex', flexDirection: 'column', gap: 12 }}>
        <_AskCard onAsk={() => openChat()} />
        {list.length === 0 ? (
          <_EmptyState />
        ) : (
          <>
            <span style={{ ...AppText.labelSmall, marginTop: 8 }}>Tes conversations</span>
            {list.map((c) => (
              <_ConversationCard
                key={c.id}
                conversation={c}
                onOpen={() => openChat(c.id)}
                onRename={() => setRenaming(c)}
                onDelete={() => void remove(c)}
              />
            ))}
          </>
        )}
      </div>
    );
  } else if (conversations.hasError && !conversations.isLoading) {
    content = (
      <div
        style={{
          padding: '48px 32px',
          display: 'flex',
          flexDirection: 'column',
          alignItems: 'center',
          textAlign: 'center',
        }}
      >
        <Icon icon={cloudOffIcon} size={40} color={AppColors.textFaint} />
        <div style={{ height: 16 }} />
        <p style={{ ...AppText.bodyLarge, margin: 0 }}>Impossible de charger tes conversations.</p>
        <div style={{ height: 16 }} />
        <TextButton onClick={() => registry.invalidate(conversationsProvider)}>Réessayer</TextButton>
      </div>
    );
  } else {
    content = (
      <div aria-busy="true" style={{ padding: 16, display: 'flex', flexDirection: 'column', gap: 12 }}>
        {[96, 56, 56].map((h, i) => (
          <BentoCard key={i} padding={16}>
            <CardSkeleton height={h} />
          </BentoCard>
        ))}
      </div>
    );
  }

  return (
    <div
      data-testid="tutor-screen"
      style={{
        position: 'relative',
        isolation: 'isolate',
        height: '100%',
        display: 'flex',
        flexDirection: 'column',
        background: AppColors.ink,
      }}
    >
      <AppBar title="Tuteur" style={{ flex: 'none' }} />
      <div style={{ position: 'relative', flex: 1, minHeight: 0, display: 'flex', flexDirection: 'column' }}>
        <WovenBackdrop
          alignment="topCenter"
          color={AppColors.teal}
          style={{ position: 'absolute', left: 0, right: 0, top: 0, height: 200, zIndex: -1 }}
        />
        <PullToRefresh onRefresh={refresh} style={{ flex: 1, minHeight: 0 }}>
          {content}
        </PullToRefresh>
      </div>
      {renaming ? (
        <_RenameDialog title={renaming.title} onClose={(text) => void rename(renaming, text)} />
      ) : null}
    </div>
  );
}
