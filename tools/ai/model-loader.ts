// Loads the casting model: the feature-extraction pipeline of the pinned
// all-MiniLM-L6-v2 export with 8-bit weights, on the CPU. Where the runtime's
// own files come from is the worker program's business (see worker-runtime.ts).
import { env, pipeline } from '@huggingface/transformers';
import { CASTING_MODEL_ID, CASTING_MODEL_REVISION, modelPathTemplate } from './model-source.ts';
import type { EmbeddingPipeline, PipelineLoader } from './search.ts';

/** Points the runtime at the model host: remote files only, every request pinned to the commit. */
export function configureModelSource(modelHost: string): void {
  // Files on the device are never looked up; the model comes from the host.
  env.allowLocalModels = false;
  env.allowRemoteModels = true;
  // Downloads are kept in the browser's download cache ("transformers-cache").
  env.useBrowserCache = typeof caches !== 'undefined';
  env.remoteHost = modelHost;
  // The runtime asks for some files (the configuration, size probes) without
  // passing the revision on; the commit in the path pins every request.
  env.remotePathTemplate = modelPathTemplate();
}

/** A loader of the pipeline from `modelHost`, in the given device's runtime. */
export function castingPipelineLoader(modelHost: string, device: 'wasm' | 'cpu' = 'wasm'): PipelineLoader {
  return async (onEvent) => {
    configureModelSource(modelHost);
    const pipe = await pipeline('feature-extraction', CASTING_MODEL_ID, {
      revision: CASTING_MODEL_REVISION,
      dtype: 'q8',
      device,
      progress_callback: onEvent,
    });
    return pipe as unknown as EmbeddingPipeline;
  };
}
