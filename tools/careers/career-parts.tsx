// The fixed parts of the Career builder: its introduction and its action row.

export function CareerIntro() {
  return (
    <>
      <p className="kicker">CREATE A CAREER</p>
      <h2>A new calling for your Sims.</h2>
      <p>
        Plan ranks, pay and schedules, then export a source project. One draft is saved locally per
        collection. Export plans to move them between devices.
      </p>
      <div className="career-warning" role="note">
        <strong>Experimental source builder</strong>{' '}
        <span>
          Exports contain editable XML, string data and a completion checklist. They are not installable mods.
          SimData, game registration and in-game testing still require a mod developer.
        </span>
      </div>
    </>
  );
}

interface CareerActionsProps {
  canAdd: boolean;
  unsaved: boolean;
  onAdd: () => void;
  onSave: () => void;
  onExportPlan: () => void;
  onExportSource: () => void;
}

/** Add level, save and the two exports, with the line that says whether the draft is saved. */
export function CareerActions({
  canAdd,
  unsaved,
  onAdd,
  onSave,
  onExportPlan,
  onExportSource,
}: CareerActionsProps) {
  return (
    <>
      <div className="btn-row career-actions">
        <button type="button" className="btn" disabled={!canAdd} onClick={onAdd}>
          Add level
        </button>
        <button type="button" className="btn btn-primary" onClick={onSave}>
          Save draft
        </button>
        <button type="button" className="btn" onClick={onExportPlan}>
          Export plan
        </button>
        <button type="button" className="btn" onClick={onExportSource}>
          Export source ZIP
        </button>
      </div>
      <p className="small muted career-saved-line">
        {unsaved ? 'Unsaved draft' : 'Saved draft'} · Based on selected MIT-licensed HistorianCareer
        templates.
      </p>
    </>
  );
}
