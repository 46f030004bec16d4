import { useId, useMemo, useState } from 'react';
import { MAX_GROUP_TEXT, type TestOptions } from '@lib/sims/diagnostics';
import { startPreview, suspectGroups, withGroupLine } from './start-preview.ts';

interface StartFormProps {
  groupText: string;
  onGroupText: (text: string) => void;
  suspects: readonly string[];
  busy: boolean;
  onStart: (options: TestOptions) => void;
}

/** The form that starts a test: the groups (typed or a pasted folder listing), the "always in" groups and the two checks. */
export function StartForm({ groupText, onGroupText, suspects, busy, onStart }: StartFormProps) {
  const ids = { groups: useId(), pins: useId(), suspects: useId() };
  const [hasBackups, setHasBackups] = useState(false);
  const [reproducible, setReproducible] = useState(false);
  const [pinned, setPinned] = useState<ReadonlySet<string>>(new Set());
  const preview = useMemo(() => startPreview(groupText, suspects), [groupText, suspects]);

  const togglePin = (group: string, on: boolean) =>
    setPinned((current) => {
      const next = new Set(current);
      if (on) next.add(group);
      else next.delete(group);
      return next;
    });

  const start = () =>
    onStart({
      pinned: preview.groups.filter((group) => pinned.has(group)),
      suspects: suspectGroups(preview),
    });

  return (
    <div className="diag-start">
      <div className="field">
        <label htmlFor={ids.groups}>Mod groups, one per line</label>
        <textarea
          id={ids.groups}
          rows={7}
          maxLength={MAX_GROUP_TEXT}
          placeholder={'Example: Hotel mod + its required files\nExample: Custom career + its required files'}
          value={groupText}
          onChange={(event) => onGroupText(event.currentTarget.value)}
          aria-describedby={`${ids.groups}-hint`}
        />
        <span className="field-hint" id={`${ids.groups}-hint`}>
          2–512 distinct groups. Use names you recognize, not personal file paths. Or paste a listing of your
          Mods folder, one path per line: each mod’s files stay in one group.
        </span>
      </div>
      {preview.listing && (
        <p className="diag-listing" role="status">
          Read as a folder listing: {preview.listing.files} mod file{preview.listing.files === 1 ? '' : 's'}{' '}
          in {preview.listing.groups} group{preview.listing.groups === 1 ? '' : 's'}.
        </p>
      )}

      {preview.suspects.length > 0 && (
        <div className="diag-suspects" role="group" aria-labelledby={ids.suspects}>
          <h3 id={ids.suspects}>Suspects from the report reader</h3>
          <p className="field-hint">Their groups go into the first half you test.</p>
          <ul>
            {preview.suspects.map((suspect) => (
              <li key={suspect.name}>
                <strong>{suspect.name}</strong>
                {suspect.groups.length ? (
                  <> · in {suspect.groups.join(', ')}</>
                ) : (
                  <>
                    {' '}
                    · no group names it yet{' '}
                    <button
                      type="button"
                      className="btn btn-small"
                      onClick={() => onGroupText(withGroupLine(groupText, suspect.name))}
                    >
                      Add {suspect.name} as a group
                    </button>
                  </>
                )}
              </li>
            ))}
          </ul>
        </div>
      )}

      {preview.groups.length > 0 && (
        <fieldset className="diag-pins">
          <legend id={ids.pins}>Always in</legend>
          <p className="field-hint">
            Tick libraries and frameworks other mods need. They stay enabled in every round and are never
            split off.
          </p>
          <div className="diag-pin-list">
            {preview.groups.map((group) => (
              <label className="check" key={group}>
                <input
                  type="checkbox"
                  checked={pinned.has(group)}
                  onChange={(event) => togglePin(group, event.currentTarget.checked)}
                />
                {group}
              </label>
            ))}
          </div>
        </fieldset>
      )}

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
        onClick={start}
      >
        Start a test
      </button>
    </div>
  );
}
