// The casting worker program for browser tests: the same runtime and request
// handling as the app's worker, with the model host taken from the worker's
// name, because the tests serve the tiny model from the test server itself.
import { normalizeModelHost } from '../model-source.ts';
import { serveCastingRequests } from '../worker-runtime.ts';

const scope = self as unknown as Parameters<typeof serveCastingRequests>[0] & { name: string };
serveCastingRequests(scope, normalizeModelHost(scope.name));
