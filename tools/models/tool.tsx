import { useCallback, useEffect, useRef, useState } from 'react';
import type { ModelsToolProps } from '@tools/contract';
import { AlertLine, ExternalLink, FileChooser, StatusLine, useBusyRunner } from '@ui';
import { MAX_TEXTURE_PIXELS, skippedFacesNote, MODEL_FILE_ACCEPT, pickModelFiles } from '@lib/sims/models';
import { probePictureSize } from '@lib/sims/tray';
import type { ModelView } from './stage.ts';
import { ModelPreparer } from './prepare.ts';
import './models.css';

const SIMRIPPER_SOURCE = 'https://github.com/CmarNYC-Tools/TS4SimRipper';

type StageModule = typeof import('./stage.ts');
let stageModule: Promise<StageModule> | undefined;

/** Loads three.js and the stage once; a failed load may be tried again. */
function loadStage(): Promise<StageModule> {
  stageModule ??= import('./stage.ts').catch((failure: unknown) => {
    stageModule = undefined;
    throw failure;
  });
  return stageModule;
}

export default function ModelViewer(_props: ModelsToolProps) {
  const { busy, error, details, setError, run } = useBusyRunner('3D preview could not load.');
  const [shownName, setShownName] = useState('');
  const [showing, setShowing] = useState(false);
  const [warning, setWarning] = useState('');
  const stageRef = useRef<HTMLDivElement>(null);
  const current = useRef<ModelView | null>(null);
  const closed = useRef(false);
  const preparer = useRef<ModelPreparer | null>(null);

  useEffect(() => {
    closed.current = false;
    return () => {
      // Closing the screen abandons a running load (its worker ends at once) and releases the shown model.
      closed.current = true;
      preparer.current?.dispose();
      preparer.current = null;
      current.current?.dispose();
      current.current = null;
    };
  }, []);

  const releaseShown = () => {
    current.current?.dispose();
    current.current = null;
    if (!closed.current) {
      setShowing(false);
      setShownName('');
      setWarning('');
    }
  };

  const open = useCallback(
    (files: File[]) =>
      run(async () => {
        let view: ModelView | null = null;
        try {
          const { obj, texture } = pickModelFiles(files);
          // Read, checked, parsed and merged in a worker; this thread only uploads the result.
          preparer.current ??= new ModelPreparer();
          const prepared = await preparer.current.prepare(obj);
          if (texture) probePictureSize(new Uint8Array(await texture.arrayBuffer()), MAX_TEXTURE_PIXELS);
          const stage = await loadStage();
          if (closed.current) return;
          view = new stage.ModelView(prepared);
          releaseShown();
          const host = stageRef.current;
          if (!host) throw new Error('3D preview could not load.');
          const mounted = await view.mount(host, texture, () => closed.current);
          if (!mounted || closed.current) {
            view.dispose();
            return;
          }
          current.current = view;
          setShownName(obj.name);
          setShowing(true);
          setWarning(skippedFacesNote(prepared.skippedFaces));
        } catch (failure) {
          view?.dispose();
          // A load abandoned by closing the screen ends quietly.
          if (closed.current) return;
          // A failed load leaves the stage empty.
          releaseShown();
          throw failure;
        }
      }),
    [run],
  );

  return (
    <div className="models-tool">
      <h2>3D Sim viewer</h2>
      <p>
        Rotate a Sim’s exported 3D model inside Corvale. Export OBJ from the separate{' '}
        <ExternalLink href={SIMRIPPER_SOURCE}>TS4 SimRipper</ExternalLink> desktop tool, then select it here
        with its matching diffuse texture.
      </p>
      <FileChooser
        label="Open OBJ and texture"
        accept={MODEL_FILE_ACCEPT}
        multiple
        disabled={busy}
        onFiles={(files) => void open(files)}
      />
      <AlertLine message={error} details={details} onDismiss={() => setError('')} />
      <StatusLine message={warning} onDismiss={() => setWarning('')} />
      {busy && (
        <p className="status-text" role="status">
          Preparing model…
        </p>
      )}
      <div
        ref={stageRef}
        className="model-stage"
        role="img"
        // Focusable while a model shows, so arrow keys can move it too.
        tabIndex={showing ? 0 : undefined}
        aria-label={shownName ? `3D preview of ${shownName}` : '3D model preview'}
      />
      {shownName && (
        <p className="model-caption muted">{shownName} · drag to rotate, pinch or scroll to zoom</p>
      )}
      <p className="muted small closing-note">
        One mesh and one texture at a time; files stay on this device.
      </p>
    </div>
  );
}
