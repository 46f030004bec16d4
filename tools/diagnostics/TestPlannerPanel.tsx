import { useEffect, useId, useRef, useState } from 'react';
import { troubleshootingDB } from '@lib/platform';
import { errorMessage } from '@lib/basics';
import { handOffFile, textFile } from '@lib/platform';
import {
  deriveRound,
  importTestHistory,
  MAX_GROUP_TEXT,
  MAX_NOTE,
  newModTest,
  recordRound,
  TEST_HISTORY_FILE_NAME,
  testHistoryText,
  undoRound,
  type ModTest,
  type RoundResult,
} from '@lib/sims/diagnostics';
import { loadModTest, saveModTest } from '@lib/sims/diagnostics';
import { AlertLine, Collapsible, FileChooser, StatusLine, useBusyRunner } from '@ui';

function localTime(when: string): string {
  const date = new Date(when);
  return Number.isNaN(date.getTime()) ? when : date.toLocaleString();
}

function PreparationHelp() {
  return (
    <Collapsible summary="Prepare a reliable test">
      <ol className="diag-steps">
        <li>
          Back up your saves and your whole Mods folder first, and run the test on a disposable copy of the
          save, never on the one you play.
        </li>
        <li>
          Pick one problem you can repeat on demand. Check that it happens with all candidate groups enabled
          and that it disappears when they are all removed.
        </li>
        <li>
          Keep each mod together with its package and script files and the dependencies only it needs in one
          group. Requirements that several mods share belong to a fixed baseline that your game patch
          supports.
        </li>
        <li>
          In each round enable only the listed test groups plus that baseline, and move the other listed
          groups outside the Mods folder by hand. Close the game before you change any files, and follow the
          creators’ instructions for clearing caches.
        </li>
      </ol>
      <p>
        Several problems at once, interactions between mods or an unreliable baseline can make a 50/50 test
        point the wrong way. A final candidate still needs its own confirmation test.
      </p>
    </Collapsible>
  );
}

