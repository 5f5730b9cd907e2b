/**
 * The pill above the chat's question field that shows and changes which courses the tutor
 * may search, and its selection sheet.
 */
import { useState } from 'react';
import type { Course } from '../courses';
import { AppColors, AppText, Icon, withAlpha } from '../../core/theme';
import { displayFont } from '../../core/theme/typography';
import { showAppSheet } from '../../core/views/app_sheet';
import { AppCheckbox } from '../../core/views/controls';
import { EmberButton } from '../../core/views/ember_button';
import { bookIcon } from '../../core/theme/symbols/book';
import { keyboardArrowDownIcon } from '../../core/theme/symbols/keyboard_arrow_down';

type Listed = Pick<Course, 'id' | 'name'>;

/**
 * The chosen identifiers that name a listed course, in course order. The one rule for what
 * the pill shows, whether the chat counts as restricted, and what is sent with a question:
 * an identifier of a deleted or unready course restricts nothing.
 */
export function listedCourseIds(courses: readonly Listed[], selectedIds: readonly string[]): string[] {
  const chosen = new Set(selectedIds);
  return courses.filter((c) => chosen.has(c.id)).map((c) => c.id);
}

export function courseFilterLabel(courses: readonly Listed[], selectedIds: readonly string[]): string {
  const chosen = new Set(selectedIds);
  const listed = courses.filter((c) => chosen.has(c.id));
  if (listed.length === 0) return 'Tous mes cours';
  if (listed.length === 1) return listed[0]!.name;
  return `${listed.length} cours`;
}

export interface CourseFilterProps {
  /** The ready courses. */
  courses: readonly Listed[];
  selectedIds: readonly string[];
  onChanged: (ids: string[]) => void;
  enabled: boolean;
}

export function CourseFilter({ courses, selectedIds, onChanged, enabled }: CourseFilterProps) {
  const label = courseFilterLabel(courses, selectedIds);
  const active = listedCourseIds(courses, selectedIds).length > 0;
  const color = active ? AppColors.teal : AppColors.textMuted;
  const open = () => {
    if (!enabled) return;
    void showAppSheet<void>(
      (close) => (
        <CoursePicker
          courses={courses}
          selectedIds={selectedIds}
          onChanged={onChanged}
          onDone={() => close()}
        />
      ),
      {
        title: 'Sur quels cours ?',
      },
    );
  };
  return (
    <button
      type="button"
      className="o-ink"
      data-testid="course-filter"
      data-active={active || undefined}
      aria-label={`Cours du tuteur : ${label}. Changer`}
      aria-disabled={!enabled || undefined}
      onClick={open}
      style={{
        display: 'inline-flex',
        alignItems: 'center',
        gap: 6,
        maxWidth: '100%',
        padding: '6px 10px 6px 12px',
        borderRadius: 999,
        background: active ? withAlpha(AppColors.teal, 0.1) : AppColors.card,
        border: `1px solid ${active ? withAlpha(AppColors.teal, 0.4) : 'rgba(255, 255, 255, 0.1)'}`,
        color,
        cursor: enabled ? 'pointer' : 'default',
        opacity: enabled ? 1 : 0.6,
      }}
    >
      <Icon icon={bookIcon} size={16} />
      <span
        style={{
          ...displayFont(12.5, 600, color),
          minWidth: 0,
          overflow: 'hidden',
          textOverflow: 'ellipsis',
          whiteSpace: 'nowrap',
        }}
      >
        {label}
      </span>
      <Icon icon={keyboardArrowDownIcon} size={18} />
    </button>
  );
}

/** The selection sheet: every change is sent at once; "Terminé" only closes. */
export function CoursePicker({
  courses,
  selectedIds,
  onChanged,
  onDone,
}: {
  courses: readonly Listed[];
  selectedIds: readonly string[];
  onChanged: (ids: string[]) => void;
  onDone?: () => void;
}) {
  const [picked, setPicked] = useState<ReadonlySet<string>>(
    () => new Set(listedCourseIds(courses, selectedIds)),
  );

  const change = (next: ReadonlySet<string>) => {
    setPicked(next);
    onChanged(listedCourseIds(courses, [...next]));
  };
  const toggle = (id: string, on: boolean) => {
    const next = new Set(picked);
    if (on) next.add(id);
    else next.delete(id);
    change(next);
  };

  return (
    <div
      data-testid="course-picker"
      style={{ display: 'flex', flexDirection: 'column', alignItems: 'stretch' }}
    >
      <h2 style={{ ...AppText.titleLarge, margin: '4px 0 4px' }}>Sur quels cours ?</h2>
      <p style={{ ...AppText.bodySmall, margin: '0 0 8px' }}>
        Aucun coché : le tuteur cherche dans tous tes cours.
      </p>
      <_CheckRow label="Tous mes cours" checked={picked.size === 0} onChange={() => change(new Set())} />
      <hr
        style={{
          border: 0,
          borderTop: '1px solid rgba(255, 255, 255, 0.05)',
          margin: '4px 0',
          width: '100%',
        }}
      />
      <div style={{ display: 'flex', flexDirection: 'column' }}>
        {courses.map((c) => (
          <_CheckRow
            key={c.id}
            label={c.name}
            checked={picked.has(c.id)}
            onChange={(on) => toggle(c.id, on)}
          />
        ))}
      </div>
      <div style={{ marginTop: 12 }}>
        <EmberButton label="Terminé" onPressed={() => onDone?.()} />
      </div>
    </div>
  );
}

function _CheckRow({
  label,
  checked,
  onChange,
}: {
  label: string;
  checked: boolean;
  onChange: (checked: boolean) => void;
}) {
  return (
    <label style={{ display: 'flex', alignItems: 'center', gap: 12, minHeight: 44, cursor: 'pointer' }}>
      <AppCheckbox checked={checked} onChange={onChange} label={label} />
      <span
        style={{
          ...AppText.bodyLarge,
          display: '-webkit-box',
          WebkitLineClamp: 2,
          WebkitBoxOrient: 'vertical',
          overflow: 'hidden',
          overflowWrap: 'anywhere',
        }}
      >
        {label}
      </span>
    </label>
  );
}
