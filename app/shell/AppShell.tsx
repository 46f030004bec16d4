import { useCallback, useEffect, useMemo, useRef, useState } from 'react';
import { studioDB } from '@lib/platform';
import { openConnectedHub } from '@lib/platform';
import { isPhoneApp, openHubInApp } from '@lib/platform';
import { requestPersistentStorage } from '@lib/platform';
import { PhoneSection } from '@app/more/PhoneSection.tsx';
import { ReleaseCard } from '@app/more/ReleaseCard.tsx';
import { UpdatePrompt } from './UpdatePrompt.tsx';
import {
  checkEarlierNotebook,
  EarlierNotebookDialog,
  EarlierNotebookSection,
} from '@app/earlier-notebook.tsx';
import { DEFAULT_FILTER, planProgress, upNext, type RecordFilter } from '@lib/records';
import type { RecordKind } from '@lib/records';
import { newRecord, type StoredRecord } from '@lib/records';
import { createCollection, randomUuid, saveRecord, saveSaveRecord } from '@lib/records';
import { SavePage } from '@app/save/SavePage.tsx';
import { DeleteCollectionDialog } from '@app/save/DeleteCollectionDialog.tsx';
import { useSaveProject } from '@app/save/use-save-project.ts';
import { MergeRecordsDialog } from '@app/library/MergeRecordsDialog.tsx';
import { PlannerChecklist } from '@app/library/PlannerChecklist.tsx';
import { SelectableGrid, SelectionBar } from '@app/library/SelectableGrid.tsx';
import { MergeReviewDialog } from '@app/plan/MergeReviewDialog.tsx';
import {
  AlertLine,
  confirmAction,
  DISCARD_TOOL_CHANGES,
  FileChooser,
  openOutside,
  StatusLine,
  useBusyRunner,
} from '@ui';
import { PLAN_FILE_ACCEPT } from '@lib/records';
import { ImportReviewDialog } from '@app/plan/ImportReviewDialog.tsx';
import { usePlanExchange } from '@app/plan/use-plan-exchange.ts';
import type { ToolId } from '@tools/contract';
import { WorkshopFrame } from '@app/workshop/WorkshopFrame.tsx';
import { HomeTab } from '@app/home/HomeTab.tsx';
import { MoreTab } from '@app/more/MoreTab.tsx';
import { RecordListTab } from '@app/library/RecordListTab.tsx';
import { ProfileView } from '@app/profile/ProfileView.tsx';
import { RecordEditor } from '@app/editor/RecordEditor.tsx';
import { NewCollectionDialog } from './NewCollectionDialog.tsx';
import { useCollections } from './use-collections.ts';
import { useOnline } from './use-online.ts';
import { importTrayCreationInto } from './tray-import.ts';

export type Tab = 'home' | 'library' | 'planner' | 'tools' | 'more' | 'save';

export const TABS: readonly { id: Tab; label: string; title: string }[] = [
  { id: 'home', label: 'Home', title: 'Make room for your next story.' },
  { id: 'library', label: 'Library', title: 'Your Sims & builds.' },
  { id: 'planner', label: 'Planner', title: 'A little closer to ready.' },
  { id: 'tools', label: 'Tools', title: 'Your creative toolkit.' },
  { id: 'more', label: 'More', title: 'Your Corvale.' },
];

/** The save page: reached from Home and the collection controls, not a tab of its own. */
export const SAVE_PAGE_TITLE = 'This save';

export const SAVED_NOTICE = 'Saved on this device. Your dashboard and library are up to date.';

interface EditorState {
  record: StoredRecord;
  isNew: boolean;
  expected: string | null;
}

const db = studioDB();
const phoneApp = isPhoneApp();

