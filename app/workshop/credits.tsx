import { NoticesLink } from '@ui';
import { noticesHref } from './tools.ts';

/** The credits under the tool area: the outside projects and libraries the tools rely on. */
export function WorkshopCredits() {
  return (
    <>
      <p>
        The Tray and troubleshooting features adapt the published work of TS4MM (MIT) for Tray metadata and
        troubleshooting references, Harbor (MIT) for Tray pictures and TrayTrim (MIT) for outfit references.
        Local notes use Automerge (MIT); records are kept with Dexie (Apache-2.0); Tray ZIPs are read and
        written with fflate (MIT) and crc-32 (Apache-2.0); the optional casting AI runs Transformers.js
        (Apache-2.0) with ONNX Runtime Web (MIT); the model preview uses three.js (MIT); family trees are laid
        out with dagre (MIT) and panned and zoomed with d3-zoom and d3-selection (ISC); the screens are built
        with React (MIT). Game name tables come from Sims4CommunityLibrary by ColonolNutty (CC BY 4.0). TS4
        SimRipper is a separate GPL-3.0 desktop tool; Corvale only opens the OBJ files it exports.
      </p>
      <p>
        Career source templates: HistorianCareer (MIT). Desktop source tracking: sims4modorganizer (MIT).
        Desktop transfer comparison: SyncCrate (MIT). Game artwork belongs to EA / Maxis.
      </p>
      <NoticesLink href={noticesHref(window.location.pathname)}>
        Full notices and implementation limits
      </NoticesLink>
    </>
  );
}
