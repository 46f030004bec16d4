// Where the casting assistant's model comes from. Only the model's data files
// (configuration, tokenizer, 8-bit ONNX weights) are downloaded, always from
// one fixed commit of the model repository so that what runs on the device
// never changes under the player. The ONNX runtime itself ships with the app.
// Plain values only: the build configuration reads this file too.

/** The published 8-bit ONNX export of the sentence-embedding model all-MiniLM-L6-v2. */
export const CASTING_MODEL_ID = 'Xenova/all-MiniLM-L6-v2';
/** The model repository's commit that every download is pinned to. */
export const CASTING_MODEL_REVISION = '751bff37182d3f1213fa05d7196b954e230abad9';
/** The public model hub. */
export const DEFAULT_MODEL_HOST = 'https://huggingface.co/';
/** The model's page on the public hub. */
export const CASTING_MODEL_PAGE = `https://huggingface.co/${CASTING_MODEL_ID}`;
/** The files of the model that the runtime downloads, under the pinned folder. */
export const CASTING_MODEL_FILES = [
  'config.json',
  'tokenizer.json',
  'tokenizer_config.json',
  'onnx/model_quantized.onnx',
] as const;
/**
 * The hub answers requests for large files (the weights) with a redirect to
 * one of its storage hosts, and the download follows it. A redirect's target
 * is matched by host only, so these are named by host: exactly the storage
 * hosts the hub redirects model files to, not every host of its domain.
 */
export const HUB_STORAGE_SOURCES = [
  'https://cas-bridge.xethub.hf.co',
  'https://cdn-lfs.hf.co',
  'https://cdn-lfs-us-1.hf.co',
] as const;

/** The host with exactly one closing slash; a blank setting means the public hub. */
export function normalizeModelHost(setting: string | undefined): string {
  const value = (setting ?? '').trim();
  if (!value) return DEFAULT_MODEL_HOST;
  return `${value.replace(/\/+$/, '')}/`;
}

/** The path under the host of every model file: the repository at the pinned commit. */
export function modelPathTemplate(): string {
  return `{model}/resolve/${CASTING_MODEL_REVISION}/`;
}

/**
 * The Content-Security-Policy sources that let the app reach the model files:
 * each file of the pinned folder on the host by its full address and, for the
 * public hub, its storage hosts.
 */
export function modelConnectSources(setting: string | undefined): string[] {
  const host = normalizeModelHost(setting);
  const folder = `${host}${CASTING_MODEL_ID}/resolve/${CASTING_MODEL_REVISION}/`;
  const files = CASTING_MODEL_FILES.map((file) => `${folder}${file}`);
  return host === DEFAULT_MODEL_HOST ? [...files, ...HUB_STORAGE_SOURCES] : files;
}
