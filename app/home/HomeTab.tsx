import type { RecordKind } from '@lib/records';
import { toolLabel } from '@app/workshop/tools.ts';
import { KIND_LABELS } from '@lib/records';
import type { StoredRecord } from '@lib/records';
import type { Collection } from '@lib/records';
import type { ToolId } from '@tools/contract';
import { PriorityMarker } from '@app/library/PriorityMarker.tsx';
import { saveFacts } from '@app/save/SavePage.tsx';
import { percentDone } from './progress.ts';

export interface Progress {
  total: number;
  done: number;
  simsNeeded: number;
  lotsNeeded: number;
  households: number;
  worlds: number;
}

interface Props {
  collection: Collection;
  ready: boolean;
  busy: boolean;
  online: boolean;
  progress: Progress;
  nextUp: StoredRecord[];
  onAdd: (kind: RecordKind) => void;
  onOpenRecord: (record: StoredRecord) => void;
  onOpenTool: (tool: ToolId) => void;
  onFigure: (kind: RecordKind) => void;
  onPlanner: () => void;
  onHub: () => void;
  /** Opens the collection's save page. */
  onSavePage?: () => void;
}

const FIGURES: readonly { key: keyof Progress; label: string; kind: RecordKind }[] = [
  { key: 'simsNeeded', label: 'Sims to create', kind: 'sim' },
  { key: 'lotsNeeded', label: 'Builds to finish', kind: 'lot' },
  { key: 'households', label: 'Households', kind: 'household' },
  { key: 'worlds', label: 'Worlds planned', kind: 'world' },
];

// Tool names come from the Workshop's own list, so Home and Tools always agree.
const QUICK_TOOLS: readonly { title: string; text: string; tool: ToolId }[] = [
  { title: toolLabel('tray'), text: 'Households, lots, rooms and pictures.', tool: 'tray' },
  { title: toolLabel('notes'), text: 'Keep ideas and session goals offline.', tool: 'notes' },
  { title: toolLabel('ai'), text: 'Find a role for the Sims in your collection.', tool: 'ai' },
  { title: toolLabel('models'), text: 'Explore a SimRipper model export.', tool: 'models' },
  { title: toolLabel('diagnostics'), text: 'Understand reports and track a mod test.', tool: 'diagnostics' },
  { title: toolLabel('gallery'), text: 'Creator links and Library imports.', tool: 'gallery' },
  { title: toolLabel('careers'), text: 'Ranks, pay, schedules and source exports.', tool: 'careers' },
  { title: toolLabel('resources'), text: 'Creator links, versions and useful projects.', tool: 'resources' },
  { title: toolLabel('family'), text: 'Generations, heirs and legacy rules.', tool: 'family' },
];

export function HomeTab(props: Props) {
  const { collection, ready, busy, online, progress, nextUp } = props;
  const percent = percentDone(progress.done, progress.total);
  return (
    <div className="home stack">
      <section className="hero card">
        <p className="kicker">YOUR WORLD, COMING TOGETHER</p>
        <h2>{collection.title}</h2>
        <p>Build your cast, plan their homes, and keep the next chapter in sight.</p>
        <div className="btn-row">
          <button
            type="button"
            className="btn btn-primary"
            disabled={!ready}
            onClick={() => props.onAdd('sim')}
          >
            Add a Sim
          </button>
          <button type="button" className="btn" onClick={() => props.onOpenTool('tray')}>
            Import Tray files
          </button>
        </div>
      </section>
      {props.onSavePage && <SaveSummary collection={collection} onOpen={props.onSavePage} />}

      <section className="progress card" aria-label="Progress">
        <p className="progress-figure">{percent}%</p>
        <p>of active plans ready</p>
        <progress
          aria-label="Plans completed"
          value={progress.done}
          max={progress.total > 0 ? progress.total : 1}
        />
        <p className="small muted">
          {progress.done} of {progress.total} complete
        </p>
      </section>

      <div className="figures">
        {FIGURES.map((figure) => (
          <button
            key={figure.key}
            type="button"
            className="card card-button figure"
            onClick={() => props.onFigure(figure.kind)}
          >
            <span className="figure-value">{progress[figure.key]}</span>
            <span className="figure-label">{figure.label}</span>
          </button>
        ))}
      </div>

      <section className="up-next card">
        <div className="section-head">
          <div>
            <p className="kicker">KEEP YOUR SAVE MOVING</p>
            <h2>Up next</h2>
          </div>
          <button type="button" className="btn" onClick={props.onPlanner}>
            Open planner
          </button>
        </div>
        {nextUp.length > 0 ? (
          <ul className="plain-list">
            {nextUp.map((record) => (
              <li key={record.id}>
                <button
                  type="button"
                  className="up-next-item card-button"
                  data-record-id={record.id}
                  onClick={() => props.onOpenRecord(record)}
                >
                  <PriorityMarker priority={record.priority} />
                  <span className="up-next-title">{record.title}</span>
                  <span className="small muted">
                    {KIND_LABELS[record.kind]} · {record.status}
                    {record.details.due ? ` · Target ${record.details.due}` : ''}
                  </span>
                </button>
              </li>
            ))}
          </ul>
        ) : (
          <div className="empty">
            <h3>{progress.total > 0 ? 'All caught up.' : 'Start with one idea.'}</h3>
            <p>
              {progress.total > 0
                ? 'Add the next chapter when you are ready.'
                : 'Add a Sim, import your Tray library, or write the first task for your save.'}
            </p>
            <button type="button" className="btn" disabled={!ready} onClick={() => props.onAdd('task')}>
              Add a task
            </button>
          </div>
        )}
      </section>

      <section aria-label="Workshop tools" className="quick-grid grid">
        {QUICK_TOOLS.map((entry) => (
          <button
            key={entry.tool}
            type="button"
            className="card card-button"
            onClick={() => props.onOpenTool(entry.tool)}
          >
            <strong>{entry.title}</strong>
            <span className="small muted block">{entry.text}</span>
          </button>
        ))}
      </section>

      <section className="hub-card card">
        <p className="kicker">CONNECTED CORVALE HUB</p>
        <h2>Your full save planner.</h2>
        <p>
          World maps, private ZIP downloads, sharing, the Hub assistant, and desktop game-sync reports live in
          the connected Hub.
        </p>
        <p className="small muted">
          {online
            ? 'Internet is available. Pairing and game-sync status are shown inside the Hub.'
            : 'Offline right now. Your local plans and notes remain available.'}
        </p>
        <button type="button" className="btn" disabled={busy} onClick={props.onHub}>
          Open connected Hub
        </button>
      </section>
    </div>
  );
}

/** The save's summary on Home: its theme, game version and packs, and the way to the save page. */
function SaveSummary({ collection, onOpen }: { collection: Collection; onOpen: () => void }) {
  const save = collection.rows.find((row) => row.kind === 'save');
  const facts = saveFacts(save).slice(0, 4);
  return (
    <section className="card save-summary" aria-label="This save">
      <p className="kicker">THIS SAVE</p>
      {save ? (
        <>
          <h2>{save.title}</h2>
          <p>
            {save.status}
            {facts.length > 0 ? ' · ' : ''}
            {facts.map((fact) => `${fact.label}: ${fact.value}`).join(' · ')}
          </p>
        </>
      ) : (
        <p>Record this save’s theme, rules, packs and game version.</p>
      )}
      <div className="btn-row">
        <button type="button" className="btn" onClick={onOpen}>
          Open save page
        </button>
      </div>
    </section>
  );
}
