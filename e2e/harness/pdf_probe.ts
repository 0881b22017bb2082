// Builds invoice fixtures in the page from the lazily loaded PDF chunk, with the bundled fonts.
import type { FixtureName } from '../../src/pdf/invoice_fixtures';

export interface RenderedFixture {
  base64: string;
  pages: { scale: number; from: number; to: number }[];
}

export async function renderFixture(name: FixtureName): Promise<RenderedFixture> {
  const [{ renderTallyInvoicePdf }, { loadArimoFonts }, { invoiceFixture }] = await Promise.all([
    import('../../src/pdf/invoice_pdf'),
    import('../../src/pdf/invoice_fonts'),
    import('../../src/pdf/invoice_fixtures'),
  ]);
  const { bytes, layout } = await renderTallyInvoicePdf(invoiceFixture(name), await loadArimoFonts());
  let binary = '';
  for (let i = 0; i < bytes.length; i += 0x8000) binary += String.fromCharCode(...bytes.subarray(i, i + 0x8000));
  return { base64: btoa(binary), pages: layout.pages.map(({ scale, from, to }) => ({ scale, from, to })) };
}
