// Preparing a model off the screen's thread: one worker per screen, started
// by the first load and reused by later ones (loads never overlap), ended
// when the screen closes, which drops a running load's result at once.

/** The merged mesh of a checked OBJ: three floats per corner for positions and normals, two for texture coordinates. */
export interface PreparedModel {
  positions: Float32Array;
  normals: Float32Array;
  uvs: Float32Array;
  /** Faces left out because a corner points past the vertex list. */
  skippedFaces: number;
}

export type PrepareReply = { ok: true; model: PreparedModel } | { ok: false; message: string };

export const PREPARE_FAILED = '3D preview could not load.';

/** Checks, parses and merges OBJ files in a worker, one at a time. */
export class ModelPreparer {
  private worker: Worker | null = null;
  private pending: { resolve: (model: PreparedModel) => void; reject: (failure: Error) => void } | null =
    null;

  /** Fails with the check's sentence, or with an abort when the preparer is disposed meanwhile. */
  prepare(file: Blob): Promise<PreparedModel> {
    const worker = (this.worker ??= this.start());
    return new Promise((resolve, reject) => {
      this.pending = { resolve, reject };
      worker.postMessage({ file });
    });
  }

  private start(): Worker {
    const worker = new Worker(new URL('./model.worker.ts', import.meta.url), { type: 'module' });
    worker.onmessage = (event: MessageEvent<PrepareReply>) => {
      const pending = this.pending;
      this.pending = null;
      if (event.data.ok) pending?.resolve(event.data.model);
      else pending?.reject(new Error(event.data.message || PREPARE_FAILED));
    };
    worker.onerror = (event) => {
      event.preventDefault();
      const pending = this.pending;
      this.pending = null;
      // A worker that failed is not reused; the next load starts a new one.
      this.worker?.terminate();
      this.worker = null;
      pending?.reject(new Error(PREPARE_FAILED));
    };
    return worker;
  }

  /** Ends the worker; a running preparation fails as abandoned. */
  dispose(): void {
    this.worker?.terminate();
    this.worker = null;
    const pending = this.pending;
    this.pending = null;
    pending?.reject(new DOMException('The load was abandoned.', 'AbortError'));
  }
}
