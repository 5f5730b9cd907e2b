/** The tutor home's parts: the ask card, a conversation's card with its menu, the empty state, the rename dialog. */
import { Verbatim } from '../../../core/text/typeset';
import { Dialog, DropdownMenu } from 'radix-ui';
import { useState } from 'react';
import { AppColors, AppText, Icon, withAlpha, type IconGlyph } from '../../../core/theme';
import { BentoCard } from '../../../core/views/bento_card';
import { EmberButton } from '../../../core/views/ember_button';
import { Nuvi } from '../../../core/views/nuvi';
import type { Conversation } from '../tutor_models';
import { chatBubbleIcon } from '../../../core/theme/symbols/chat_bubble';
import { forumIcon } from '../../../core/theme/symbols/forum';
import { moreVertIcon } from '../../../core/theme/symbols/more_vert';
import { wandStarsIcon } from '../../../core/theme/symbols/wand_stars';
import { deleteIcon } from '../../../core/theme/symbols/delete';
import { editIcon } from '../../../core/theme/symbols/edit';

export function _AskCard({ onAsk }: { onAsk: () => void }) {
  return (
    <BentoCard highlight accent={AppColors.teal} padding={20}>
      <div style={{ display: 'flex', flexDirection: 'column', alignItems: 'flex-start', gap: 10 }}>
        <div style={{ display: 'flex', alignItems: 'center', gap: 10 }}>
          <Icon icon={wandStarsIcon} size={22} color={AppColors.teal} />
          <h2 style={{ ...AppText.titleLarge, margin: 0 }}>Demande, il a lu tes cours</h2>
        </div>
        <p style={{ ...AppText.bodyMedium, margin: 0 }}>
          Chaque réponse cite le passage exact de tes documents.
        </p>
        <div style={{ alignSelf: 'stretch', marginTop: 4 }}>
          <EmberButton label="Poser une question" icon={chatBubbleIcon} onPressed={onAsk} />
        </div>
      </div>
    </BentoCard>
  );
}

export function _EmptyState() {
  return (
    <div
      data-testid="tutor-empty"
      style={{
        display: 'flex',
        flexDirection: 'column',
        alignItems: 'center',
        textAlign: 'center',
        padding: '24px 8px 0',
      }}
    >
      <Nuvi mood="normal" size={104} floating bump={0} />
      <div style={{ height: 20 }} />
      <h2 style={{ ...AppText.headlineMedium, margin: 0 }}>Pas encore de question posée</h2>
      <div style={{ height: 8 }} />
      <p style={{ ...AppText.bodyMedium, margin: 0 }}>
        Lance-toi — « explique-moi ce chapitre », « donne un exemple », ça marche aussi bien qu’une vraie
        question de cours.
      </p>
    </div>
  );
}

export function _ConversationCard({
  conversation,
  onOpen,
  onRename,
  onDelete,
}: {
  conversation: Conversation;
  onOpen: () => void;
  onRename: () => void;
  onDelete: () => void;
}) {
  return (
    <div data-testid="conversation-card" style={{ position: 'relative' }}>
      <BentoCard onTap={onOpen} label={conversation.title} padding="12px 52px 12px 14px">
        <div style={{ display: 'flex', alignItems: 'center', gap: 12 }}>
          <span
            style={{
              flex: 'none',
              width: 38,
              height: 38,
              borderRadius: 10,
              background: withAlpha(AppColors.teal, 0.12),
              display: 'inline-flex',
              alignItems: 'center',
              justifyContent: 'center',
            }}
          >
            <Icon icon={forumIcon} size={18} color={AppColors.teal} />
          </span>
          <span
            style={{
              ...AppText.titleMedium,
              flex: 1,
              minWidth: 0,
              display: '-webkit-box',
              WebkitLineClamp: 2,
              WebkitBoxOrient: 'vertical',
              overflow: 'hidden',
              overflowWrap: 'anywhere',
            }}
          >
            <Verbatim>{conversation.title}</Verbatim>
          </span>
        </div>
      </BentoCard>
      {/* Outside the card's button: a button may not hold another. */}
      <div style={{ position: 'absolute', right: 6, top: '50%', transform: 'translateY(-50%)' }}>
        <DropdownMenu.Root modal={false}>
          <DropdownMenu.Trigger asChild>
            <button
              type="button"
              className="o-icon-button o-ink"
              aria-label="Actions"
              title="Actions"
              style={{ color: AppColors.textFaint }}
            >
              <Icon icon={moreVertIcon} size={20} />
            </button>
          </DropdownMenu.Trigger>
          <DropdownMenu.Portal>
            <DropdownMenu.Content
              align="end"
              sideOffset={4}
              style={{
                zIndex: 60,
                minWidth: 180,
                padding: 6,
                borderRadius: 12,
                background: AppColors.card,
                boxShadow: '0 12px 32px rgba(0, 0, 0, 0.45)',
                border: '1px solid rgba(255, 255, 255, 0.06)',
              }}
            >
              <_MenuItem icon={editIcon} label="Renommer" color={AppColors.textMuted} onSelect={onRename} />
              <_MenuItem
                icon={deleteIcon}
                label="Supprimer"
                color={AppColors.danger}
                textColor={AppColors.danger}
                onSelect={onDelete}
              />
            </DropdownMenu.Content>
          </DropdownMenu.Portal>
        </DropdownMenu.Root>
      </div>
    </div>
  );
}