export function AppShell() {
  const busyRunner = useBusyRunner();
  const { busy, error, notice, setError, setNotice, run } = busyRunner;
  const store = useCollections(db, setError);
  const { collections, ready, active } = store;
  const online = useOnline();

  const [tab, setTab] = useState<Tab>('home');
  const [currentTool, setCurrentTool] = useState<ToolId>('tray');
  const [toolsMounted, setToolsMounted] = useState(false);
  const [toolDirty, setToolDirty] = useState(false);
  const [selectedId, setSelectedId] = useState('');
  const [editor, setEditor] = useState<EditorState | null>(null);
  const [filter, setFilterState] = useState<RecordFilter>(DEFAULT_FILTER);
  const [page, setPage] = useState(0);
  const [newKind, setNewKind] = useState<Exclude<RecordKind, 'save'>>('sim');
  const [newCollectionOpen, setNewCollectionOpen] = useState(false);
  const [newCollectionName, setNewCollectionName] = useState('');
  const [reminderTime, setReminderTime] = useState('');
  const [earlierNotebook, setEarlierNotebook] = useState(false);
  const [earlierNotebookOpen, setEarlierNotebookOpen] = useState(false);

  // At start-up, look for the notebook of the earlier single default workspace.
  useEffect(() => {
    let current = true;
    void checkEarlierNotebook().then((present) => current && setEarlierNotebook(present));
    return () => {
      current = false;
    };
  }, []);
  const titleRef = useRef<HTMLHeadingElement>(null);
  const shownIds = useRef<string[]>([]);

  const setFilter = useCallback((next: RecordFilter) => {
    setFilterState(next);
    setPage(0);
  }, []);

  // A different active collection starts its lists on the first page.
  useEffect(() => setPage(0), [active.id]);

  const progress = useMemo(() => planProgress(active.rows), [active.rows]);
  const nextUp = useMemo(() => upNext(active.rows), [active.rows]);

  const focusTitle = useCallback(() => {
    requestAnimationFrame(() => titleRef.current?.focus());
  }, []);

  const switchTab = useCallback(
    (next: Tab) => {
      if (next === 'planner') setFilterState({ ...DEFAULT_FILTER, sort: 'priority' });
      else if (next === 'library' && tab === 'planner') setFilterState(DEFAULT_FILTER);
      setTab(next);
      setPage(0);
      setSelectedId('');
      if (next === 'tools') setToolsMounted(true);
      focusTitle();
    },
    [tab, focusTitle],
  );

  const guardToolChanges = useCallback(() => !toolDirty || confirmAction(DISCARD_TOOL_CHANGES), [toolDirty]);

  const openToolFromHome = useCallback(
    (tool: ToolId) => {
      if (tool !== currentTool && toolDirty && !confirmAction(DISCARD_TOOL_CHANGES)) return;
      setCurrentTool(tool);
      switchTab('tools');
    },
    [currentTool, toolDirty, switchTab],
  );

  const addRecord = useCallback(
    (kind: RecordKind) => {
      const record: StoredRecord = {
        ...newRecord(kind, randomUuid(), active.id),
        archived: false,
        created: '',
        updated: '',
      };
      setEditor({ record, isNew: true, expected: null });
    },
    [active.id],
  );

  const editRecord = useCallback((record: StoredRecord) => {
    setSelectedId('');
    setEditor({ record, isNew: false, expected: record.updated });
  }, []);

  const saveFromEditor = useCallback(
    async (record: StoredRecord) => {
      if (!editor) return;
      if (record.kind === 'save')
        await saveSaveRecord(db, active.id, record, editor.isNew ? null : editor.expected);
      else await saveRecord(db, active, record, editor.isNew ? null : editor.expected);
      setNotice(SAVED_NOTICE);
      void requestPersistentStorage();
    },
    [editor, active, setNotice],
  );

  const chooseCollection = useCallback(
    (id: string) => {
      if (id === active.id) return;
      if (!guardToolChanges()) return;
      store.setRememberedId(id);
      setSelectedId('');
      setFilter(DEFAULT_FILTER);
    },
    [active.id, guardToolChanges, store, setFilter],
  );

  const openNewCollection = useCallback(() => {
    if (!guardToolChanges()) return;
    setNewCollectionOpen(true);
  }, [guardToolChanges]);

  const submitNewCollection = useCallback(
    () =>
      run(async () => {
        const created = await createCollection(db, newCollectionName);
        store.setRememberedId(created.id);
        setNewCollectionName('');
        setNewCollectionOpen(false);
        setFilter(DEFAULT_FILTER);
        setTab('home');
        setSelectedId('');
        focusTitle();
        return 'Collection created on this device.';
      }),
    [run, newCollectionName, store, setFilter, focusTitle],
  );

  const openHub = useCallback(
    () =>
      run(() =>
        openConnectedHub({
          online: navigator.onLine && online,
          openInApp: phoneApp ? openHubInApp : undefined,
          openWindow: openOutside,
        }),
      ),
    [run, online],
  );

  const onCreateRecord = useCallback(
    async (record: StoredRecord) => {
      const stored = await saveRecord(
        db,
        active,
        { ...record, archived: false, created: '', updated: '' },
        null,
      );
      void requestPersistentStorage();
      return stored;
    },
    [active],
  );

  const onImport = useMemo(() => importTrayCreationInto(db, active), [active]);

  const plan = usePlanExchange({
    db,
    active,
    run,
    onImported: (collectionId) => {
      store.setRememberedId(collectionId);
      setFilter(DEFAULT_FILTER);
      setTab('library');
      setSelectedId('');
      focusTitle();
    },
  });
  const project = useSaveProject({
    db,
    active,
    run,
    onCollectionDeleted: (replacementId) => {
      store.setRememberedId(replacementId ?? collections.find((c) => c.id !== active.id)?.id ?? '');
      setSelectedId('');
      setFilter(DEFAULT_FILTER);
      setTab('home');
      focusTitle();
    },
  });
  const { clearUndo } = project;
  // Opening the editor is the next action: an earlier removal can no longer be undone.
  useEffect(() => {
    if (editor) clearUndo();
  }, [editor, clearUndo]);
  const hasRecords = active.rows.length > 0;
  const planActions = (importLabel: string, exportLabel: string) => (
    <>
      <button type="button" className="btn" disabled={busy} onClick={plan.choosePlanFile}>
        {importLabel}
      </button>
      <button type="button" className="btn" disabled={busy || !hasRecords} onClick={plan.exportPlan}>
        {exportLabel}
      </button>
      {plan.oversize && (
        <button type="button" className="btn" disabled={busy} onClick={plan.downloadInstead}>
          Download instead
        </button>
      )}
    </>
  );

  const selected = selectedId ? active.rows.find((row) => row.id === selectedId) : undefined;
  const tabInfo = TABS.find((t) => t.id === tab) ?? {
    id: 'save',
    label: SAVE_PAGE_TITLE,
    title: SAVE_PAGE_TITLE,
  };
  const saveRow = active.rows.find((row) => row.kind === 'save');
  const openSaveEditor = () => {
    project.clearUndo();
    if (saveRow) setEditor({ record: saveRow, isNew: false, expected: saveRow.updated });
    else
      setEditor({
        record: {
          ...newRecord('save', active.id, active.id),
          title: active.title,
          archived: false,
          created: '',
          updated: '',
        },
        isNew: true,
        expected: null,
      });
  };

  return (
    <div className="shell">
      <a className="skip-link" href="#main">
        Skip to content
      </a>
      <header className="shell-header">
        <span className="brand-group">
          <button type="button" className="brand" aria-label="Corvale home" onClick={() => switchTab('home')}>
            Corvale
          </button>
          <span className="badge">BETA</span>
        </span>
        <p role="status" className={online ? 'connection online' : 'connection offline'}>
          {online ? 'Online · local workspace' : 'Offline · on this device'}
        </p>
        <button type="button" className="btn" disabled={busy} onClick={openHub}>
          Connected Hub
        </button>
      </header>
      <nav className="tabs" aria-label="Main navigation">
        {TABS.map((t) => (
          <button
            key={t.id}
            type="button"
            className="tab"
            aria-current={t.id === tab ? 'page' : undefined}
            onClick={() => switchTab(t.id)}
          >
            {t.label}
          </button>
        ))}
      </nav>
      <main id="main" className="shell-main" tabIndex={-1}>
        <UpdatePrompt />
        <div className="collection-controls">
          <label className="field collection-switcher">
            <span className="kicker">YOUR COLLECTION</span>
            <select
              value={active.id}
              disabled={busy || !ready}
              onChange={(event) => chooseCollection(event.currentTarget.value)}
            >
              {(collections.length ? collections : [active]).map((collection) => (
                <option key={collection.id} value={collection.id}>
                  {collection.title}
                </option>
              ))}
            </select>
          </label>
          <button type="button" className="btn" disabled={busy || !ready} onClick={openNewCollection}>
            New collection
          </button>
          <button
            type="button"
            className="btn"
            aria-current={tab === 'save' ? 'page' : undefined}
            disabled={!ready}
            onClick={() => switchTab('save')}
          >
            This save
          </button>
        </div>
        <FileChooser
          hidden
          label="Plan file"
          accept={PLAN_FILE_ACCEPT}
          inputRef={plan.pickerRef}
          onFiles={plan.readChosen}
        />
        <AlertLine message={error} onDismiss={() => setError('')} />
        <StatusLine message={notice} onDismiss={() => setNotice('')} />
        {project.undo && (
          <div className="undo-line" role="status">
            <span>{project.undo.message}</span>
            <button type="button" className="btn" disabled={busy} onClick={project.runUndo}>
              Undo
            </button>
          </div>
        )}
        {!ready ? (
          <p className="status-text">Opening your workspace…</p>
        ) : busy ? (
          <p className="status-text">Working…</p>
        ) : null}
        <h1 ref={titleRef} tabIndex={-1} className="page-title">
          {tabInfo.title}
        </h1>
        {tab === 'home' && (
          <HomeTab
            collection={active}
            ready={ready}
            busy={busy}
            online={online}
            progress={progress}
            nextUp={nextUp}
            onAdd={addRecord}
            onOpenRecord={(record) => setSelectedId(record.id)}
            onOpenTool={openToolFromHome}
            onFigure={(kind) => {
              setFilter({ ...DEFAULT_FILTER, kind });
              setTab('library');
              setSelectedId('');
              focusTitle();
            }}
            onPlanner={() => switchTab('planner')}
            onHub={openHub}
            onSavePage={() => switchTab('save')}
          />
        )}
        {tab === 'save' && (
          <SavePage
            collection={active}
            onlyCollection={collections.length <= 1}
            busy={busy}
            ready={ready}
            onEditSave={openSaveEditor}
            onRename={project.rename}
            onDelete={project.openDelete}
            exportAction={
              <button type="button" className="btn" disabled={busy || !hasRecords} onClick={plan.exportPlan}>
                Export plan
              </button>
            }
          />
        )}
        {(tab === 'library' || tab === 'planner') && (
          <RecordListTab
            planner={tab === 'planner'}
            records={active.rows}
            filter={filter}
            onFilter={setFilter}
            page={page}
            onPage={setPage}
            newKind={newKind}
            onNewKind={setNewKind}
            ready={ready}
            onAdd={addRecord}
            onOpenRecord={(record) => setSelectedId(record.id)}
            planActions={
              <>
                {planActions('Import plan', 'Export plan')}
                {tab === 'library' && !project.selecting && (
                  <button
                    type="button"
                    className="btn"
                    disabled={busy || !hasRecords}
                    onClick={() => project.setSelecting(true)}
                  >
                    Select records
                  </button>
                )}
              </>
            }
            selectBar={
              tab === 'library' && project.selecting ? (
                <SelectionBar
                  count={project.selected.size}
                  busy={busy}
                  canMerge={project.canMerge}
                  onSelectPage={() =>
                    project.setSelected(new Set([...project.selected, ...shownIds.current]))
                  }
                  onClear={() => project.setSelected(new Set())}
                  onDelete={() => project.removeRecords(project.selected)}
                  onArchive={(archived) => project.archive(project.selected, archived)}
                  onMerge={project.openMerge}
                  onDone={() => project.setSelecting(false)}
                />
              ) : undefined
            }
            listView={
              tab === 'planner'
                ? (items) => (
                    <PlannerChecklist
                      tasks={items}
                      rows={active.rows}
                      removed={project.removed}
                      busy={busy}
                      onTick={project.tick}
                      onOpen={(record) => setSelectedId(record.id)}
                    />
                  )
                : project.selecting
                  ? (items) => {
                      shownIds.current = items.map((item) => item.id);
                      return (
                        <SelectableGrid items={items} selected={project.selected} onToggle={project.toggle} />
                      );
                    }
                  : undefined
            }
          />
        )}
        {toolsMounted && (
          <div hidden={tab !== 'tools'}>
            <WorkshopFrame
              key={active.id}
              compact
              saveId={active.id}
              collectionTitle={active.title}
              rows={active.rows}
              onOpen={(record) => setSelectedId(record.id)}
              onImport={onImport}
              onCreateRecord={onCreateRecord}
              activeTool={currentTool}
              onToolChange={setCurrentTool}
              onDirtyChange={setToolDirty}
            />
          </div>
        )}
        {tab === 'more' && (
          <MoreTab
            busy={busy}
            onHub={openHub}
            planActions={planActions('Import plan JSON', 'Export this plan')}
            phoneSection={
              phoneApp ? (
                <PhoneSection
                  busy={busy}
                  run={run}
                  reminderTime={reminderTime}
                  onReminderTime={setReminderTime}
                />
              ) : undefined
            }
            releaseCard={<ReleaseCard />}
            earlierNotebook={
              earlierNotebook ? (
                <EarlierNotebookSection onOpen={() => setEarlierNotebookOpen(true)} />
              ) : undefined
            }
          />
        )}
      </main>
      <footer className="shell-footer">
        Made for your next chapter. Corvale is an independent fan project, not affiliated with EA or Maxis.
      </footer>
      {selected && !editor && (
        <ProfileView
          record={selected}
          collection={active}
          db={db}
          busy={busy}
          run={run}
          onClose={() => setSelectedId('')}
          onEdit={editRecord}
          onOpenRecord={(record) => setSelectedId(record.id)}
          removed={project.removed}
          onDelete={(record) => {
            void project.removeRecords(new Set([record.id]));
          }}
        />
      )}
      {project.deleteOpen && (
        <DeleteCollectionDialog
          collection={active}
          onlyCollection={collections.length <= 1}
          busy={busy}
          error={error}
          onDismissError={() => setError('')}
          onBackup={plan.exportPlan}
          onConfirm={project.confirmDeleteCollection}
          onCancel={project.closeDelete}
        />
      )}
      {project.mergePair && (
        <MergeRecordsDialog
          first={project.mergePair[0]}
          second={project.mergePair[1]}
          rows={active.rows}
          busy={busy}
          error={error}
          onDismissError={() => setError('')}
          onMerge={project.mergeChosen}
          onCancel={project.closeMerge}
        />
      )}
      {plan.merge && (
        <MergeReviewDialog
          review={plan.merge}
          busy={busy}
          error={error}
          onDismissError={() => setError('')}
          onConfirm={plan.confirmMerge}
          onCancel={plan.cancelMerge}
        />
      )}
      {earlierNotebookOpen && <EarlierNotebookDialog onClose={() => setEarlierNotebookOpen(false)} />}
      {editor && (
        <RecordEditor
          record={editor.record}
          rows={active.rows}
          onSave={saveFromEditor}
          onClose={() => setEditor(null)}
        />
      )}
      {newCollectionOpen && (
        <NewCollectionDialog
          name={newCollectionName}
          onName={setNewCollectionName}
          busy={busy}
          error={error}
          onDismissError={() => setError('')}
          onSubmit={submitNewCollection}
          onClose={() => {
            if (!busy) setNewCollectionOpen(false);
          }}
        />
      )}
      {plan.review && (
        <ImportReviewDialog
          review={plan.review}
          busy={busy}
          error={error}
          onDismissError={() => setError('')}
          onExportFirst={plan.exportBeforeImport}
          onConfirm={plan.confirmImport}
          onMerge={plan.startMerge}
          onCancel={plan.cancelReview}
        />
      )}
    </div>
  );
}
