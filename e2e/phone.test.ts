import { expect, test } from '@playwright/test';
import { expectAccessible } from './support.ts';
import { ShellPage } from './pages/shell.ts';
import { nativeCalls, stubNativeBridge } from './pages/native-bridge.ts';

const OFFLINE =
  'You are offline. Your library, planner and notes still work here. Reconnect to open the connected Hub.';

test.describe('in a browser', () => {
  test('More has no phone section, and the Hub opens a new window only while online', async ({
    page,
    context,
  }) => {
    const shell = new ShellPage(page);
    await page.goto('/');
    await shell.waitReady();
    await shell.goto('More');
    await expect(page.getByRole('heading', { name: 'About this release.' })).toBeVisible();
    await expect(page.getByRole('heading', { name: 'Your phone, part of the plan.' })).toHaveCount(0);
    await expect(page.getByRole('link', { name: 'Open-source credits and limits' })).toHaveAttribute(
      'href',
      './downloads/corvale-workshop-notices.md',
    );
    await expectAccessible(page);

    await context.setOffline(true);
    await expect(page.getByText('Offline · on this device')).toBeVisible();
    let opened = 0;
    context.on('page', () => (opened += 1));
    await page.getByRole('button', { name: 'Connected Hub' }).last().click();
    await expect(shell.errorLine).toContainText(OFFLINE);
    expect(opened).toBe(0);

    // The machine has no internet: answer for the Hub's address here.
    await context.route('https://hub.corvale.app/**', (route) =>
      route.fulfill({ contentType: 'text/html', body: '<title>Corvale Hub</title>' }),
    );
    await context.setOffline(false);
    await expect(page.getByText('Online · local workspace')).toBeVisible();
    const popup = context.waitForEvent('page');
    await page.getByRole('button', { name: 'Connected Hub' }).first().click();
    const hub = await popup;
    expect(hub.url()).toMatch(/\/sims\/app$/);
    // Opened without an opener: the Hub cannot reach back into the app.
    expect(await hub.evaluate(() => window.opener)).toBeNull();
    await hub.close();
  });
});

test.describe('in the phone app', () => {
  test('a reference picture goes to the share sheet under a safe name', async ({ page }) => {
    await stubNativeBridge(page, {
      'Camera.getPhoto': { path: 'file:///data/photo-1.jpg', format: 'jpeg' },
      'Filesystem.readFile': { data: btoa('\xff\xd8\xff\xe0 picture') },
      'Filesystem.writeFile': { uri: 'file:///cache/Corvale-reference.jpeg' },
      'Share.share': {},
    });
    const shell = new ShellPage(page);
    await page.goto('/');
    await shell.waitReady();
    await shell.goto('More');
    await expect(page.getByRole('heading', { name: 'Your phone, part of the plan.' })).toBeVisible();
    await expectAccessible(page);
    await page.getByRole('button', { name: 'Take or choose reference picture' }).click();
    await expect(shell.noticeLine).toContainText('Reference picture ready to save or share.');
    const calls = await nativeCalls(page);
    const photo = calls.find((c) => c.method === 'getPhoto')!;
    expect(photo.options).toMatchObject({
      quality: 85,
      width: 1600,
      height: 1600,
      source: 'PROMPT',
      resultType: 'uri',
    });
    const write = calls.find((c) => c.method === 'writeFile')!;
    expect(write.options).toMatchObject({ path: 'Corvale-reference.jpeg', directory: 'CACHE' });
    expect(calls.find((c) => c.method === 'share')!.options).toMatchObject({
      files: ['file:///cache/Corvale-reference.jpeg'],
    });
  });

  test('failures of the phone services end in their messages', async ({ page }) => {
    await stubNativeBridge(page, {
      'Camera.getPhoto': { format: 'jpeg' },
      'LocalNotifications.requestPermissions': { display: 'denied' },
      'Hub.open': { reject: 'No browser on this phone can open the connected Hub.' },
    });
    const shell = new ShellPage(page);
    await page.goto('/');
    await shell.waitReady();
    await shell.goto('More');
    await page.getByRole('button', { name: 'Take or choose reference picture' }).click();
    await expect(shell.errorLine).toContainText('No picture was selected.');

    const when = page.getByLabel('Next play session');
    await expect(page.getByRole('button', { name: 'Set reminder' })).toBeDisabled();
    await when.fill('2020-01-01T10:00');
    await page.getByRole('button', { name: 'Set reminder' }).click();
    await expect(shell.errorLine).toContainText('Choose a future time.');
    await when.fill('2099-01-01T10:00');
    await page.getByRole('button', { name: 'Set reminder' }).click();
    await expect(shell.errorLine).toContainText('Notifications are disabled for Corvale.');

    await page.getByRole('button', { name: 'Connected Hub' }).first().click();
    await expect(shell.errorLine).toContainText('No browser on this phone can open the connected Hub.');
  });

  test('a reminder is scheduled with the one reminder id, and the Hub opens through the bridge', async ({
    page,
    context,
  }) => {
    await stubNativeBridge(page, {
      'LocalNotifications.requestPermissions': { display: 'granted' },
      'LocalNotifications.schedule': { notifications: [{ id: 7101 }] },
      'Hub.open': {},
    });
    const shell = new ShellPage(page);
    await page.goto('/');
    await shell.waitReady();
    await shell.goto('More');
    for (const time of ['2099-01-01T10:00', '2099-01-02T18:30']) {
      await page.getByLabel('Next play session').fill(time);
      await page.getByRole('button', { name: 'Set reminder' }).click();
      await expect(shell.noticeLine).toContainText(
        'Reminder scheduled on this phone. Android battery settings can affect delivery.',
      );
    }
    const schedules = (await nativeCalls(page)).filter((c) => c.method === 'schedule');
    expect(schedules).toHaveLength(2);
    for (const call of schedules) {
      expect(call.options).toMatchObject({
        notifications: [
          {
            id: 7101,
            title: 'Your next Sims chapter',
            body: 'Your build plans and story notes are waiting in Corvale.',
            schedule: { allowWhileIdle: true },
          },
        ],
      });
    }
    let opened = 0;
    context.on('page', () => (opened += 1));
    await page
      .getByRole('button', { name: 'Open connected Hub' })
      .or(page.getByRole('button', { name: 'Connected Hub' }).first())
      .first()
      .click();
    await expect.poll(async () => (await nativeCalls(page)).filter((c) => c.plugin === 'Hub').length).toBe(1);
    expect(opened).toBe(0);
  });
});
