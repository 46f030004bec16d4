import type { Page } from '@playwright/test';

/**
 * Makes the page look like the Android app to Capacitor: an `androidBridge`
 * exists and plugin calls go through `Capacitor.nativePromise`, which here
 * answers from `answers` (plugin.method → result, or { reject: message })
 * and records every call in `window.__nativeCalls`.
 */
export async function stubNativeBridge(page: Page, answers: Record<string, unknown>): Promise<void> {
  await page.addInitScript((replies: Record<string, unknown>) => {
    const calls: { plugin: string; method: string; options: unknown }[] = [];
    const w = window as unknown as Record<string, unknown>;
    w.__nativeCalls = calls;
    w.androidBridge = { postMessage() {} };
    const methods = (names: string[]) => names.map((name) => ({ name, rtype: 'promise' }));
    w.Capacitor = {
      PluginHeaders: [
        { name: 'Hub', methods: methods(['open']) },
        { name: 'Camera', methods: methods(['getPhoto']) },
        { name: 'Filesystem', methods: methods(['readFile', 'writeFile']) },
        { name: 'Share', methods: methods(['share']) },
        { name: 'LocalNotifications', methods: methods(['requestPermissions', 'schedule']) },
      ],
      nativePromise(plugin: string, method: string, options: unknown) {
        calls.push({ plugin, method, options });
        const reply = replies[`${plugin}.${method}`];
        if (reply && typeof reply === 'object' && 'reject' in reply) {
          return Promise.reject(new Error(String((reply as { reject: string }).reject)));
        }
        return Promise.resolve(reply ?? {});
      },
    };
  }, answers);
}

export function nativeCalls(
  page: Page,
): Promise<{ plugin: string; method: string; options: Record<string, unknown> }[]> {
  return page.evaluate(() => (window as unknown as { __nativeCalls: never }).__nativeCalls);
}
