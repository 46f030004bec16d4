/** The part of a nested Worker that the Tray worker's helpers are used through, asked with `Request`. */
export interface HelperWorkerLike<Request> {
  postMessage(message: Request, transfer: Transferable[]): void;
  terminate(): void;
  onmessage: ((event: { data: unknown }) => void) | null;
  onerror: ((event: unknown) => void) | null;
  onmessageerror: ((event: unknown) => void) | null;
}
