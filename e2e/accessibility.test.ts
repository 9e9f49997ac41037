// The accessibility check itself: it must fail on a fault nobody allowed, and a screen that a
// journey showed without checking it must not go unnoticed. Without these, a check that quietly
// stopped looking would leave every journey green.
import { expect } from 'vitest';
import { checkScreen, uncheckedScreens } from './support/accessibility.js';
import { journey, reach, see, seeNo, visit } from './support/journey.js';
import { homeHeading, homeTitle, openHome } from './support/onboarding.js';

journey('a fault that is not allowed fails the check and names its element', async ({ page }) => {
  await openHome(page);
  await page.evaluate(() => {
    const unnamed = document.createElement('button');
    unnamed.id = 'unnamed-button';
    document.body.append(unnamed);
  });

  await expect(checkScreen(page, 'home')).rejects.toThrow(
    /on the home screen:\n- button-name \(critical\): .*\n +#unnamed-button +<button id="unnamed-button"><\/button>/,
  );
  await page.evaluate(() => document.getElementById('unnamed-button')?.remove());
});

journey('a screen shown without a check is named at the journey end', async ({ page }) => {
  await openHome(page);
  await page.getByRole('button', { name: 'Кӯмак лозим аст' }).click();
  const dialog = await see(page.getByRole('dialog', { name: 'Кӯмак ва алоқа' }));
  await seeNo(dialog.getByText('Рақами диспетчер бор шуда истодааст...'));

  expect(await uncheckedScreens(page)).toEqual([`"${homeTitle.tj}" with dialog "Кӯмак ва алоқа"`]);
  await reach(page, 'help dialog', dialog);
  expect(await uncheckedScreens(page)).toEqual([]);
});

journey('another phone of the journey is watched as its page is', async ({ page, phones }) => {
  await openHome(page);
  const other = await phones.open();
  await visit(other, '/');
  await see(homeHeading(other, 'tj'));

  await expect(phones.putDown(other)).rejects.toThrow(
    `The journey showed screens that axe never checked: "${homeTitle.tj}" (on phone 2).`,
  );
  expect(other.isClosed()).toBe(true);
});
