import { useId, useState, type Ref } from 'react';
import { countOf } from '@lib/words';
import { ImportedDataView } from '@ui/dossier';
import { Collapsible } from '@ui';
import type { TrayCreation, TraySim } from '@lib/sims/tray';
import {
  coverFileName,
  creationHint,
  creatorLine,
  fundsValueLine,
  simAspirationLine,
  simIdentityLine,
  simName,
  simTraitsLine,
} from './library-view.ts';

/** The selected creation's cover as a PNG with its temporary display address. */
export interface ShownCover {
  /** The card (its position in the opening) the cover belongs to. */
  index: number;
  png: Blob;
  url: string;
}

interface DetailProps {
  ref?: Ref<HTMLElement>;
  creation: TrayCreation;
  cover: ShownCover | null;
  coverLoading: boolean;
  busy: boolean;
  /** Whether the host gave an import handler; without one nothing can be added. */
  canImport: boolean;
  onAdd: () => void;
  onExportGroup: () => void;
  onExportReport: () => void;
  onSaveCover: (png: Blob, fileName: string) => void;
  onSaveSimPortrait: (simId: string) => void;
}

/** Facts, warnings, actions and Sims of the selected creation. */
export function CreationDetail(props: DetailProps) {
  const { ref, creation, cover, coverLoading, busy } = props;
  const ids = useId();
  const funds = fundsValueLine(creation);
  return (
    <section ref={ref} className="card tray-detail" aria-labelledby={`${ids}-name`}>
      <p className="kicker">SELECTED CREATION</p>
      {cover && <img className="tray-cover" src={cover.url} alt={`${creation.name} Tray cover`} />}
      <h3 id={`${ids}-name`} className="tray-detail-name">
        {creation.name}
      </h3>
      {coverLoading && (
        <p className="muted small" role="status">
          Loading the cover picture…
        </p>
      )}
      {creation.description && <p className="tray-description">{creation.description}</p>}
      {funds && <p className="tray-fact">{funds}</p>}
      <p className="tray-fact">{creatorLine(creation)}</p>
      {creation.warnings.length > 0 && (
        <ul className="plain-list tray-warnings" aria-label="Warnings">
          {creation.warnings.map((warning, index) => (
            <li key={index}>{warning}</li>
          ))}
        </ul>
      )}
      <p className="small">{creationHint(creation)}</p>
      <div className="btn-row">
        {cover && (
          <button
            type="button"
            className="btn"
            onClick={() => props.onSaveCover(cover.png, coverFileName(creation))}
          >
            Save portrait PNG
          </button>
        )}
        <button type="button" className="btn" disabled={busy} onClick={props.onExportGroup}>
          Export this Tray group
        </button>
        <button type="button" className="btn" onClick={props.onExportReport}>
          Export full Tray report
        </button>
        {props.canImport && (
          <button
            type="button"
            className="btn btn-primary"
            disabled={busy || coverLoading || creation.kind === 'unknown'}
            onClick={props.onAdd}
          >
            Add to this save plan
          </button>
        )}
      </div>
      <p className="small muted">
        Tray-only exports contain the selected Library files. Required CC and script mods are not included.
        Group export limits are 128 MB in the browser/desktop and 32 MB through Android sharing; these are
        separate from the 1 GB import limit.
      </p>
      {/* A file may list one Sim ID twice; the list is fixed for the creation, so positions are stable keys. */}
      {creation.sims.map((sim, index) => (
        <SimBlock key={index} sim={sim} busy={busy} onSavePortrait={() => props.onSaveSimPortrait(sim.id)} />
      ))}
      <p className="small muted">
        Outfit IDs are structured references. They may point to game content or CC. Unresolved IDs are not
        proof of missing content.
      </p>
    </section>
  );
}

interface SimBlockProps {
  sim: TraySim;
  busy: boolean;
  onSavePortrait: () => void;
}

/** One Sim of the creation; its contents are drawn only while the block is open. */
function SimBlock({ sim, busy, onSavePortrait }: SimBlockProps) {
  const [open, setOpen] = useState(false);
  const identity = simIdentityLine(sim);
  return (
    <Collapsible
      summary={`${simName(sim)} · ${countOf(sim.outfits.length, 'outfit')}`}
      open={open}
      onToggle={setOpen}
      className="collapsible tray-sim"
    >
      {open && (
        <>
          {identity && <p>{identity}</p>}
          <p>{simTraitsLine(sim)}</p>
          <p>{simAspirationLine(sim)}</p>
          {sim.portrait && (
            <button type="button" className="btn" disabled={busy} onClick={onSavePortrait}>
              Save this Sim’s portrait
            </button>
          )}
          {sim.savedGame && <ImportedDataView report={sim.savedGame} title="Recorded Sim details" />}
          {sim.outfits.map((outfit, index) => (
            <div key={index} className="tray-outfit">
              <h4>
                {outfit.category} · outfit {index + 1}
              </h4>
              <ul className="tray-parts">
                {outfit.parts.map((part, position) => (
                  <li key={position}>
                    {part.bodyType} · CAS part {part.id}
                  </li>
                ))}
              </ul>
            </div>
          ))}
        </>
      )}
    </Collapsible>
  );
}
