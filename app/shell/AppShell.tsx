import { memo, useCallback, useEffect, useMemo, useRef, useState, type ComponentProps } from 'react';
import { studioDB } from '@lib/platform';
import { openConnectedHub } from '@lib/platform';
import { isPhoneApp, openHubInApp } from '@lib/platform';
import { requestPersistentStorage } from '@lib/platform';
import { PhoneSection } from '@app/more/PhoneSection.tsx';
import { ReleaseCard } from '@app/more/ReleaseCard.tsx';
import { UpdatePrompt } from './UpdatePrompt.tsx';
import { EarlierNotebookDialog, EarlierNotebookSection, useEarlierNotebook } from '@app/earlier-notebook.tsx';
import { planProgress, upNext } from '@lib/records';
import type { StoredRecord } from '@lib/records';
import {
  CHANGED_ELSEWHERE_MESSAGE,
  createCollection,
  findPicture,
  recordToken,
  saveRecord,
} from '@lib/records';
import { SavePage } from '@app/save/SavePage.tsx';
import { DeleteCollectionDialog } from '@app/save/DeleteCollectionDialog.tsx';
import { useSaveProject } from '@app/save/use-save-project.ts';
import { MergeRecordsDialog } from '@app/library/MergeRecordsDialog.tsx';
import { PlannerChecklist } from '@app/library/PlannerChecklist.tsx';
import { SelectableGrid, SelectionBar } from '@app/library/SelectableGrid.tsx';
import { MergeReviewDialog } from '@app/plan/MergeReviewDialog.tsx';
import { AlertLine, FileChooser, FileDropTarget, openOutside, StatusLine, useBusyRunner } from '@ui';
import { PLAN_FILE_ACCEPT } from '@lib/records';
import { ImportReviewDialog } from '@app/plan/ImportReviewDialog.tsx';
import { usePlanExchange } from '@app/plan/use-plan-exchange.ts';
import type { ToolId } from '@tools/contract';
import { WorkshopFrame } from '@app/workshop/WorkshopFrame.tsx';
import { focusToolHeading } from '@app/workshop/tool-focus.ts';
import { useWorkshopState } from '@app/workshop/use-workshop-state.ts';
import { HomeTab } from '@app/home/HomeTab.tsx';
import { MoreTab } from '@app/more/MoreTab.tsx';
import { RecordListTab } from '@app/library/RecordListTab.tsx';
import { UNFINISHED_LOADING_LINE, loadingAllLine } from '@app/library/list-text.ts';
import { useLibraryView } from '@app/library/use-library-view.ts';
import { ProfileView } from '@app/profile/ProfileView.tsx';
import { RecordEditor } from '@app/editor/RecordEditor.tsx';
import {
  useEditing,
  useRecordEditing,
  WhileNotEditing,
  type Editing,
  type EditingStore,
} from '@app/editor/use-record-editing.ts';
import { CollectionSwitcher } from './CollectionSwitcher.tsx';
import { NewCollectionDialog } from './NewCollectionDialog.tsx';
import { ShellHeader } from './ShellHeader.tsx';
import { SAVE_PAGE_TITLE, TABS, type Tab } from './tabs.ts';
import { useCollections } from './use-collections.ts';
import { useWholeRows } from './use-whole-rows.ts';
import { useOnline } from './use-online.ts';
import { importTrayCreationInto } from './tray-import.ts';
import { focusRecordControl } from './record-focus.ts';

const db = studioDB();
const phoneApp = isPhoneApp();

