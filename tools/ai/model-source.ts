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
/**
 * The hub answers file requests of large files with a redirect to its storage
 * hosts; the download follows it.
 */
export const HUB_STORAGE_SOURCES = ['https://*.hf.co'] as const;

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
 * the pinned folder on the host and, for the public hub, its storage hosts.
 */
export function modelConnectSources(setting: string | undefined): string[] {
  const host = normalizeModelHost(setting);
  const folder = `${host}${CASTING_MODEL_ID}/resolve/${CASTING_MODEL_REVISION}/`;
  return host === DEFAULT_MODEL_HOST ? [folder, ...HUB_STORAGE_SOURCES] : [folder];
}
