/*
 * Reads computed colours in a running page to check that main buttons look the same in light and
 * dark mode while a received chat bubble changes. One test is declared per scheme, and each visits
 * the add form, a vacancy's footer and a conversation in turn.
 */
import { Locator } from '@playwright/test';
import { shown } from './support/app';
import { expect, seedSession, test } from './support/fixtures';
import { overlaysGone, VacancyApi } from './support/vacancies';

/**
 * Written the way getComputedStyle reports opaque colours, since they are compared as plain
 * strings.
 */
const BRAND = 'rgb(58, 87, 232)';
const WHITE = 'rgb(255, 255, 255)';

/** The colours an element is drawn in: an Ionic button's are those of its inner native button. */
function colours(element: Locator): Promise<{ background: string; color: string }> {
  return element.evaluate((el) => {
    // Styles on the host element would not tell what the inner button paints. An element without a
    // shadow root, such as the chat bubble, is measured itself.
    const drawn = el.shadowRoot?.querySelector('.button-native') ?? el;
    const style = getComputedStyle(drawn);
    return { background: style.backgroundColor, color: style.color };
  });
}

test.describe('in both colour schemes', () => {
  for (const scheme of ['light', 'dark'] as const) {
    test(`${scheme}: a main button, in the page or its footer, keeps the brand's blue, a received message is drawn for its page`, async ({
      page,
      api,
      backend,
    }) => {
      // Set before the first navigation, so every page in the test loads in this scheme.
      await page.emulateMedia({ colorScheme: scheme });
      const session = await api.signIn();
      await seedSession(page, session);

      await page.goto('/vacancy/add');
      const add = shown(page, 'app-vacancy-add').getByRole('button', { name: 'Add Vacancy' });
      await expect(add).toBeVisible();
      expect(await colours(add)).toEqual({ background: BRAND, color: WHITE });

      // a footer's button, which a toolbar would paint in its own colours
      const vacancy = await new VacancyApi(backend.url, session).showcase('roomy');
      await page.goto(`/vacancy/show/${vacancy.id}`);
      await overlaysGone(page);
      const detail = shown(page, 'app-vacancy-show');
      await detail.getByRole('checkbox').first().click();
      const publish = detail.getByRole('button', { name: 'Publish' });
      await expect(publish).toBeVisible();
      expect(await colours(publish)).toEqual({ background: BRAND, color: WHITE });

      await page.goto('/chat/list');
      const list = shown(page, 'app-chat-list');
      await list.locator('li.chat').first().getByRole('button').first().click();
      const received = shown(page, 'app-chat-show').locator('.bubble.received').first();
      await expect(received).toBeVisible();
      const bubble = await colours(received);
      // The bubble swaps both its colours: white with dark text in light mode, dark with pale text
      // otherwise.
      if (scheme === 'light') expect(bubble).toEqual({ background: WHITE, color: 'rgb(31, 41, 51)' });
      else expect(bubble).toEqual({ background: 'rgb(42, 45, 54)', color: 'rgb(244, 245, 248)' });
    });
  }
});
