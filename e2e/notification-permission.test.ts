import { afterEach, describe, expect, it } from 'vitest';
import { TestApp, picture } from './support/app';
import { eventually, navItem } from './support/screen';

let app: TestApp;
afterEach(async () => app?.close());

const asked = () => app.logLines('notifications.requestPermission');

describe('the notification permission', () => {
  it('is asked for once at first start, and never again after a refusal', async () => {
    app = await TestApp.start({ documents: [picture('a', 'Sea')] });
    const page = await app.open();
    await navItem(page, 'Categories').waitFor();
    // Chromium refuses on the user's behalf when nobody can answer
    await eventually(
      () => Promise.resolve(asked()),
      ['notifications.requestPermission asked answer=denied'],
    );

    await page.reload();
    await navItem(page, 'Categories').waitFor();
    await eventually(() => Promise.resolve(asked().length), 2);
    expect(asked()[1]).toBe('notifications.requestPermission not asked (refused before)');
  });

  it('is not asked for when notifications are allowed already', async () => {
    app = await TestApp.start({ documents: [picture('a', 'Sea')] });
    await app.context.grantPermissions(['notifications']);
    const page = await app.open();
    await navItem(page, 'Categories').waitFor();
    await eventually(
      () => Promise.resolve(asked()),
      ['notifications.requestPermission not asked (already granted)'],
    );
  });
});
