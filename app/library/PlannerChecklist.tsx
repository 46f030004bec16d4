import { useMemo } from 'react';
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

/** The Planner's tasks as a checklist grouped by status: tick a task done from its card. */
export function PlannerChecklist({ tasks, rows, removed, busy, onTick, onOpen }: Props) {
  const groups = useMemo(() => groupByStatus(tasks), [tasks]);
  // The linked households and lots by id, once per delivery rather than a
  // walk through every record for each task on each keystroke.
  const byId = useMemo(() => new Map(rows.map((row) => [row.id, row])), [rows]);
  const label = (id: string) => {
    const target = byId.get(id);
    return linkLabel(target ? [target] : [], id, removed, UNRESOLVED_CHOICE);
  };
  return (
    <div className="stack checklist">
      {groups.map((group) => (
        <section key={group.status} className="stack" aria-label={group.status}>
          <h2 className="section-head">
            {group.status} <span className="muted small">({group.records.length})</span>
          </h2>
          <ul className="checklist-items">
            {group.records.map((task) => {
              const done = isDoneStatus('task', task.status);
              const household = task.householdId ? label(task.householdId) : '';
              const lot = task.lotId ? label(task.lotId) : '';
              return (
                <li key={task.id} className={done ? 'card checklist-item done' : 'card checklist-item'}>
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
            })}
          </ul>
        </section>
      ))}
    </div>
  );
}
