import './spinner.css';

/**
 * The toolkit's circular progress spinner, as its element draws it, for the
 * first screen, which would otherwise load that element's code for it alone.
 */
export function Spinner({ label }: { label: string }) {
  return (
    <span className="tv-spinner" role="progressbar" aria-label={label}>
      <svg viewBox="24 24 48 48" aria-hidden="true">
        <circle transform="translate(0,0)" cx="48" cy="48" r="20" fill="none" />
      </svg>
    </span>
  );
}
