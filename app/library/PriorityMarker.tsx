/** A small coloured dot whose accessible name tells the priority. */
export function PriorityMarker({ priority }: { priority: string }) {
  return (
    <span
      role="img"
      className={`priority priority-${priority.toLowerCase()}`}
      aria-label={`${priority} priority`}
      title={`${priority} priority`}
    />
  );
}
