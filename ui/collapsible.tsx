import type { ReactNode } from 'react';

interface CollapsibleProps {
  summary: ReactNode;
  open?: boolean;
  onToggle?: (open: boolean) => void;
  className?: string;
  children: ReactNode;
}

/** A section that opens and closes by its summary, keyboard-reachable by default. */
export function Collapsible({ summary, open, onToggle, className, children }: CollapsibleProps) {
  return (
    <details
      className={className ?? 'collapsible'}
      open={open}
      onToggle={onToggle ? (event) => onToggle(event.currentTarget.open) : undefined}
    >
      <summary>{summary}</summary>
      <div className="collapsible-body">{children}</div>
    </details>
  );
}
