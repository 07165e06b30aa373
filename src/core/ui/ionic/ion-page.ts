import { createElement, type HTMLAttributes, type Ref } from 'react';

/** A screen's root box, as the toolkit's page: `ion-page` plus the given classes. */
export function IonPage({
  className,
  children,
  ref,
  ...rest
}: Omit<HTMLAttributes<HTMLDivElement>, 'className'> & {
  className?: string;
  ref?: Ref<HTMLDivElement>;
}) {
  return createElement(
    'div',
    { ...rest, ref, className: className ? `ion-page ${className}` : 'ion-page' },
    children,
  );
}
