import { useRef } from 'react';
import { clock } from '../../../core/clock';
import { AppColors, AppRadius, Icon, rem } from '../../../core/theme';
import { _isoDate, _parseDate, calendarDate, today } from './dates';
import { cakeIcon } from '../../../core/theme/symbols/cake';
import { closeIcon } from '../../../core/theme/symbols/close';

/**
 * The birth-date field: shows the date (or "Non précisée"), opens the platform's date picker
 * when tapped, and offers a clear button when a date is set.
 */
export function BirthDateField({
  value,
  onChanged,
}: {
  value: Date | undefined;
  onChanged: (date: Date | undefined) => void;
}) {
  const input = useRef<HTMLInputElement>(null);
  const now = today(new Date(clock().now()));
  const first = calendarDate(now.getUTCFullYear() - 90, 1, 1);

  const open = () => {
    const el = input.current;
    if (!el) return;
    try {
      el.showPicker();
    } catch {
      // No picker API (or no user activation): the focused input still takes typing.
      el.focus();
    }
  };

  return (
    <div
      style={{
        position: 'relative',
        display: 'flex',
        alignItems: 'center',
        minHeight: 56,
        borderRadius: AppRadius.control,
        background: AppColors.raised,
        border: `1px solid ${AppColors.hairline}`,
      }}
    >
      <div
        style={{
          display: 'flex',
          alignItems: 'center',
          gap: 12,
          flex: 1,
          minWidth: 0,
          padding: '8px 16px 8px 12px',
        }}
      >
        <Icon icon={cakeIcon} size={20} color={AppColors.textFaint} />
        <div style={{ display: 'flex', flexDirection: 'column', minWidth: 0 }}>
          <span style={{ fontSize: rem(12), color: AppColors.textMuted, lineHeight: 1.3 }}>
            Date de naissance
          </span>
          <span
            data-testid="birth-date-value"
            style={{
              fontSize: rem(15),
              lineHeight: 1.4,
              color: value ? AppColors.text : AppColors.textFaint,
            }}
          >
            {value ? _isoDate(value) : 'Non précisée'}
          </span>
        </div>
      </div>
      {/* The real control lies over the field, invisible: a tap anywhere opens the platform picker. */}
      <input
        ref={input}
        type="date"
        aria-label="Date de naissance"
        title="Ta date de naissance"
        min={_isoDate(first)}
        max={_isoDate(now)}
        // Empty until a date is set: a first pick of any date, the control's own default included, is a change.
        value={value ? _isoDate(value) : ''}
        onClick={(event) => {
          event.preventDefault();
          open();
        }}
        onChange={(event) => {
          const picked = _parseDate(event.currentTarget.value);
          // Cancelling or a cleared picker gives no date: the value stays as it was.
          if (picked && picked.getTime() >= first.getTime() && picked.getTime() <= now.getTime())
            onChanged(picked);
        }}
        style={{
          position: 'absolute',
          inset: 0,
          width: '100%',
          height: '100%',
          opacity: 0,
          cursor: 'pointer',
          border: 0,
          padding: 0,
          margin: 0,
          borderRadius: AppRadius.control,
          colorScheme: 'dark',
        }}
      />
      {value && (
        <button
          type="button"
          className="o-icon-button"
          aria-label="Effacer"
          title="Effacer"
          onClick={() => onChanged(undefined)}
          style={{ position: 'relative', zIndex: 1, color: AppColors.textMuted, marginRight: 4 }}
        >
          <Icon icon={closeIcon} size={20} />
        </button>
      )}
    </div>
  );
}