function _MenuItem({
  icon,
  label,
  color,
  textColor = AppColors.text,
  onSelect,
}: {
  icon: IconGlyph;
  label: string;
  color: string;
  textColor?: string;
  onSelect: () => void;
}) {
  return (
    <DropdownMenu.Item
      onSelect={onSelect}
      className="o-ink"
      style={{
        display: 'flex',
        alignItems: 'center',
        gap: 12,
        padding: '10px 12px',
        borderRadius: 8,
        outline: 'none',
        cursor: 'pointer',
        ...AppText.bodyLarge,
        color: textColor,
      }}
    >
      <Icon icon={icon} size={18} color={color} />
      {label}
    </DropdownMenu.Item>
  );
}

export const TITLE_MAX = 255;

/** The rename dialog: resolves through `onClose` with the text, or undefined when cancelled. */
export const _RenameDialog = function RenameDialog({
  title,
  onClose,
}: {
  title: string;
  onClose: (value: string | undefined) => void;
}) {
  const [text, setText] = useState(title.slice(0, TITLE_MAX));
  return (
    <Dialog.Root open onOpenChange={(open) => (open ? undefined : onClose(undefined))}>
      <Dialog.Portal>
        <Dialog.Overlay className="o-overlay" />
        <Dialog.Content className="o-dialog" data-testid="rename-dialog" aria-describedby={undefined}>
          <Dialog.Title className="o-dialog__title">Renommer ce fil</Dialog.Title>
          <form
            onSubmit={(e) => {
              e.preventDefault();
              onClose(text);
            }}
          >
            <input
              autoFocus
              value={text}
              maxLength={TITLE_MAX}
              placeholder="Ex. Dérivées et limites"
              aria-label="Titre"
              enterKeyHint="done"
              onChange={(e) => setText(e.target.value.slice(0, TITLE_MAX))}
              onFocus={(e) => e.currentTarget.select()}
              style={{
                ...AppText.bodyLarge,
                width: '100%',
                boxSizing: 'border-box',
                marginTop: 12,
                padding: '12px 14px',
                borderRadius: 12,
                border: `1px solid ${withAlpha(AppColors.teal, 0.5)}`,
                background: AppColors.raised,
                color: AppColors.text,
                caretColor: AppColors.teal,
                outline: 'none',
              }}
            />
            <div
              data-testid="title-counter"
              style={{ ...AppText.bodySmall, textAlign: 'right', marginTop: 4 }}
            >{`${text.length}/${TITLE_MAX}`}</div>
            <div className="o-dialog__actions">
              <button
                type="button"
                className="o-text-button o-ink"
                style={{ color: AppColors.textMuted }}
                onClick={() => onClose(undefined)}
              >
                Annuler
              </button>
              <button type="submit" className="o-text-button o-ink">
                Renommer
              </button>
            </div>
          </form>
        </Dialog.Content>
      </Dialog.Portal>
    </Dialog.Root>
  );
};
