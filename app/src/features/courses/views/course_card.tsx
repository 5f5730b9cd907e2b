import { Verbatim } from '../../../core/text/typeset';
import { AppColors, AppText, Icon, rem } from '../../../core/theme';
import { AppFonts } from '../../../core/theme/typography';
import { BentoCard } from '../../../core/views/bento_card';
import { IconButton, TextButton } from '../../../core/views/controls';
import type { Course } from '../course';
import { courseDetailLine, fileTileLabel } from '../course_texts';
import { StatusBadge, statusAccent } from './status_badge';
import { chevronRightIcon } from '../../../core/theme/symbols/chevron_right';
import { deleteIcon } from '../../../core/theme/symbols/delete';
import { refreshIcon } from '../../../core/theme/symbols/refresh';

export interface CourseCardProps {
  course: Course;
  /** Present only for ready courses: the whole card opens their actions. */
  onTap?: () => void;
  onDelete: () => void;
  onRetry: () => void;
}

/** One course of the library: its file tile, name, detail line, status and the actions its status allows. */
export function CourseCard({ course, onTap, onDelete, onRetry }: CourseCardProps) {
  const ready = course.status === 'ready';
  return (
    <BentoCard
      accent={statusAccent(course.status)}
      onTap={onTap}
      padding={14}
      label={onTap ? course.name : undefined}
    >
      <div
        data-testid="course-card"
        data-course-id={course.id}
        style={{ display: 'flex', flexDirection: 'column', gap: 10 }}
      >
        <div style={{ display: 'flex', alignItems: 'center', gap: 12 }}>
          <_FileTile fileType={course.fileType} />
          <div style={{ flex: 1, minWidth: 0 }}>
            <div
              style={{
                ...AppText.titleMedium,
                display: '-webkit-box',
                WebkitLineClamp: 2,
                WebkitBoxOrient: 'vertical',
                overflow: 'hidden',
                overflowWrap: 'anywhere',
              }}
            >
              <Verbatim>{course.name}</Verbatim>
            </div>
            <div style={{ ...AppText.bodySmall, color: AppColors.textMuted, marginTop: 2 }}>
              {courseDetailLine(course)}
            </div>
          </div>
          {ready ? (
            <Icon icon={chevronRightIcon} size={24} color={AppColors.textFaint} />
          ) : (
            <span onClick={(e) => e.stopPropagation()} style={{ display: 'contents' }}>
              <IconButton
                icon={deleteIcon}
                label="Supprimer"
                color={AppColors.textMuted}
                size={22}
                onClick={onDelete}
              />
            </span>
          )}
        </div>
        <div style={{ display: 'flex', alignItems: 'center', gap: 8, minHeight: 32 }}>
          <StatusBadge status={course.status} />
          {course.isFailed ? (
            <TextButton compact icon={refreshIcon} onClick={onRetry} style={{ color: AppColors.ember }}>
              Réessayer
            </TextButton>
          ) : null}
        </div>
        {course.isFailed && course.failureReason !== '' ? (
          <div
            data-testid="course-failure"
            style={{ ...AppText.bodySmall, color: AppColors.textMuted, overflowWrap: 'anywhere' }}
          >
            {course.failureReason}
          </div>
        ) : null}
      </div>
    </BentoCard>
  );
}

/** 44 × 52 tile on the ember-to-amber gradient, with the file type in at most 4 letters. */
function _FileTile({ fileType }: { fileType: string }) {
  const label = fileTileLabel(fileType);
  return (
    <div
      aria-hidden="true"
      data-testid="file-tile"
      style={{
        flex: 'none',
        width: 44,
        height: 52,
        borderRadius: 12,
        background: `linear-gradient(135deg, ${AppColors.ember} 0%, ${AppColors.amber} 100%)`,
        display: 'flex',
        alignItems: 'center',
        justifyContent: 'center',
        padding: '0 4px',
        boxSizing: 'border-box',
      }}
    >
      <span
        style={{
          fontFamily: AppFonts.display,
          fontWeight: 700,
          // Scaled down to fit: four wide letters stay inside the tile.
          fontSize: rem(label.length > 3 ? 9.5 : 11),
          color: '#FFE3D6',
          letterSpacing: 0.2,
          whiteSpace: 'nowrap',
        }}
      >
        {label}
      </span>
    </div>
  );
}
