import { useId, useLayoutEffect, useRef, useState, type ReactNode, type Ref } from 'react';
import { clock } from '../clock';
import { typographie, typographieOf } from '../text/typographie';
import { Icon, type IconGlyph } from '../theme/icons';

export type KeyboardKind = 'text' | 'email' | 'number' | 'phone' | 'url' | 'search' | 'decimal';
export type KeyboardAction = 'done' | 'next' | 'go' | 'send' | 'search' | 'enter' | 'previous';

export interface AppTextFieldProps {
  label: string;
  /** The field's text (controlled); `onChanged` receives every edit. */
  value: string;
  onChanged?: (value: string) => void;
  obscure?: boolean;
  keyboard?: KeyboardKind;
  prefixIcon?: IconGlyph;
  /** A button (usually an `IconButton`) at the end of the field. */
  suffix?: ReactNode;
  hint?: string;
  keyboardAction?: KeyboardAction;
  onSubmitted?: (value: string) => void;
  errorText?: string;
  autoComplete?: string;
  name?: string;
  disabled?: boolean;
  autoFocus?: boolean;
  maxLength?: number;
  inputRef?: Ref<HTMLInputElement>;
  /**
   * A long answer (a goal, a school's name) wraps onto more lines as it grows instead of
   * scrolling out of sight; it stays one paragraph: Enter and pasted line breaks add no new line.
   */
  wrap?: boolean;
}

const inputTypes: Record<
  KeyboardKind,
  { type: string; inputMode: 'text' | 'email' | 'numeric' | 'tel' | 'url' | 'search' | 'decimal' }
> = {
  text: { type: 'text', inputMode: 'text' },
  email: { type: 'email', inputMode: 'email' },
  number: { type: 'text', inputMode: 'numeric' },
  decimal: { type: 'text', inputMode: 'decimal' },
  phone: { type: 'tel', inputMode: 'tel' },
  url: { type: 'url', inputMode: 'url' },
  search: { type: 'search', inputMode: 'search' },
};

/** The app's one-line text field: filled, floating label, teal focus outline, red error outline and text below. */
export function AppTextField({
  label,
  value,
  onChanged,
  obscure = false,
  keyboard = 'text',
  prefixIcon,
  suffix,
  hint,
  keyboardAction,
  onSubmitted,
  errorText,
  autoComplete,
  name,
  disabled = false,
  autoFocus,
  maxLength,
  inputRef,
  wrap = false,
}: AppTextFieldProps) {
  const id = useId();
  const [focused, setFocused] = useState(false);
  const boxRef = useRef<HTMLDivElement>(null);
  const areaRef = useRef<HTMLTextAreaElement>(null);
  useLayoutEffect(() => {
    const area = areaRef.current;
    if (!area) return;
    // As tall as its text: measured from nothing at every change (and at the text scale in force).
    // Empty, it keeps the one-line height: a long hint must not make it taller than its neighbours.
    area.style.height = '0px';
    area.style.height = value === '' ? '' : `${area.scrollHeight}px`;
  }, [value, wrap]);
  const floating = focused || value.length > 0;
  const kind = inputTypes[keyboard];
  const hasError = errorText !== undefined && errorText !== '';

  const keepClearOfKeyboard = () => {
    // The keyboard animates in after focus; scroll once it has settled so the field stays 20 px clear of it.
    clock().setTimeout(() => boxRef.current?.scrollIntoView({ block: 'nearest', behavior: 'smooth' }), 300);
  };

  return (
    <div className="o-field">
      <div
        ref={boxRef}
        className="o-field__box"
        data-focused={focused}
        data-floating={floating}
        data-error={hasError}
        data-labelled={label !== ''}
        data-disabled={disabled}
        style={{ scrollMarginBottom: 20 }}
      >
        {prefixIcon ? (
          <span className="o-field__prefix">
            <Icon icon={prefixIcon} size={20} />
          </span>
        ) : null}
        <div className="o-field__main">
          {label ? (
            <label className="o-field__label" htmlFor={id} style={prefixIcon ? { left: 12 } : undefined}>
              {typographie(label)}
            </label>
          ) : null}
          {wrap && !obscure ? (
            <textarea
              ref={areaRef}
              rows={1}
              data-wrap="true"
              id={id}
              className="o-field__input"
              style={prefixIcon ? { paddingLeft: 12 } : undefined}
              inputMode={kind.inputMode}
              enterKeyHint={keyboardAction}
              value={value}
              name={name}
              placeholder={typographieOf(hint)}
              disabled={disabled}
              autoFocus={autoFocus}
              maxLength={maxLength}
              autoComplete={autoComplete}
              autoCorrect="on"
              autoCapitalize={keyboard === 'email' || keyboard === 'url' ? 'off' : 'sentences'}
              spellCheck={keyboard === 'text'}
              aria-invalid={hasError || undefined}
              aria-describedby={hasError ? `${id}-error` : undefined}
              onFocus={() => {
                setFocused(true);
                keepClearOfKeyboard();
              }}
              onBlur={() => setFocused(false)}
              onChange={(e) => onChanged?.(e.target.value.replace(/\s*[\r\n]+\s*/g, ' '))}
              onKeyDown={(e) => {
                if (e.key === 'Enter' && !e.nativeEvent.isComposing) {
                  e.preventDefault();
                  onSubmitted?.(e.currentTarget.value);
                }
              }}
            />
          ) : (
            <input
              ref={inputRef}
              id={id}
              className="o-field__input"
              style={prefixIcon ? { paddingLeft: 12 } : undefined}
              type={obscure ? 'password' : kind.type}
              inputMode={kind.inputMode}
              enterKeyHint={keyboardAction}
              value={value}
              name={name}
              placeholder={typographieOf(hint)}
              disabled={disabled}
              autoFocus={autoFocus}
              maxLength={maxLength}
              autoComplete={autoComplete ?? (obscure ? 'current-password' : undefined)}
              // Obscured text gets no automatic corrections (no smart dashes or quotes).
              autoCorrect={obscure ? 'off' : 'on'}
              autoCapitalize={obscure || keyboard === 'email' || keyboard === 'url' ? 'off' : 'sentences'}
              spellCheck={!obscure && keyboard === 'text'}
              aria-invalid={hasError || undefined}
              aria-describedby={hasError ? `${id}-error` : undefined}
              onFocus={() => {
                setFocused(true);
                keepClearOfKeyboard();
              }}
              onBlur={() => setFocused(false)}
              onChange={(e) => onChanged?.(e.target.value)}
              onKeyDown={(e) => {
                if (e.key === 'Enter' && !e.nativeEvent.isComposing) {
                  if (onSubmitted) {
                    e.preventDefault();
                    onSubmitted(e.currentTarget.value);
                  }
                }
              }}
            />
          )}
        </div>
        {suffix ? <span className="o-field__suffix">{suffix}</span> : null}
      </div>
      {hasError ? (
        <p id={`${id}-error`} className="o-field__error" role="alert">
          {typographieOf(errorText)}
        </p>
      ) : null}
    </div>
  );
}
