import { useEffect, useId, useState } from 'react';
import { errorMessage } from '@lib/basics';
import { handOffFile, textFile } from '@lib/platform';
import {
  confirmCandidate,
  deriveRound,
  importTestHistory,
  newModTest,
  recordRound,
  TEST_HISTORY_FILE_NAME,
  testHistoryText,
  undoRound,
  type ModTest,
  type RoundResult,
} from '@lib/sims/diagnostics';
import { AlertLine, FileChooser, StatusLine, useBusyRunner } from '@ui';
import { ImportReview } from './planner/import-review.tsx';
import { PreparationHelp } from './planner/preparation-help.tsx';
import { RoundCard } from './planner/round-card.tsx';
import { RoundHistory } from './planner/round-history.tsx';
import { StartForm } from './planner/start-form.tsx';
import { useModTest } from './planner/use-mod-test.ts';

interface TestPlannerPanelProps {
  saveId: string;
  /** Mod names the report reader's clues put first in the next test. */
  suspects: readonly string[];
}

/** Plans and records a manual 50/50 mod test, saved per collection on this device. */
export function TestPlannerPanel({ saveId, suspects }: TestPlannerPanelProps) {
  const headingId = useId();
  const runner = useBusyRunner('Could not save this test.');
  const stored = useModTest(saveId);
  const shown = stored.document;
  // The group text outlives the start form: it is still there after "Clear test".
  const [groupText, setGroupText] = useState('');
  const [confirmingClear, setConfirmingClear] = useState(false);
  const [pending, setPending] = useState<ModTest | null>(null);
  // Each saved change gives the start form and the round card a fresh start.
  const [generation, setGeneration] = useState(0);
  const { busy, setError } = runner;

  useEffect(() => {
    if (stored.loadError !== null) {
      setError(
        `Could not open the saved test: ${errorMessage(stored.loadError, 'device storage did not answer.')}`,
      );
    }
  }, [stored.loadError, setError]);

  const view = shown ? deriveRound(shown) : null;

  // Every change is stored first and shown only once the store succeeded.
  const save = (build: () => ModTest | null) =>
    runner.run(async () => {
      await stored.store(build());
      setPending(null);
      setConfirmingClear(false);
      setGeneration((value) => value + 1);
      return 'Test saved on this device.';
    });

  const result = (outcome: RoundResult, note: string) => {
    if (!shown || !view) return;
    void save(() =>
      view.finished ? confirmCandidate(shown, outcome, note) : recordRound(shown, outcome, note),
    );
  };

  const importFile = (files: File[]) =>
    runner.run(async () => {
      try {
        setPending(await importTestHistory(files[0], saveId));
      } catch (failure) {
        throw new Error(errorMessage(failure, 'Could not read this test history.'), { cause: failure });
      }
    });

  const exportHistory = () =>
    runner.run(async () => {
      if (!shown) return;
      try {
        await handOffFile(textFile(testHistoryText(shown), 'application/json'), TEST_HISTORY_FILE_NAME);
      } catch (failure) {
        throw new Error(errorMessage(failure, 'Could not export the test history.'), { cause: failure });
      }
      return 'Test history prepared. Notes and group names are included.';
    });

  const canUndo = Boolean(shown && (shown.history.length > 0 || shown.confirmation));

  return (
    <section className="card diag-panel" aria-labelledby={headingId}>
      <p className="kicker">ONE CONTROLLED TEST AT A TIME</p>
      <h2 id={headingId}>50/50 test planner</h2>
      <p>
        Track a manual mod test without losing your place. Corvale records each round; you manage the files
        with the game closed.
      </p>

      <FileChooser
        label="Import test history"
        accept=".json"
        disabled={!stored.loaded || busy}
        onFiles={importFile}
      />
      <p className="field-hint">Resume an exported history in the same collection. Up to 512 KB.</p>

      {pending && (
        <ImportReview
          pending={pending}
          replaces={shown !== null}
          busy={busy}
          onUse={() => void save(() => pending)}
          onCancel={() => setPending(null)}
        />
      )}

      <PreparationHelp />

      <AlertLine message={runner.error} details={runner.details} onDismiss={() => runner.setError('')} />
      <StatusLine message={runner.notice} onDismiss={() => runner.setNotice('')} />
      {stored.opening && !runner.error && (
        <p className="status-text" role="status">
          Opening saved test…
        </p>
      )}

      {stored.loaded && !shown && (
        <StartForm
          key={generation}
          groupText={groupText}
          onGroupText={setGroupText}
          suspects={suspects}
          busy={busy}
          onStart={(options) => void save(() => newModTest(saveId, groupText, options))}
        />
      )}

      {shown && view && (
        <div className="diag-test">
          <p className="diag-progress">
            <strong>
              {view.confirmed
                ? 'Test finished'
                : view.finished
                  ? 'Ready for confirmation'
                  : `Round ${view.round}`}
            </strong>
            <span>
              {view.candidates.length} of {shown.items.length - shown.pinned.length} groups remaining
              {shown.pinned.length ? ` · ${shown.pinned.length} always in` : ''}
            </span>
          </p>
          {suspects.length > 0 && (
            <p className="field-hint">The report reader’s suspects go first in the next test you start.</p>
          )}

          <RoundCard key={generation} test={shown} view={view} busy={busy} onResult={result} />

          <div className="btn-row diag-actions">
            <button
              type="button"
              className="btn"
              disabled={busy || !canUndo}
              onClick={() => void save(() => undoRound(shown))}
            >
              Undo last round
            </button>
            <button type="button" className="btn" disabled={busy} onClick={exportHistory}>
              Export history
            </button>
            <button type="button" className="btn" disabled={busy} onClick={() => setConfirmingClear(true)}>
              Start over
            </button>
          </div>

          {confirmingClear && (
            <div className="diag-box diag-confirm" role="group" aria-label="Start over">
              <p>Clear this saved test and its round history? Export it first if you want to keep a copy.</p>
              <div className="btn-row">
                <button
                  type="button"
                  className="btn btn-primary"
                  disabled={busy}
                  onClick={() => void save(() => null)}
                >
                  Clear test
                </button>
                <button type="button" className="btn" onClick={() => setConfirmingClear(false)}>
                  Keep test
                </button>
              </div>
            </div>
          )}

          <RoundHistory test={shown} />

          <p className="field-hint">
            Saved for this collection on this device; export the history to go on with it on another device.
          </p>
        </div>
      )}
    </section>
  );
}
