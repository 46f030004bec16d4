import { useEffect, useId, useMemo, useRef, useState, type FormEvent } from 'react';
import type { AiToolProps } from '@tools/contract';
import { countOf, MODEL_DOWNLOAD_MESSAGE } from '@lib/words';
import { AlertLine, ExternalLink, StatusLine, useBusyRunner } from '@ui';
import {
  canSearch,
  cardSummary,
  castingCandidates,
  isDownloadFailure,
  KEYWORD_STATUS,
  keywordLine,
  keywordMatches,
  LOADING_STATUS,
  NO_CANDIDATES,
  NOT_STARTED_ALERT,
  outcomeLines,
  scoreLine,
  searchRequest,
  shownMatches,
} from './casting.ts';
import { CastingSession, type SearchOutcome } from './client.ts';
import { CASTING_MODEL_PAGE } from './model-source.ts';
import { CASTING_QUERY_MAX, type CastingMatch } from './protocol.ts';
import './casting.css';
import { randomUuid } from '@lib/basics';

export default function CastingAssistant({ rows, onOpen }: AiToolProps) {
  const ids = useId();
  // The opt-in starts cleared every time the screen opens.
  const [enabled, setEnabled] = useState(false);
  const [query, setQuery] = useState('');
  const [matches, setMatches] = useState<CastingMatch[]>([]);
  // Set when the model could not be downloaded and the matches come from the keyword search.
  const [keywordQuery, setKeywordQuery] = useState('');
  const { busy, error, details, notice, setError, setNotice, run } = useBusyRunner(NOT_STARTED_ALERT);
  const session = useRef<CastingSession | null>(null);

  // The worker and its timer end with the screen.
  useEffect(
    () => () => {
      session.current?.dispose();
      session.current = null;
    },
    [],
  );

  const candidates = useMemo(() => castingCandidates(rows), [rows]);
  const shown = useMemo(() => shownMatches(matches, candidates), [matches, candidates]);
  const ready = canSearch({ enabled, running: busy, query, candidateCount: candidates.length });

  const search = (event: FormEvent) => {
    event.preventDefault();
    if (!ready) return;
    void run(async () => {
      setMatches([]);
      setKeywordQuery('');
      setNotice(LOADING_STATUS);
      let outcome: SearchOutcome;
      try {
        session.current ??= new CastingSession();
        const request = searchRequest(randomUuid(), query, candidates);
        outcome = await session.current.search(request, setNotice);
      } catch (failure) {
        session.current?.cancel();
        outcome = { kind: 'not-started', message: failure instanceof Error ? failure.message : '' };
      }
      if (isDownloadFailure(outcome)) {
        // Without the model, the same Sims are still searched by the role's words.
        const found = keywordMatches(query, candidates);
        setMatches(found);
        setKeywordQuery(query);
        setNotice(found.length ? KEYWORD_STATUS : '');
        setError(MODEL_DOWNLOAD_MESSAGE, outcome.message);
        return;
      }
      const lines = outcomeLines(outcome);
      if (outcome.kind === 'result') setMatches(outcome.matches);
      setNotice(lines.status);
      setError(lines.alert);
    });
  };

  const cancel = () => session.current?.cancel();

  // Keyboard focus follows the controls: to Cancel while a search runs (the
  // search button is disabled then), back to the search button when it ends.
  const searchButton = useRef<HTMLButtonElement>(null);
  const cancelButton = useRef<HTMLButtonElement>(null);
  const wasBusy = useRef(false);
  useEffect(() => {
    if (busy && !wasBusy.current) {
      const active = document.activeElement;
      if (active === searchButton.current || active === document.body) cancelButton.current?.focus();
    } else if (!busy && wasBusy.current) {
      const active = document.activeElement;
      if (active === null || active === document.body) searchButton.current?.focus();
    }
    wasBusy.current = busy;
  }, [busy]);

  return (
    <div className="casting-tool">
      <h2>Find the right Sim for your story</h2>
      <p>
        Describe a role, such as “a cheerful florist for a MySims town” or “a secretive scientist in
        StrangerVille.” Local AI ranks the first 100 active Sim profiles by their written details.
      </p>

      <section className="card casting-notice" aria-labelledby={`${ids}-notice`}>
        <h3 id={`${ids}-notice`}>Optional model download</h3>
        <p>
          The first search downloads the model (about 23 MB) once; after that it runs offline. Your role text
          and Sims stay on this device.
        </p>
        <p>
          <ExternalLink href={CASTING_MODEL_PAGE}>MiniLM model · Apache-2.0</ExternalLink>
        </p>
        <div className="check">
          <input
            id={`${ids}-enable`}
            type="checkbox"
            checked={enabled}
            disabled={busy}
            onChange={(event) => setEnabled(event.target.checked)}
          />
          <label htmlFor={`${ids}-enable`}>Enable the optional local model</label>
        </div>
      </section>

      <form className="casting-form" onSubmit={search}>
        <div className="field">
          <label htmlFor={`${ids}-query`}>Role or story idea</label>
          <textarea
            id={`${ids}-query`}
            rows={3}
            maxLength={CASTING_QUERY_MAX}
            placeholder="A creative, outgoing Sim to run The Cozy Bell Inn…"
            aria-describedby={`${ids}-count`}
            value={query}
            onChange={(event) => setQuery(event.target.value)}
          />
          <span id={`${ids}-count`} className="field-hint">
            {query.length} / {CASTING_QUERY_MAX} characters
          </span>
        </div>
        <div className="btn-row">
          <button ref={searchButton} type="submit" className="btn btn-primary" disabled={!ready}>
            Find matching Sims
          </button>
          {busy && (
            <button ref={cancelButton} type="button" className="btn" onClick={cancel}>
              Cancel
            </button>
          )}
        </div>
      </form>

      {candidates.length === 0 && <p className="muted">{NO_CANDIDATES}</p>}

      <StatusLine message={notice} onDismiss={() => setNotice('')} />
      <AlertLine message={error} details={details} onDismiss={() => setError('')} />

      <p className="visually-hidden" aria-live="polite">
        {shown.length > 0 ? `${countOf(shown.length, 'suggested match', 'suggested matches')}.` : ''}
      </p>
      {shown.length > 0 && (
        <ol className="grid casting-results" aria-label="Matching Sims">
          {shown.map(({ record, score }) => (
            <li key={record.id}>
              <button type="button" className="card card-button casting-card" onClick={() => onOpen(record)}>
                <span className="casting-score">
                  {keywordQuery ? keywordLine(score, keywordQuery) : scoreLine(score)}
                </span>
                <span className="casting-title">{record.title}</span>
                <span className="casting-summary">{cardSummary(record)}</span>
              </button>
            </li>
          ))}
        </ol>
      )}

      <p className="muted small">Matches are read from what your profiles say.</p>
    </div>
  );
}
