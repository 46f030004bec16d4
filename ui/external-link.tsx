import type { ReactNode } from 'react';
import { linkHost } from '@lib/records';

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

/**
 * A link that comes from stored or imported data. It is a link only when it
 * passes the app's link rule (http or https, no user name or password), and
 * the host it leads to is always shown beside its label, so a label cannot
 * hide where the link goes. Anything else is shown as plain text.
 */
export function DataLink({ url, label }: { url: string; label: string }) {
  const host = linkHost(url);
  if (host === null) {
    return (
      <span className="data-link-text">
        {label} <span className="muted small">(not a web link: {url})</span>
      </span>
    );
  }
  return (
    <>
      <ExternalLink href={url.trim()}>{label}</ExternalLink>{' '}
      <span className="muted small link-host">({host})</span>
    </>
  );
}

/** Opens an outside page in a new window without opener or referrer. */
export function openOutside(url: string): void {
  window.open(url, '_blank', 'noopener,noreferrer');
}
