import { useId, type HTMLAttributes } from 'react';

export interface TextFieldProps {
  label?: string;
  hint?: string;
  value: string;
  onChange: (value: string) => void;
  /** A fixed text shown before what is typed, such as "$ ". */
  prefix?: string;
  inputMode?: HTMLAttributes<HTMLInputElement>['inputMode'];
  type?: 'text' | 'tel' | 'email' | 'date';
  /** The earliest day a date field offers ("2026-12-20"). */
  min?: string;
  /** The latest day a date field offers ("2026-12-20"). */
  max?: string;
  /** Accessible name when there is no visible label. */
  ariaLabel?: string;
  className?: string;
  autoFocus?: boolean;
  /** What is wrong with the text, shown under the field; empty or missing when nothing is. */
  error?: string;
}

/** A single-line text field with a label above it. It filters nothing and changes no case. */
export function TextField({
  label,
  hint,
  value,
  onChange,
  prefix,
  inputMode,
  type = 'text',
  ariaLabel,
  className,
  autoFocus,
  error,
  min,
  max,
}: TextFieldProps) {
  const id = useId();
  const errorId = `${id}-error`;
  return (
    <div className={`tv-field ${error ? 'tv-field-invalid' : ''} ${className ?? ''}`}>
      {label && (
        <label className="tv-field-label" htmlFor={id}>
          {label}
        </label>
      )}
      <div className="tv-field-box">
        {prefix && (
          <span className="tv-field-prefix" aria-hidden="true">
            {prefix.replace(/ $/, '\u00A0')}
          </span>
        )}
        <input
          id={id}
          type={type}
          min={min}
          max={max}
          inputMode={inputMode}
          value={value}
          placeholder={hint}
          aria-label={label ? undefined : ariaLabel}
          autoCapitalize="off"
          autoCorrect="off"
          spellCheck={false}
          autoComplete="off"
          autoFocus={autoFocus}
          aria-invalid={error ? true : undefined}
          aria-describedby={error ? errorId : undefined}
          onChange={(e) => onChange(e.target.value)}
        />
      </div>
      {error && (
        <p id={errorId} className="tv-field-error" role="alert">
          {error}
        </p>
      )}
    </div>
  );
}
