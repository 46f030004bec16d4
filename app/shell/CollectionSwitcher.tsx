import type { Collection } from '@lib/records';

interface Props {
  collections: readonly Collection[];
  active: Collection;
  disabled: boolean;
  onChoose: (id: string) => void;
  onNew: () => void;
  /** Opens the save page; `current` while it is shown. */
  onSavePage?: () => void;
  savePageShown?: boolean;
}

/** The choice of the active collection and the "New collection" button. */
export function CollectionSwitcher({
  collections,
  active,
  disabled,
  onChoose,
  onNew,
  onSavePage,
  savePageShown,
}: Props) {
  return (
    <div className="collection-controls">
      <label className="field collection-switcher">
        <span className="kicker">YOUR COLLECTION</span>
        <select
          value={active.id}
          disabled={disabled}
          onChange={(event) => onChoose(event.currentTarget.value)}
        >
          {(collections.length ? collections : [active]).map((collection) => (
            <option key={collection.id} value={collection.id}>
              {collection.title}
            </option>
          ))}
        </select>
      </label>
      <button type="button" className="btn" disabled={disabled} onClick={onNew}>
        New collection
      </button>
      {onSavePage && (
        <button
          type="button"
          className="btn"
          aria-current={savePageShown ? 'page' : undefined}
          disabled={disabled}
          onClick={onSavePage}
        >
          This save
        </button>
      )}
    </div>
  );
}
