import { useId, type HTMLAttributes } from 'react';

export interface TextFieldProps {
  label?: string;
  hint?: string;
  value: string;
  onChange: (value: string) => void;
  /** A fixed text shown before what is typed, such as "$ ". */
  prefix?: string;
  inputMode?: HTMLAttributes<HTMLInputElement>['inputMode'];
  type?: 'text' | 'tel' | 'email';
  /** Accessible name when there is no visible label. */
  ariaLabel?: string;
  className?: string;
  autoFocus?: boolean;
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
}: TextFieldProps) {
  const id = useId();
  return (
    <div className={`tv-field ${className ?? ''}`}>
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
          inputMode={inputMode}
          value={value}
          placeholder={hint}
          aria-label={label ? undefined : ariaLabel}
          autoCapitalize="off"
          autoCorrect="off"
          spellCheck={false}
          autoComplete="off"
          autoFocus={autoFocus}
          onChange={(e) => onChange(e.target.value)}
        />
      </div>
    </div>
  );
}
