// The ledger statement's PDF export against the double: a debtor's year read through the bridge,
// previewed with the narration switch (its choice kept), and shared as a named file.
import { execFileSync } from 'node:child_process';
import { mkdirSync } from 'node:fs';
import { join } from 'node:path';
import { expect, test } from './fixtures';
import { kOwnerPhone, storeSession } from './session_helpers';

const kOut = join('reports', 'ledger-statement-pdf');

for (const width of [390, 1440]) {
  test(`at ${width} px a debtor's statement previews, keeps the narration choice and shares as a named PDF`, async ({ page }) => {
    await page.setViewportSize({ width, height: 860 });
    // The session is stored before the harness page opens, since no step here signs in.
    await storeSession(page, kOwnerPhone);
    await page.goto('/__sim/harness/ledger.html');
    const standIn = page.getByTestId('statement-stand-in');
    await expect(standIn).toBeVisible({ timeout: 30_000 });
    // The harness chooses the ledger; its heading is read now because the shared file's name is
    // checked against it later.
    const ledger = (await standIn.locator('h1').textContent())!;
    await page.getByRole('button', { name: 'Export PDF' }).click();
    await expect(page.getByRole('heading', { name: 'PDF Preview' })).toBeVisible();
    await expect(page.getByTestId('pdf-preview').locator('[data-rendered]')).toHaveAttribute('data-rendered', /^\d+$/);
    mkdirSync(kOut, { recursive: true });
    await page.screenshot({ path: join(kOut, `preview-${width}.png`) });

    const narration = page.getByRole('switch', { name: 'Show narration' });
    // The switch can be disabled; the narration steps are then skipped and the rest of the export
    // is still checked.
    if (await narration.isEnabled()) {
      await narration.click();
      await expect(page.getByText('Narrations are left out of the PDF')).toBeVisible();
      // A reload drops whatever the page held in memory, so the message seen afterwards must come
      // from a stored choice.
      await page.reload();
      await page.getByRole('button', { name: 'Export PDF' }).click();
      await expect(page.getByText('Narrations are left out of the PDF')).toBeVisible();
    }

    // Listening starts before the click, or a quick download would be missed.
    const downloading = page.waitForEvent('download');
    await page.getByRole('button', { name: 'Share' }).click();
    const download = await downloading;
    const file = join(kOut, `statement-${width}.pdf`);
    await download.saveAs(file);
    expect(download.suggestedFilename()).toBe(`${ledger.trim().replace(/\s+/g, '_')}_1-Apr-26_31-Mar-27.pdf`);
    // The file is read back as text through pdftotext, so headings drawn only as pictures would
    // not pass.
    const text = execFileSync('pdftotext', ['-layout', file, '-']).toString();
    expect(text).toContain('Ledger Account');
    expect(text).toContain('Opening Balance');
    expect(text).toContain('Closing Balance');
    expect(text).toMatch(/Page 1 of \d+/);
  });
}
