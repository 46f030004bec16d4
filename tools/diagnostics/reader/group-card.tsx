import { useId, useState } from 'react';
import { countOf } from '@lib/words';
import { errorMessage } from '@lib/basics';
import { explainGroup, type ErrorGroup, type GroupClue } from '@lib/sims/diagnostics';
import { AlertLine, Collapsible, StatusLine } from '@ui';
import { describeSources } from './sources.ts';

const STATUS_TEXT: Record<ErrorGroup['versionStatus'], string> = {
  older: 'older than your entered build',
  newer: 'newer than your entered build',
  same: 'matches your entered build',
  unknown: '',
};

function buildLine(group: ErrorGroup): string {
  const reported = group.version ? `Reported build ${group.version}` : 'Game build unavailable';
  return group.versionStatus === 'unknown' ? reported : `${reported} · ${STATUS_TEXT[group.versionStatus]}`;
}

/** What the player can do with a clue that names a mod. */
export interface ClueActions {
  /** Creates or updates the mod's CC / mod record; resolves to the sentence to show. */
  onMark: (clue: GroupClue, group: ErrorGroup) => Promise<string>;
  /** Puts the mod first in the 50/50 test; returns the sentence to show. */
  onSuspect: (clue: GroupClue) => string;
}

// A Python module names a file inside a mod, not a mod the player can find.
const MOD_CLUES = new Set<GroupClue['type']>([
  'Mod folder in traceback',
  'Archive named in traceback',
  'Filename mentioned',
]);

function Clues({ group, actions }: { group: ErrorGroup; actions: ClueActions }) {
  const [message, setMessage] = useState('');
  const [failure, setFailure] = useState('');
  const [busy, setBusy] = useState(false);

  const mark = async (clue: GroupClue) => {
    setBusy(true);
    setMessage('');
    setFailure('');
    try {
      setMessage(await actions.onMark(clue, group));
    } catch (error) {
      setFailure(errorMessage(error, 'Could not mark this mod for testing.'));
    } finally {
      setBusy(false);
    }
  };

  if (!group.clues.length) {
    return (
      <p className="muted">No supported filename clue found. This does not mean the report is harmless.</p>
    );
  }
  return (
    <>
      <ul className="diag-clues" aria-label="Clues">
        {group.clues.map((clue) => (
          <li key={`${clue.type}:${clue.name}`}>
            <span className="diag-clue-text">
              <strong>{clue.name}</strong> · {clue.type}
              {clue.entries > 1 && group.count > 1 ? ` · in ${clue.entries} of ${group.count} entries` : ''}
            </span>
            {MOD_CLUES.has(clue.type) && (
              <span className="diag-clue-actions">
                <button
                  type="button"
                  className="btn btn-small"
                  disabled={busy}
                  aria-label={`Mark this mod for testing: ${clue.name}`}
                  onClick={() => void mark(clue)}
                >
                  Mark this mod for testing
                </button>
                <button
                  type="button"
                  className="btn btn-small"
                  aria-label={`Put first in the 50/50 test: ${clue.name}`}
                  onClick={() => {
                    setFailure('');
                    setMessage(actions.onSuspect(clue));
                  }}
                >
                  Put first in the 50/50 test
                </button>
              </span>
            )}
          </li>
        ))}
      </ul>
      <AlertLine message={failure} onDismiss={() => setFailure('')} />
      <StatusLine message={message} onDismiss={() => setMessage('')} />
    </>
  );
}

function Installed({ names }: { names: readonly string[] }) {
  const scripts = names.filter((name) => /\.ts4script$/i.test(name));
  const packages = names.length - scripts.length;
  if (!names.length) return null;
  return (
    <Collapsible summary={`Scripts installed (${scripts.length})`} className="collapsible diag-installed">
      <p className="field-hint">
        The report lists what was installed. These are context, not clues
        {packages ? `; ${packages} package${packages === 1 ? '' : 's'} are listed as well` : ''}.
      </p>
      <ul className="diag-installed-list">
        {scripts.map((name) => (
          <li key={name}>{name}</li>
        ))}
      </ul>
    </Collapsible>
  );
}

export function GroupCard({
  group,
  singleEntryFiles,
  actions,
}: {
  group: ErrorGroup;
  singleEntryFiles: ReadonlySet<string>;
  actions: ClueActions;
}) {
  const headingId = useId();
  const explanation = explainGroup(group);
  const sources = describeSources(group.places, singleEntryFiles);
  return (
    <article className="card diag-group" aria-labelledby={headingId}>
      <p className="diag-group-meta">
        <span className="chip">{group.kind}</span>
        <span>
          {countOf(group.count, 'occurrence')}
          {group.headlines > 1 ? ` · ${group.headlines} different headlines joined` : ''}
        </span>
      </p>
      <h4 id={headingId} className="diag-headline">
        {group.headline}
      </h4>
      <p className="diag-build">{buildLine(group)}</p>
      {explanation && <p className="diag-explanation">{explanation}</p>}
      <Clues group={group} actions={actions} />
      <Installed names={group.installed} />
      <Collapsible summary={`Report text · ${sources}`} className="collapsible diag-report-text">
        <p className="field-hint">
          Local view only. Text may contain personal file paths. Long reports are truncated to 12,000
          characters here.
        </p>
        {/* Focusable so the text scrolls by keyboard too. */}
        <pre className="diag-details" tabIndex={0} role="region" aria-label={`Report text of ${sources}`}>
          {group.details}
        </pre>
      </Collapsible>
    </article>
  );
}
