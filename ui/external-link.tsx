import type { ReactNode } from 'react';

/** A link to a page outside the app: new window, no opener, no referrer. */
export function ExternalLink({
  href,
  children,
  className,
}: {
  href: string;
  children: ReactNode;
  className?: string;
}) {
  return (
    <a href={href} target="_blank" rel="noopener noreferrer" className={className}>
      {children}
    </a>
  );
}

/** Opens an outside page in a new window without opener or referrer. */
export function openOutside(url: string): void {
  window.open(url, '_blank', 'noopener,noreferrer');
}
