import { memo, useMemo } from 'react';
import { groupByStatus, isDoneStatus, linkLabel, localDate, UNRESOLVED_CHOICE } from '@lib/records';
import type { StoredRecord } from '@lib/records';
import { PriorityMarker } from './PriorityMarker.tsx';

interface Props {
  tasks: readonly StoredRecord[];
  rows: readonly StoredRecord[];
  removed: ReadonlySet<string>;
  busy: boolean;
  onTick: (task: StoredRecord, done: boolean) => void;
  onOpen: (task: StoredRecord) => void;
}

/**
 * The titles of the records that the shown tasks link to, found in one walk
 * over the collection: a delivery after a save costs one pass, not one search
 * per link.
 */
function linkedTitles(tasks: readonly StoredRecord[], rows: readonly StoredRecord[]): Map<string, string> {
  const wanted = new Set<string>();
  for (const task of tasks) {
    if (task.householdId) wanted.add(task.householdId);
    if (task.lotId) wanted.add(task.lotId);
  }
  const titles = new Map<string, string>();
  if (wanted.size === 0) return titles;
  for (const row of rows) {
    if (wanted.has(row.id) && !titles.has(row.id)) titles.set(row.id, row.title);
  }
  return titles;
}

/** The Planner's tasks as a checklist grouped by status: tick a task done from its card. */
export function PlannerChecklist({ tasks, rows, removed, busy, onTick, onOpen }: Props) {
  const groups = useMemo(() => groupByStatus(tasks), [tasks]);
  const titles = useMemo(() => linkedTitles(tasks, rows), [tasks, rows]);
  const label = (id: string | null) => {
    if (!id) return '';
    return titles.get(id) ?? linkLabel([], id, removed, UNRESOLVED_CHOICE);
  };
  return (
    <div className="stack checklist">
      {groups.map((group) => (
        <section key={group.status} className="stack" aria-label={group.status}>
          <h2 className="section-head">
            {group.status} <span className="muted small">({group.records.length})</span>
          </h2>
          <ul className="checklist-items">
            {group.records.map((task) => (
              <ChecklistItem
                key={task.id}
                task={task}
                household={label(task.householdId)}
                lot={label(task.lotId)}
                busy={busy}
                onTick={onTick}
                onOpen={onOpen}
              />
            ))}
          </ul>
        </section>
      ))}
    </div>
  );
}

/** One task of the checklist; a task that did not change is not drawn again. */
const ChecklistItem = memo(function ChecklistItem({
  task,
  household,
  lot,
  busy,
  onTick,
  onOpen,
}: {
  task: StoredRecord;
  household: string;
  lot: string;
  busy: boolean;
  onTick: (task: StoredRecord, done: boolean) => void;
  onOpen: (task: StoredRecord) => void;
}) {
  const done = isDoneStatus('task', task.status);
  return (
    <li className={done ? 'card checklist-item done' : 'card checklist-item'}>
      <input
        type="checkbox"
        className="checklist-tick"
        checked={done}
        disabled={busy}
        aria-label={`Done: ${task.title}`}
        onChange={(event) => onTick(task, event.currentTarget.checked)}
      />
      <div className="checklist-body">
        <button
          type="button"
          className="link-button checklist-title"
          data-record-id={task.id}
          onClick={() => onOpen(task)}
        >
          {task.title}
        </button>
        <span className="small muted">
          {[
            household && `Household: ${household}`,
            lot && `Lot: ${lot}`,
            task.details.due && `Due ${localDate(task.details.due)}`,
          ]
            .filter(Boolean)
            .join(' · ')}
        </span>
      </div>
      <PriorityMarker priority={task.priority} />
    </li>
  );
});
