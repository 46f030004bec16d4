import { useId, useMemo, useState } from 'react';
import { countOf } from '@lib/words';
import { errorMessage } from '@lib/basics';
import { handOffFile, textFile } from '@lib/platform';
import { readReportFiles, type ReportAnalysis } from '@lib/sims/diagnostics';
import { buildDiagnosticSummary, SUMMARY_FILE_NAME, summaryText } from '@lib/sims/diagnostics';
import { AlertLine, FileChooser, Pager, pageSlice, StatusLine, useBusyRunner } from '@ui';
import { GroupCard, type ClueActions } from './reader/group-card.tsx';

const BUILD_FIELD_LENGTH = 27; // 4 × 6 digits and 3 dots

function AnalysisView({ analysis, actions }: { analysis: ReportAnalysis; actions: ClueActions }) {
  const [page, setPage] = useState(0);
  const shown = pageSlice(analysis.groups, page);
  // Files whose one entry needs no entry number.
  const singleEntryFiles = useMemo(() => {
    const counts = new Map<string, number>();
    for (const group of analysis.groups) {
      for (const place of group.places)
        counts.set(place.file, Math.max(counts.get(place.file) ?? 0, place.entry));
    }
    return new Set([...counts].filter(([, most]) => most === 1).map(([file]) => file));
  }, [analysis]);
  return (
    <div className="diag-result">
      <h3>
        {countOf(analysis.total, 'report entry', 'report entries')} ·{' '}
        {countOf(analysis.groups.length, 'group')}
      </h3>
      {analysis.warnings.map((warning) => (
        <p key={warning} className="diag-warning">
          {warning}
        </p>
      ))}
      <p className="diag-caution">Clues show where to look; the 50/50 test confirms the culprit.</p>
      <div className="diag-groups">
        {shown.items.map((group, index) => (
          <GroupCard
            key={`${shown.page}:${index}`}
            group={group}
            singleEntryFiles={singleEntryFiles}
            actions={actions}
          />
        ))}
      </div>
      <Pager page={shown.page} pageCount={shown.pageCount} onPage={setPage} label="Error group pages" />
    </div>
  );
}

/** Reads the player's error reports in memory and offers a reduced summary to share. */
export function ReportReaderPanel({ actions }: { actions: ClueActions }) {
  const headingId = useId();
  const buildId = useId();
  const runner = useBusyRunner('Could not read these reports.');
  const [build, setBuild] = useState('');
  const [analysis, setAnalysis] = useState<ReportAnalysis | null>(null);
  const [reading, setReading] = useState(false);
  // A new result gets a fresh view (first page of groups).
  const [resultKey, setResultKey] = useState(0);

  const readFiles = (files: File[]) =>
    runner.run(async () => {
      setAnalysis(null);
      setReading(true);
      try {
        const result = await readReportFiles(files, build);
        setAnalysis(result);
        setResultKey((key) => key + 1);
      } finally {
        setReading(false);
      }
    });

  const exportSummary = () =>
    runner.run(async () => {
      if (!analysis) return;
      try {
        await handOffFile(
          textFile(summaryText(buildDiagnosticSummary(analysis)), 'application/json'),
          SUMMARY_FILE_NAME,
        );
      } catch (failure) {
        throw new Error(errorMessage(failure, 'Could not export the summary.'), { cause: failure });
      }
      return 'Summary prepared. Review it before sharing; it may still contain mod names or report messages.';
    });

  const clearReports = () => {
    setAnalysis(null);
    runner.setError('');
    runner.setNotice('Reports cleared.');
  };

  return (
    <section className="card diag-panel" aria-labelledby={headingId}>
      <p className="kicker">UNDERSTAND THE REPORT</p>
      <h2 id={headingId}>Error report reader</h2>
      <p>
        Open lastException, lastUIException, lastCrash or a mod’s HTML report. Find repeated errors,
        game-build differences and filenames worth investigating.
      </p>
      <p className="field-hint">
        Read locally. Raw reports are kept only while this tool is open. No report is sent to AI or uploaded.
      </p>

      <div className="field diag-build-field">
        <label htmlFor={buildId}>
          Current game build <small className="muted">(optional, from GameVersion.txt)</small>
        </label>
        <input
          id={buildId}
          type="text"
          inputMode="decimal"
          autoComplete="off"
          spellCheck={false}
          maxLength={BUILD_FIELD_LENGTH}
          placeholder="Four numbers separated by dots"
          value={build}
          disabled={reading}
          onChange={(event) => setBuild(event.currentTarget.value)}
        />
      </div>

      <div className="btn-row">
        <FileChooser
          label={reading ? 'Reading reports…' : 'Choose error reports'}
          accept=".txt,.log,.html,.htm,.xml"
          multiple
          disabled={runner.busy}
          onFiles={readFiles}
        />
        {analysis && (
          <>
            <button type="button" className="btn" disabled={runner.busy} onClick={exportSummary}>
              Export summary
            </button>
            <button type="button" className="btn" disabled={runner.busy} onClick={clearReports}>
              Clear reports
            </button>
          </>
        )}
      </div>
      <p className="field-hint">
        Up to 10 text reports, 8 MB total; of a larger log the first 2 MB are read. Binary crash dumps are
        unsupported. Change the build and reselect reports to compare again.
      </p>

      <AlertLine message={runner.error} details={runner.details} onDismiss={() => runner.setError('')} />
      <StatusLine message={runner.notice} onDismiss={() => runner.setNotice('')} />
      {reading && (
        <p className="status-text" role="status">
          Reading your selected files…
        </p>
      )}

      {analysis && <AnalysisView key={resultKey} analysis={analysis} actions={actions} />}
    </section>
  );
}
