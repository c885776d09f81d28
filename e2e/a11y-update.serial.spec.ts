/*
 * Audits the update prompt in its two modes over the home page, for each layout. A test sets the
 * offer before it signs in, then waits for both buttons so that the audit measures the prompt
 * fully drawn.
 */
import { audit } from './a11y-audit';
import { expect, openSignedIn, sandbox, test } from './fixtures';
import { LAYOUTS } from './text-zoom';

// The update offer is global in the sandbox: this file runs alone, after every other file.
test.describe.configure({ mode: 'serial' });

// Playwright runs this after a failed test too, so an offer never outlives the test that set it.
test.afterEach(async () => {
  await sandbox.setUpdate('off');
});

for (const layout of LAYOUTS) {
  test.describe(layout.title, () => {
    test.use(layout.use);

    test.describe('update prompt', () => {
      for (const mode of ['optional', 'mandatory'] as const) {
        test(`the ${mode} update prompt over the home page`, async ({ page }) => {
          await sandbox.setUpdate(mode, 'https://tavolin.example/download/android');
          await openSignedIn(page);
          const prompt = page.getByRole('alertdialog');
          await expect(prompt.getByRole('button', { name: 'به روز رسانی' })).toBeVisible();
          await expect(prompt.getByRole('button', { name: mode === 'optional' ? 'لغو' : 'خروج' })).toBeVisible();
          await audit(page, `${mode} update prompt`);
        });
      }
    });
  });
}