/** Plans and records a manual 50/50 mod test, saved per collection on this device. */
export function TestPlannerPanel({ saveId }: { saveId: string }) {
  const ids = {
    heading: useId(),
    groups: useId(),
    note: useId(),
    review: useId(),
  };
  const runner = useBusyRunner('Could not save this test.');
  const [shown, setShown] = useState<ModTest | null>(null);
  const [loaded, setLoaded] = useState(false);
  const [opening, setOpening] = useState(true);
  const [groupText, setGroupText] = useState('');
  const [hasBackups, setHasBackups] = useState(false);
  const [reproducible, setReproducible] = useState(false);
  const [note, setNote] = useState('');
  const [tested, setTested] = useState(false);
  const [confirmingClear, setConfirmingClear] = useState(false);
  const [pending, setPending] = useState<ModTest | null>(null);
  const reviewHeading = useRef<HTMLHeadingElement>(null);
  const { setError } = runner;

  useEffect(() => {
    let current = true;
    Promise.resolve()
      .then(() => loadModTest(troubleshootingDB(), saveId))
      .then(
        (test) => {
          if (!current) return;
          setShown(test);
          setLoaded(true);
        },
        (failure: unknown) => {
          if (current)
            setError(
              `Could not open the saved test: ${errorMessage(failure, 'device storage did not answer.')}`,
            );
        },
      )
      .finally(() => {
        if (current) setOpening(false);
      });
    return () => {
      current = false;
    };
  }, [saveId, setError]);

  useEffect(() => {
    if (pending) reviewHeading.current?.focus();
  }, [pending]);

  const { busy } = runner;
  const view = shown ? deriveRound(shown) : null;
  const pendingView = pending ? deriveRound(pending) : null;

  // Every change is stored first and shown only once the store succeeded.
  const save = (build: () => ModTest | null) =>
    runner.run(async () => {
      const next = build();
      const stored = await saveModTest(troubleshootingDB(), saveId, next, shown);
      setShown(stored);
      setPending(null);
      if (stored === null) {
        setHasBackups(false);
        setReproducible(false);
      }
      setNote('');
      setTested(false);
      setConfirmingClear(false);
      return 'Test saved on this device.';
    });

  const record = (result: RoundResult) => {
    if (shown) void save(() => recordRound(shown, result, note));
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

  const outside = shown && view ? shown.items.filter((item) => !view.enabled.includes(item)) : [];

  return (
    <section className="card diag-panel" aria-labelledby={ids.heading}>
      <p className="kicker">ONE CONTROLLED TEST AT A TIME</p>
      <h2 id={ids.heading}>50/50 test planner</h2>
      <p>
        Track a manual mod test without losing your place. Corvale records each round; you manage the files
        with the game closed.
      </p>

      <FileChooser
        label="Import test history"
        accept=".json"
        disabled={!loaded || busy}
        onFiles={importFile}
        className={`diag-file${!loaded || busy ? ' is-disabled' : ''}`}
      />
      <p className="field-hint">Resume an exported history in the same collection. Up to 512 KB.</p>

      {pending && pendingView && (
        <div className="diag-box diag-review" role="group" aria-labelledby={ids.review}>
          <h3 id={ids.review} ref={reviewHeading} tabIndex={-1}>
            Review imported test
          </h3>
          <p>
            {pending.items.length} groups · {pending.history.length} completed rounds ·{' '}
            {pendingView.candidates.length} candidates remaining.{' '}
            {shown
              ? 'This replaces the saved test for this collection. Export its history first if needed.'
              : 'This will become the saved test for this collection.'}
          </p>
          <div className="btn-row">
            <button
              type="button"
              className="btn btn-primary"
              disabled={busy}
              onClick={() => void save(() => pending)}
            >
              Use this history
            </button>
            <button type="button" className="btn" disabled={busy} onClick={() => setPending(null)}>
              Cancel import
            </button>
          </div>
        </div>
      )}

      <PreparationHelp />

      <AlertLine message={runner.error} onDismiss={() => runner.setError('')} />
      <StatusLine message={runner.notice} onDismiss={() => runner.setNotice('')} />
      {opening && !runner.error && (
        <p className="status-text" role="status">
          Opening saved test…
        </p>
      )}

      {loaded && !shown && (
        <div className="diag-start">
          <div className="field">
            <label htmlFor={ids.groups}>Mod groups, one per line</label>
            <textarea
              id={ids.groups}
              rows={7}
              maxLength={MAX_GROUP_TEXT}
              placeholder={
                'Example: Hotel mod + its required files\nExample: Custom career + its required files'
              }
              value={groupText}
              onChange={(event) => setGroupText(event.currentTarget.value)}
            />
            <span className="field-hint">
              2–512 distinct groups. Use names you recognize, not personal file paths.
            </span>
          </div>
          <label className="check">
            <input
              type="checkbox"
              checked={hasBackups}
              onChange={(event) => setHasBackups(event.currentTarget.checked)}
            />
            I have backups and a disposable test save.
          </label>
          <label className="check">
            <input
              type="checkbox"
              checked={reproducible}
              onChange={(event) => setReproducible(event.currentTarget.checked)}
            />
            The problem happens with all groups, and disappears with them removed.
          </label>
          <button
            type="button"
            className="btn btn-primary"
            disabled={!hasBackups || !reproducible || busy}
            onClick={() => void save(() => newModTest(saveId, groupText))}
          >
            Start a test
          </button>
        </div>
      )}

      {shown && view && (
        <div className="diag-test">
          <p className="diag-progress">
            <strong>{view.finished ? 'Ready for confirmation' : `Round ${view.round}`}</strong>
            <span>
              {view.candidates.length} of {shown.items.length} groups remaining
            </span>
          </p>

          {view.finished ? (
            <div className="diag-box diag-candidate">
              <h3>Candidate: {view.candidates[0]}</h3>
              <p>
                Test this group with its requirements and the baseline. Then restore the other groups and
                check again. If the result changes, undo a round or start a new test for interactions. This
                result does not prove that the group is broken.
              </p>
            </div>
          ) : (
            <div className="diag-round">
              <h3>Enable these groups for this round</h3>
              <ul className="diag-enabled">
                {view.enabled.map((item) => (
                  <li key={item}>{item}</li>
                ))}
              </ul>
              <p>Keep all other groups in this plan outside Mods. Keep your fixed baseline unchanged.</p>
              <Collapsible summary={`Groups that must remain out (${outside.length})`}>
                <ul className="diag-outside">
                  {outside.map((item) => (
                    <li key={item}>{item}</li>
                  ))}
                </ul>
              </Collapsible>
              <div className="field">
                <label htmlFor={ids.note}>
                  Round notes <small className="muted">(optional)</small>
                </label>
                <textarea
                  id={ids.note}
                  rows={3}
                  maxLength={MAX_NOTE}
                  placeholder="What happened when you repeated the same action?"
                  value={note}
                  onChange={(event) => setNote(event.currentTarget.value)}
                />
              </div>
              <label className="check">
                <input
                  type="checkbox"
                  checked={tested}
                  onChange={(event) => setTested(event.currentTarget.checked)}
                />
                I tested the enabled groups above with the same baseline.
              </label>
              <div className="btn-row">
                <button
                  type="button"
                  className="btn btn-primary"
                  disabled={!tested || busy}
                  onClick={() => record('present')}
                >
                  Problem still happens
                </button>
                <button
                  type="button"
                  className="btn btn-primary"
                  disabled={!tested || busy}
                  onClick={() => record('gone')}
                >
                  Problem disappeared
                </button>
              </div>
            </div>
          )}

          <div className="btn-row diag-actions">
            <button
              type="button"
              className="btn"
              disabled={busy || shown.history.length === 0}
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

          {shown.history.length > 0 && (
            <Collapsible summary={`Round history (${shown.history.length})`}>
              <ol className="diag-history">
                {shown.history.map((round, index) => (
                  <li key={`${index}:${round.when}`}>
                    <strong>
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
          )}

          <p className="field-hint">
            Saved for this collection on this device. Export and import history to continue in the same
            collection on another device. This is not a game backup or automatic sync.
          </p>
        </div>
      )}
    </section>
  );
}
