// The casting worker's runtime: transformers.js with onnxruntime-web on the
// CPU (WebAssembly) in one thread. The runtime's JavaScript and wasm files are
// bundled with the app and served from its own origin: no code is fetched from
// anywhere else. Only the model's data files come from the model host.
import { env } from '@huggingface/transformers';
import ortWasmFactoryUrl from 'onnxruntime-web/ort-wasm-simd-threaded.asyncify.mjs?url';
import ortWasmBinaryUrl from 'onnxruntime-web/ort-wasm-simd-threaded.asyncify.wasm?url';
import { castingPipelineLoader } from './model-loader.ts';
import type { CastingReply } from './protocol.ts';
import { createCastingService } from './search.ts';

function configureWasmRuntime(): void {
  const wasm = env.backends.onnx.wasm;
  if (wasm) {
    wasm.wasmPaths = { mjs: ortWasmFactoryUrl, wasm: ortWasmBinaryUrl };
    wasm.numThreads = 1;
    wasm.proxy = false;
  }
  // The runtime loads straight from the app's files: no second copy of the
  // 27 MB wasm in the download cache and no import of code from a blob.
  env.useWasmCache = false;
}

interface WorkerScope {
  onmessage: ((event: MessageEvent) => void) | null;
  postMessage(message: CastingReply): void;
}

/** Answers the casting requests that arrive at this worker, with the model from `modelHost`. */
export function serveCastingRequests(scope: WorkerScope, modelHost: string): void {
  configureWasmRuntime();
  const service = createCastingService(castingPipelineLoader(modelHost, 'wasm'), (reply) =>
    scope.postMessage(reply),
  );
  scope.onmessage = (event) => {
    void service.handle(event.data);
  };
}
