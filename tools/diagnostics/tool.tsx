import { useCallback, useMemo, useState } from 'react';
import { randomUuid } from '@lib/basics';
import type { DiagnosticsToolProps } from '@tools/contract';
import { ReportReaderPanel } from './ReportReaderPanel.tsx';
import { TestPlannerPanel } from './TestPlannerPanel.tsx';
import type { ClueActions } from './reader/group-card.tsx';
import { planMarkForTesting } from './reader/mark-for-testing.ts';
import './diagnostics.css';

/**
 * Troubleshoot: the error report reader above the 50/50 mod test planner.
 * Everything starts afresh for another collection; nothing here is unfinished
 * work, because the planner stores every change at once. A clue of the reader
 * can mark its mod for testing (a CC / mod record) or put it first in the
 * next 50/50 test.
 */
export default function Troubleshoot(props: DiagnosticsToolProps) {
  return <TroubleshootScreen key={props.saveId} {...props} />;
}

function TroubleshootScreen({ saveId, rows, onCreate, onUpdate }: DiagnosticsToolProps) {
  const [suspects, setSuspects] = useState<string[]>([]);

  const onMark = useCallback<ClueActions['onMark']>(
    async (clue, group) => {
      const plan = planMarkForTesting(
        rows,
        { name: clue.name, exception: group.exception, headline: group.headline },
        saveId,
        randomUuid,
      );
      if (plan.action === 'none') return `${plan.record.title} is already marked for testing.`;
      if (plan.action === 'create') {
        const created = await onCreate(plan.record);
        return `${created.title} was added as a CC / mod record that needs testing.`;
      }
      const updated = await onUpdate(plan.record, plan.expectedUpdated);
      return `${updated.title} is marked for testing again.`;
    },
    [rows, saveId, onCreate, onUpdate],
  );

  const onSuspect = useCallback<ClueActions['onSuspect']>((clue) => {
    setSuspects((current) =>
      current.some((name) => name.toLowerCase() === clue.name.toLowerCase())
        ? current
        : [...current, clue.name],
    );
    return `${clue.name} goes first in the next 50/50 test you start.`;
  }, []);

  const actions = useMemo(() => ({ onMark, onSuspect }), [onMark, onSuspect]);

  return (
    <div className="diagnostics">
      <ReportReaderPanel actions={actions} />
      <TestPlannerPanel saveId={saveId} suspects={suspects} />
    </div>
  );
}
