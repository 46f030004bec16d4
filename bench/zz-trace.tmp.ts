import { sampleCollection } from './records-data.ts';
import { benchPage, openApp, seedCollection, startBuiltApp } from './built-app.ts';
const collection = sampleCollection(10_000, 1_000);
const saved = collection.rows.find((record) => record.savedGame && record.kind !== 'save')!;
saved.updated = '2026-06-01T00:00:00.000Z';
const app = await startBuiltApp();
try {
  const context = await app.browser.newContext({ serviceWorkers: 'block' });
  const page = await benchPage(context);
  await openApp(page, app.url);
  await seedCollection(page, app.url, collection);
  await openApp(page, app.url);
  await page
    .getByRole('navigation', { name: 'Main navigation' })
    .getByRole('button', { name: 'Library' })
    .click();
  for (let round = 0; round < 3; round++) {
    await page.locator('.record-card').first().click();
    await page.getByRole('button', { name: 'Edit plan' }).click();
    await page.getByLabel('Name', { exact: true }).fill(`Bench ${round}`);
    if (round === 2)
      await app.browser.startTracing(page, { categories: ['devtools.timeline', 'v8', 'blink', 'IndexedDB'] });
    await page.getByRole('button', { name: 'Save on this device' }).click();
    await page.waitForTimeout(800);
  }
  const buffer = await app.browser.stopTracing();
  const trace = JSON.parse(buffer.toString()) as {
    traceEvents: {
      name: string;
      ph: string;
      dur?: number;
      ts: number;
      tid: number;
      pid: number;
      args?: { data?: { type?: string } };
    }[];
  };
  const events = trace.traceEvents;
  const main = events.find(
    (e) =>
      e.name === 'thread_name' && (e as unknown as { args: { name: string } }).args.name === 'CrRendererMain',
  );
  const ours = events.filter(
    (e) => e.ph === 'X' && e.tid === main?.tid && e.pid === main?.pid && (e.dur ?? 0) > 300,
  );
  const t0 = Math.min(...ours.map((e) => e.ts));
  const top = ours.filter((e) => e.name === 'RunTask' || e.name === 'ThreadControllerImpl::RunTask');
  console.log(
    'tasks > 0.3ms on main:',
    top.map((e) => `${((e.ts - t0) / 1000).toFixed(1)}+${((e.dur ?? 0) / 1000).toFixed(1)}`).join(' '),
  );
  const sum = new Map<string, number>();
  for (const e of ours) {
    const key = e.name + (e.args?.data?.type ? `:${e.args.data.type}` : '');
    sum.set(key, (sum.get(key) ?? 0) + (e.dur ?? 0) / 1000);
  }
  console.log(
    [...sum]
      .sort((a, b) => b[1] - a[1])
      .slice(0, 30)
      .map(([k, v]) => `${v.toFixed(1)}ms ${k}`)
      .join('\n'),
  );
} finally {
  await app.close();
}
