import type { ModTest } from '@lib/sims/diagnostics';
import { Collapsible } from '@ui';
import { localTime } from './start-preview.ts';

export function RoundHistory({ test }: { test: ModTest }) {
  const rounds = test.confirmation ? [...test.history, test.confirmation] : test.history;
  if (!rounds.length) return null;
  return (
    <Collapsible summary={`Round history (${rounds.length})`}>
      <ol className="diag-history">
        {rounds.map((round, index) => (
          <li key={`${index}:${round.when}`}>
            <strong>
              {index === test.history.length ? 'Confirmation: ' : ''}
              {round.result === 'present' ? 'Problem still happened' : 'Problem disappeared'}
            </strong>
            <span className="diag-history-note">{round.note || 'No note added.'}</span>
            <time dateTime={round.when} className="muted">
              {localTime(round.when)}
            </time>
          </li>
        ))}
      </ol>
    </Collapsible>
  );
}