export function AppShell() {
  const busyRunner = useBusyRunner();
  const { busy, error, details, notice, setError, setNotice, run } = busyRunner;
  const store = useCollections(db, setError);
  const { collections, ready, active } = store;
  // While the start has delivered only the first page, the Library shows it
  // and everything that needs every record waits for the rest. A failure
  // meanwhile (the store's sentence is in the alert line) ends the wait's hope.
  const loading = active.partial
    ? error
      ? UNFINISHED_LOADING_LINE
      : loadingAllLine(active.partial.total)
    : '';
  const whole = ready && !loading;
  const online = useOnline();
  const earlier = useEarlierNotebook();
  // The list state outlives the Library and Planner tabs, so the shell keeps it.
  const library = useLibraryView(active.id);
  const { reset: resetList, showKind, followTab } = library;
  const workshop = useWorkshopState(active.id);
  const { mount: mountWorkshop, mayDiscard: guardToolChanges, mayOpen, setTool } = workshop;
  const editor = useRecordEditing(db, active, setNotice);
  const { add: addRecord, edit } = editor;

  const [tab, setTab] = useState<Tab>('home');
  const [selectedId, setSelectedId] = useState('');
  const [newCollectionOpen, setNewCollectionOpen] = useState(false);
  const [reminderTime, setReminderTime] = useState('');
  const titleRef = useRef<HTMLHeadingElement>(null);
  const shownIds = useRef<string[]>([]);

  // The Home figures walk every record: they are worked out only while Home
  // is shown, so a save made on another tab does not pay for them.
  const onHome = tab === 'home' && !loading;
  const progress = useMemo(() => (onHome ? planProgress(active.rows) : null), [onHome, active.rows]);
  const nextUp = useMemo(() => (onHome ? upNext(active.rows) : null), [onHome, active.rows]);

  const focusRecord = useCallback((recordId: string) => focusRecordControl(recordId, titleRef.current), []);

  const focusTitle = useCallback(() => {
    requestAnimationFrame(() => titleRef.current?.focus());
  }, []);

  /** Shows a tab with no profile open and the focus on its title. */
  const land = useCallback(
    (next: Tab) => {
      setTab(next);
      setSelectedId('');
      focusTitle();
    },
    [focusTitle],
  );

  const switchTab = useCallback(
    (next: Tab) => {
      followTab(next, tab);
      if (next === 'tools') mountWorkshop();
      land(next);
    },
    [tab, followTab, mountWorkshop, land],
  );

  const openToolFromHome = useCallback(
    (tool: ToolId) => {
      if (!mayOpen(tool)) return;
      setTool(tool);
      switchTab('tools');
      focusToolHeading();
    },
    [mayOpen, setTool, switchTab],
  );

  const editRecord = useCallback(
    (record: StoredRecord) => {
      setSelectedId('');
      edit(record);
    },
    [edit],
  );

  const chooseCollection = useCallback(
    (id: string) => {
      if (id === active.id) return;
      if (!guardToolChanges()) return;
      store.setRememberedId(id);
      setSelectedId('');
      resetList();
    },
    [active.id, guardToolChanges, store, resetList],
  );

  const openNewCollection = useCallback(() => {
    if (!guardToolChanges()) return;
    setNewCollectionOpen(true);
  }, [guardToolChanges]);

  const submitNewCollection = useCallback(
    (name: string) =>
      run(async () => {
        const created = await createCollection(db, name);
        store.setRememberedId(created.id);
        setNewCollectionOpen(false);
        resetList();
        land('home');
        return 'Collection created on this device.';
      }),
    [run, store, resetList, land],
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

  const onUpdateRecord = useCallback(
    async (record: StoredRecord, expectedUpdated: string) => {
      // Tools name the version they saw by its stamp; the store checks the
      // write number of that version, which a stamp cannot stand in for.
      const seen = active.rows.find((row) => row.id === record.id);
      if (!seen || seen.updated !== expectedUpdated) throw new Error(CHANGED_ELSEWHERE_MESSAGE);
      const stored = await saveRecord(db, active, record, recordToken(seen));
      void requestPersistentStorage();
      return stored;
    },
    [active],
  );

  // A Sim's own portrait, not the household picture that its profile falls back to.
  const onPicture = useCallback(
    (record: StoredRecord) => findPicture(db, active.id, { id: record.id }),
    [active.id],
  );

  // "Show in family tree" on a profile: the family tree centred on that Sim.
  const [familyFocus, setFamilyFocus] = useState<string | null>(null);
  const showInFamily = useCallback(
    (record: StoredRecord) => {
      if (!mayOpen('family')) return;
      setFamilyFocus(record.id);
      setTool('family');
      switchTab('tools');
    },
    [mayOpen, setTool, switchTab],
  );

  const onImport = useMemo(() => importTrayCreationInto(db, active), [active]);
  const activeId = active.id;
  const pictureOf = useCallback((record: StoredRecord) => findPicture(db, activeId, record), [activeId]);

  const project = useSaveProject({
    db,
    active,
    run,
    onCollectionDeleted: (replacementId) => {
      store.setRememberedId(replacementId ?? collections.find((c) => c.id !== active.id)?.id ?? '');
      resetList();
      land('home');
    },
  });
  const { clearUndo } = project;
  // Any other busy action ends the chance to undo a removal.
  const runAction = useCallback(
    (action: () => Promise<string | void>) => {
      clearUndo();
      return run(action);
    },
    [run, clearUndo],
  );
  const plan = usePlanExchange({
    db,
    active,
    run: runAction,
    onImported: (collectionId) => {
      store.setRememberedId(collectionId);
      resetList();
      land('library');
    },
  });
  // Opening the editor is the next action: an earlier removal can no longer be undone.
  useEffect(
    () =>
      editor.store.subscribe(() => {
        if (editor.store.get()) clearUndo();
      }),
    [editor.store, clearUndo],
  );
  const toolRows = useWholeRows(db, active, workshop.mounted && !loading);
  const hasRecords = active.rows.length > 0;
  // plan files and selections work on every record: they wait for the rest
  const held = busy || Boolean(loading);
  const planActions = (importLabel: string, exportLabel: string) => (
    <>
      <FileDropTarget disabled={held} onFiles={plan.readChosen}>
        <button type="button" className="btn" disabled={held} onClick={plan.choosePlanFile}>
          {importLabel}
        </button>
      </FileDropTarget>
      <button type="button" className="btn" disabled={held || !hasRecords} onClick={plan.exportPlan}>
        {exportLabel}
      </button>
      {plan.oversize && (
        <button type="button" className="btn" disabled={busy} onClick={plan.downloadInstead}>
          Download instead
        </button>
      )}
    </>
  );

  const openRecord = useCallback((record: StoredRecord) => setSelectedId(record.id), []);
  const selected = selectedId ? active.rows.find((row) => row.id === selectedId) : undefined;
  const tabInfo = TABS.find((t) => t.id === tab) ?? {
    id: 'save',
    label: SAVE_PAGE_TITLE,
    title: SAVE_PAGE_TITLE,
  };

  return (
    <div className="shell">
      <a className="skip-link" href="#main">
        Skip to content
      </a>
      <ShellHeader tab={tab} online={online} busy={busy} onTab={switchTab} onHub={openHub} />
      <main id="main" className="shell-main" tabIndex={-1}>
        <UpdatePrompt />
        <CollectionSwitcher
          collections={collections}
          active={active}
          disabled={busy || !whole}
          onChoose={chooseCollection}
          onNew={openNewCollection}
          onSavePage={() => switchTab('save')}
          savePageShown={tab === 'save'}
        />
        <FileChooser
          hidden
          label="Plan file"
          accept={PLAN_FILE_ACCEPT}
          inputRef={plan.pickerRef}
          onFiles={plan.readChosen}
        />
        <AlertLine message={error} details={details} onDismiss={() => setError('')} />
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
        {loading && tab !== 'library' && tab !== 'more' && <p className="status-text">{loading}</p>}
        {progress && nextUp && (
          <HomeTab
            collection={active}
            ready={ready}
            busy={busy}
            online={online}
            progress={progress}
            nextUp={nextUp}
            onAdd={addRecord}
            onOpenRecord={openRecord}
            onOpenTool={openToolFromHome}
            onFigure={(kind) => {
              showKind(kind);
              land('library');
            }}
            onPlanner={() => switchTab('planner')}
            onHub={openHub}
            onSavePage={() => switchTab('save')}
          />
        )}
        {tab === 'save' && !loading && (
          <SavePage
            collection={active}
            onlyCollection={collections.length <= 1}
            busy={busy}
            ready={ready}
            onEditSave={editor.editSave}
            onRename={project.rename}
            onDelete={project.openDelete}
            exportAction={
              <button type="button" className="btn" disabled={busy || !hasRecords} onClick={plan.exportPlan}>
                Export plan
              </button>
            }
          />
        )}
        {(tab === 'library' || (tab === 'planner' && !loading)) && (
          <RecordListTab
            planner={tab === 'planner'}
            records={active.rows}
            view={library}
            ready={whole}
            loading={loading}
            onAdd={addRecord}
            onOpenRecord={openRecord}
            planActions={
              <>
                {planActions('Import plan', 'Export plan')}
                {tab === 'library' && !project.selecting && (
                  <button
                    type="button"
                    className="btn"
                    disabled={held || !hasRecords}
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
                      onOpen={openRecord}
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
            pictureOf={pictureOf}
          />
        )}
        {workshop.mounted && !loading && (
          <div hidden={tab !== 'tools'}>
            <WorkshopFrame
              key={active.id}
              compact
              saveId={active.id}
              collectionTitle={active.title}
              rows={toolRows}
              onOpen={openRecord}
              onImport={onImport}
              onCreateRecord={onCreateRecord}
              onUpdateRecord={onUpdateRecord}
              onPicture={onPicture}
              focusId={familyFocus}
              activeTool={workshop.tool}
              onToolChange={workshop.setTool}
              onDirtyChange={workshop.setDirty}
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
              earlier.present ? <EarlierNotebookSection onOpen={() => earlier.setOpen(true)} /> : undefined
            }
          />
        )}
      </main>
      <footer className="shell-footer">
        Made for your next chapter. Corvale is an independent fan project, not affiliated with EA or Maxis.
      </footer>
      {selected && !loading && (
        <WhileNotEditing store={editor.store}>
          <ProfileView
            record={selected}
            collection={active}
            db={db}
            busy={busy}
            run={run}
            onClose={() => setSelectedId('')}
            onEdit={editRecord}
            onOpenRecord={openRecord}
            onShowInFamily={showInFamily}
            removed={project.removed}
            onDelete={(record) => {
              void project.removeRecords(new Set([record.id]));
            }}
          />
        </WhileNotEditing>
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
      {earlier.open && <EarlierNotebookDialog onClose={() => earlier.setOpen(false)} />}
      {!loading && (
        <EditorHost
          store={editor.store}
          rows={active.rows}
          onSave={editor.save}
          onClose={editor.close}
          onFocusLost={focusRecord}
        />
      )}
      {newCollectionOpen && (
        <NewCollectionDialog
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

// Each opening of the editor is a form of its own (`key`): one opened while
// the last one was still going away starts from its own record.
const openings = new WeakMap<Editing, number>();
let lastOpening = 0;

/**
 * The record editor while a record is open in it; only this re-renders when
 * it opens or closes, or when what it is given changes (not when the shell
 * shows a notice).
 */
const EditorHost = memo(function EditorHost({
  store,
  onClose,
  onFocusLost,
  ...props
}: {
  store: EditingStore;
  /** Moves the focus for the edited record once the editor has gone, when what opened it is gone. */
  onFocusLost: (recordId: string) => void;
} & Pick<ComponentProps<typeof RecordEditor>, 'rows' | 'onSave' | 'onClose'>) {
  const editing = useEditing(store);
  if (!editing) return null;
  let key = openings.get(editing);
  if (key === undefined) openings.set(editing, (key = ++lastOpening));
  // A saved editor goes away a frame after it closed: by then another may be open, which stays.
  const close = () => {
    if (store.get() === editing) onClose();
  };
  return (
    <RecordEditor
      key={key}
      record={editing.record}
      isNew={editing.isNew}
      onClose={close}
      onFocusLost={() => onFocusLost(editing.record.id)}
      {...props}
    />
  );
});
