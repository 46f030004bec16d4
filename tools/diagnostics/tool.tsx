import type { DiagnosticsToolProps } from '@tools/contract';
import { ReportReaderPanel } from './ReportReaderPanel.tsx';
import { TestPlannerPanel } from './TestPlannerPanel.tsx';
import './diagnostics.css';

/**
 * Troubleshoot: the error report reader above the 50/50 mod test planner.
 * Everything starts afresh for another collection; nothing here is unfinished
 * work, because the planner stores every change at once.
 */
export default function Troubleshoot({ saveId }: DiagnosticsToolProps) {
  return (
    <div className="diagnostics" key={saveId}>
      <ReportReaderPanel />
      <TestPlannerPanel saveId={saveId} />
    </div>
  );
}
