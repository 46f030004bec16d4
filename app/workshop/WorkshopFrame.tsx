import { Suspense, useCallback, useEffect, useState, type ReactNode } from 'react';
import type { StoredRecord } from '@lib/records';
import { readPref, writePref } from '@lib/platform';
import { Collapsible, confirmAction, DISCARD_TOOL_CHANGES, ErrorBoundary } from '@ui';
import type { ToolCallbacks, ToolId, TrayImportHandler } from '@tools/contract';
import { isToolId, rememberedToolKey, TOOLS, toolScreen } from './tools.ts';
import { WorkshopCredits } from './credits.tsx';
import { focusToolHeading } from './tool-focus.ts';

export interface WorkshopFrameProps {
  saveId: string;
  rows: readonly StoredRecord[];
  onOpen: (record: StoredRecord) => void;
  onImport: TrayImportHandler;
  onCreateRecord: (record: StoredRecord) => Promise<StoredRecord>;
  onUpdateRecord: (record: StoredRecord, expectedUpdated: string) => Promise<StoredRecord>;
  /** Looks up a record's stored picture. */
  onPicture?: (record: StoredRecord) => Promise<Blob | null>;
  /** The active collection's title. */
  collectionTitle?: string;
  /** A record the host asks the shown tool to show. */
  focusId?: string | null;
  activeTool?: ToolId;
  onToolChange?: (tool: ToolId) => void;
  onDirtyChange?: (dirty: boolean) => void;
  compact?: boolean;
  extra?: ReactNode;
}

// Tools that start from scratch when the collection changes.
const REBUILT: ReadonlySet<ToolId> = new Set(['gallery', 'careers', 'family']);

const NO_PICTURE = () => Promise.resolve(null);

export function WorkshopFrame(props: WorkshopFrameProps) {
  const {
    saveId,
    rows,
    onOpen,
    onImport,
    onCreateRecord,
    onUpdateRecord,
    activeTool,
    onToolChange,
    onDirtyChange,
  } = props;
  const [ownTool, setOwnTool] = useState<ToolId>('tray');
  const [dirty, setDirty] = useState(false);
  const shown: ToolId = activeTool ?? ownTool;

  // Restore the collection's remembered tool when the frame starts and when
  // the collection changes, unless the host decides what is shown.
  useEffect(() => {
    if (activeTool) return;
    const remembered = readPref(rememberedToolKey(saveId));
    if (isToolId(remembered)) setOwnTool(remembered);
  }, [saveId, activeTool]);

  const reportDirty = useCallback(
    (value: boolean) => {
      setDirty(value);
      onDirtyChange?.(value);
    },
    [onDirtyChange],
  );

  const switchTo = useCallback(
    (tool: ToolId) => {
      if (tool === shown) return;
      if (dirty && !confirmAction(DISCARD_TOOL_CHANGES)) return;
      writePref(rememberedToolKey(saveId), tool);
      setOwnTool(tool);
      // The screen being taken away holds nothing worth keeping any more.
      reportDirty(false);
      onToolChange?.(tool);
      focusToolHeading();
    },
    [shown, dirty, saveId, onToolChange, reportDirty],
  );

  const onTray = useCallback(() => switchTo('tray'), [switchTo]);
  const inputs: ToolCallbacks = {
    saveId,
    collectionTitle: props.collectionTitle ?? '',
    rows,
    onOpen,
    onImport,
    onCreate: onCreateRecord,
    onUpdate: onUpdateRecord,
    onDirty: reportDirty,
    onTray,
    onPicture: props.onPicture ?? NO_PICTURE,
    focusId: props.focusId ?? null,
  };

  return (
    <div className="workshop">
      {!props.compact && (
        <div className="workshop-heading">
          <p className="kicker">CORVALE WORKSHOP</p>
          <h2>A little more life.</h2>
          <p>Your Sims files, characters and stories, together in one creative space.</p>
        </div>
      )}
      {props.extra}
      <nav className="tool-nav" aria-label="Workshop tools">
        {TOOLS.map((tool) => (
          <button
            key={tool.id}
            type="button"
            className="tool-button"
            aria-current={tool.id === shown ? 'page' : undefined}
            onClick={() => switchTo(tool.id)}
          >
            <span className="tool-label">{tool.label}</span>
            <span className="tool-description">{tool.description}</span>
          </button>
        ))}
      </nav>
      <section className="tool-area" aria-label={TOOLS.find((t) => t.id === shown)?.label}>
        <ErrorBoundary
          resetKey={shown}
          fallback="This tool could not be opened. Your records are safe; reload the app to try again."
        >
          {/* A boundary per tool: the previous screen goes away at once, even while the next one loads. */}
          <Suspense
            key={shown}
            fallback={
              <p className="status-text" role="status">
                Opening your Workshop…
              </p>
            }
          >
            <ToolView key={REBUILT.has(shown) ? `${shown}:${saveId}` : shown} tool={shown} all={inputs} />
          </Suspense>
        </ErrorBoundary>
      </section>
      <Collapsible summary="Open-source tools & supported features" className="collapsible credits">
        <WorkshopCredits />
      </Collapsible>
    </div>
  );
}

/** Each tool receives only its own row of inputs; the compiler checks every row. */
function ToolView({ tool, all }: { tool: ToolId; all: ToolCallbacks }) {
  switch (tool) {
    case 'tray': {
      const Screen = toolScreen('tray');
      return <Screen saveId={all.saveId} rows={all.rows} onImport={all.onImport} />;
    }
    case 'notes': {
      const Screen = toolScreen('notes');
      return (
        <Screen
          saveId={all.saveId}
          collectionTitle={all.collectionTitle}
          rows={all.rows}
          onDirty={all.onDirty}
        />
      );
    }
    case 'models': {
      const Screen = toolScreen('models');
      return <Screen />;
    }
    case 'ai': {
      const Screen = toolScreen('ai');
      return <Screen rows={all.rows} onOpen={all.onOpen} />;
    }
    case 'diagnostics': {
      const Screen = toolScreen('diagnostics');
      return <Screen saveId={all.saveId} rows={all.rows} onCreate={all.onCreate} onUpdate={all.onUpdate} />;
    }
    case 'gallery': {
      const Screen = toolScreen('gallery');
      return (
        <Screen
          saveId={all.saveId}
          rows={all.rows}
          onOpen={all.onOpen}
          onCreate={all.onCreate}
          onTray={all.onTray}
          onDirty={all.onDirty}
        />
      );
    }
    case 'careers': {
      const Screen = toolScreen('careers');
      return <Screen saveId={all.saveId} collectionTitle={all.collectionTitle} onDirty={all.onDirty} />;
    }
    case 'resources': {
      const Screen = toolScreen('resources');
      return <Screen rows={all.rows} onOpen={all.onOpen} />;
    }
    case 'family': {
      const Screen = toolScreen('family');
      return (
        <Screen
          saveId={all.saveId}
          rows={all.rows}
          onOpen={all.onOpen}
          onCreate={all.onCreate}
          onUpdate={all.onUpdate}
          onPicture={all.onPicture}
          collectionTitle={all.collectionTitle}
          focusId={all.focusId}
          onDirty={all.onDirty}
        />
      );
    }
  }
}
