import { execFileSync } from 'node:child_process';
import { launchBrowser } from './chromium';

const base = process.argv[2]!;
const token = process.argv[3]!;
const out = process.argv[4]!;
async function main() {
  const browsing = await launchBrowser();
  const page = await browsing.browser.newPage({ viewport: { width: 1400, height: 1000 } });
  await page.goto(`${base}console/`);
  await page.getByLabel("Makers' token").fill(token);
  await page.getByRole('button', { name: 'Sign in' }).click();
  await page.screenshot({ path: `${out}/1-apps.png` });
  await page.getByRole('link', { name: 'Start my-shop from an example' }).click();
  const examples = page.getByRole('region', { name: 'Start from an example' });
  await examples.getByRole('button', { name: /^Bar layout/ }).click();
  const form = page.getByRole('region', { name: 'The document as a form' });
  await form.getByLabel('Name', { exact: true }).first().fill('My shop');
  await form.getByLabel('Top bar and accent: pick a colour').fill('#6a1b9a');
  await page.waitForTimeout(2500);
  await page.screenshot({ path: `${out}/2-form.png` });
  await page.getByRole('button', { name: 'Publish' }).click();
  const dialog = page.getByRole('dialog', { name: 'Publish my-shop' });
  await dialog.getByRole('textbox', { name: 'Note for this version (optional)' }).fill('first version');
  await dialog.getByRole('button', { name: 'Publish', exact: true }).click();
  await page.getByText(/^Published as version 1/).waitFor();
  // Healthy starts of version 1, then a version whose start page is gone, guarded.
  execFileSync('npx', ['tsx', 'tools/simulate_starts.ts', '--url', base, '--uid', 'my-shop', '--starts', '200', '--fail', '0', '--phones', '30'], { stdio: 'inherit' });
  await form.getByLabel('Site address', { exact: true }).fill(`${base}site/gone.html`);
  await page.waitForTimeout(1500);
  await page.getByRole('button', { name: 'Publish' }).click();
  const second = page.getByRole('dialog', { name: 'Publish my-shop' });
  await second.getByRole('textbox', { name: 'Note for this version (optional)' }).fill('new start page');
  await page.screenshot({ path: `${out}/3-publish-guard.png` });
  await second.getByRole('button', { name: 'Publish', exact: true }).click();
  await page.getByText(/^Published as version 2/).waitFor();
  execFileSync('npx', ['tsx', 'tools/simulate_starts.ts', '--url', base, '--uid', 'my-shop', '--starts', '300', '--fail', '0.3', '--phones', '40'], { stdio: 'inherit' });
  await page.waitForTimeout(8000);
  await page.reload();
  await page.getByText(/rolled back to version 1 by its guard/).waitFor({ timeout: 20_000 });
  await page.getByText(/rolled back to version 1 by its guard/).scrollIntoViewIfNeeded();
  await page.screenshot({ path: `${out}/4-rolled-back.png` });
  await browsing.close();
}
main().catch((e) => { console.error(e); process.exit(1); });
