import { useId, useState } from 'react';
import { MAX_NOTE, type ModTest, type RoundResult, type RoundView } from '@lib/sims/diagnostics';
import { Collapsible } from '@ui';

interface RoundCardProps {
  test: ModTest;
  view: RoundView;
  busy: boolean;
  /** Records the result of this round (or of the confirmation round once one candidate is left). */
  onResult: (result: RoundResult, note: string) => void;
}

function AlwaysIn({ groups }: { groups: readonly string[] }) {
  if (!groups.length) return null;
  return (
    <>
      <h4>Always in</h4>
      <ul className="diag-always">
        {groups.map((item) => (
          <li key={item}>{item}</li>
        ))}
      </ul>
    </>
  );
}

/** The step the test is at: a halving round, the confirmation round, or its outcome. Owns its note and check box. */
export function RoundCard({ test, view, busy, onResult }: RoundCardProps) {
  const noteId = useId();
  const [note, setNote] = useState('');
  const [tested, setTested] = useState(false);
  const candidate = view.candidates[0];

  if (view.finished && view.confirmed) {
    return view.confirmed === 'present' ? (
      <div className="diag-box diag-candidate">
        <h3>Culprit confirmed: {candidate}</h3>
        <p>
          The problem came back with only this group and the groups that are always in. Check the creator’s
          page for an update, or leave it out of your game.
        </p>
      </div>
    ) : (
      <div className="diag-box diag-candidate">
        <h3>Not confirmed: {candidate}</h3>
        <p>
          With only this group the problem stayed away, so it needs another group too (an interaction) or has
          another cause. Undo the confirmation to re-test, or start a new test.
        </p>
      </div>
    );
  }

  const body = view.finished ? (
    <>
      <h3>Candidate: {candidate}</h3>
      <p>
        Confirm it: enable only this group and the groups that are always in, keep your baseline, and repeat
        the same action.
      </p>
      <AlwaysIn groups={view.always} />
    </>
  ) : (
    <>
      <h3>Enable these groups for this round</h3>
      <ul className="diag-enabled">
        {view.enabled.map((item) => (
          <li key={item}>{item}</li>
        ))}
      </ul>
      <AlwaysIn groups={view.always} />
      <p>Keep all other groups in this plan outside Mods. Keep your fixed baseline unchanged.</p>
      <OutsideGroups test={test} view={view} />
    </>
  );

  return (
    <div className={view.finished ? 'diag-box diag-candidate' : 'diag-round'}>
      {body}
      <div className="field">
        <label htmlFor={noteId}>
          Round notes <small className="muted">(optional)</small>
        </label>
        <textarea
          id={noteId}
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
        {view.finished
          ? 'I tested this group alone with the same baseline.'
          : 'I tested the enabled groups above with the same baseline.'}
      </label>
      <div className="btn-row">
        <button
          type="button"
          className="btn btn-primary"
          disabled={!tested || busy}
          onClick={() => onResult('present', note)}
        >
          Problem still happens
        </button>
        <button
          type="button"
          className="btn btn-primary"
          disabled={!tested || busy}
          onClick={() => onResult('gone', note)}
        >
          Problem disappeared
        </button>
      </div>
    </div>
  );
}

function OutsideGroups({ test, view }: { test: ModTest; view: RoundView }) {
  const inGame = new Set([...view.enabled, ...view.always]);
  const outside = test.items.filter((item) => !inGame.has(item));
  return (
    <Collapsible summary={`Groups that must remain out (${outside.length})`}>
      <ul className="diag-outside">
        {outside.map((item) => (
          <li key={item}>{item}</li>
        ))}
      </ul>
    </Collapsible>
  );
}
