// The casting worker: holds the sentence-embedding model for its lifetime and
// answers one search at a time. The model host is the public hub unless the
// build names another one (VITE_CASTING_MODEL_HOST, used by screen tests).
import { normalizeModelHost } from './model-source.ts';
import { serveCastingRequests } from './worker-runtime.ts';

serveCastingRequests(
  self as unknown as Parameters<typeof serveCastingRequests>[0],
  normalizeModelHost(import.meta.env.VITE_CASTING_MODEL_HOST),
);
