// Stand-in for the service-worker registration module in unit tests, where
// the installable-app plugin does not run. Registers nothing.
export function registerSW(): (reload?: boolean) => Promise<void> {
  return async () => undefined;
}
