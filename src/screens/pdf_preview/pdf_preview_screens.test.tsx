// @vitest-environment jsdom
import { act, fireEvent, render, screen, waitFor } from '@testing-library/react';
import { beforeEach, describe, expect, it, vi } from 'vitest';
import { OverlayHost } from '../../app/overlays';
import { PageNavigator, PageStackView } from '../../app/page_navigator';
import { createMemoryPlatform, type MemoryPlatform } from '../../platform/memory/memory_platform';
import { installPlatform } from '../../platform/platform';
import { SignatureStore } from '../../services/signature_store';
import { ReportPdfPreviewScreen } from './report_pdf_preview_screen';
import { voucherPdfInputs, voucherSummary } from './voucher_pdf_fixture';
import type { VoucherPdfInputs } from './voucher_pdf_inputs';
import { voucherPdfFileName, VoucherPdfPreviewScreen } from './voucher_pdf_preview_screen';

const built = vi.hoisted(() => [] as Array<Uint8Array | undefined>);
vi.mock('../../pdf/invoice_fonts', () => ({ loadArimoFonts: async () => ({}) }));
vi.mock('./voucher_pdf_document', () => ({
  generateVoucherPdf: async (_inputs: unknown, _fonts: unknown, signature?: Uint8Array) => {
    built.push(signature);
    return new Uint8Array([37, 80, 68, 70]);
  },
}));

let platform: MemoryPlatform;
const owner = { bridgeId: 'b1', company: 'Sharma & Sons Hardware' };

beforeEach(() => {
  built.length = 0;
  platform = createMemoryPlatform();
  installPlatform(platform);
});

function open(inputs: VoucherPdfInputs) {
  const nav = new PageNavigator(<div />);
  render(
    <>
      <PageStackView navigator={nav} />
      <OverlayHost />
    </>,
  );
  let result!: Promise<unknown>;
  act(() => void (result = nav.push(<VoucherPdfPreviewScreen inputs={inputs} />)));
  return { nav, result: () => result };
}

describe('VoucherPdfPreviewScreen', () => {
  it('as a confirmation step has no signing bar and no print or share, and answers Edit and confirm', async () => {
    const first = open(voucherPdfInputs({ confirmLabel: 'Save Invoice', allowSign: true }));
    expect(await screen.findByRole('heading', { name: 'Check before saving' })).toBeTruthy();
    expect(screen.queryByTestId('signing-bar')).toBeNull();
    expect(screen.queryByRole('button', { name: 'Share' })).toBeNull();
    expect(screen.queryByRole('button', { name: 'Print' })).toBeNull();
    fireEvent.click(screen.getByRole('button', { name: 'Save Invoice' }));
    expect(await first.result()).toBe(true);
  });

  it('Edit closes the confirmation with false', async () => {
    const page = open(voucherPdfInputs({ confirmLabel: 'Save Invoice' }));
    fireEvent.click(await screen.findByRole('button', { name: 'Edit' }));
    expect(await page.result()).toBe(false);
  });

  it('a quotation is titled after its heading and offers the signature', async () => {
    open(voucherPdfInputs({ docHeading: 'QUOTATION' }));
    expect(await screen.findByRole('heading', { name: 'QUOTATION Preview' })).toBeTruthy();
    expect(screen.getByTestId('signing-bar')).toBeTruthy();
    expect(await screen.findByRole('button', { name: 'Share' })).toBeTruthy();
  });

  it('turning signing on with nothing saved opens the pad; closing it leaves the switch off and the PDF unsigned', async () => {
    open(voucherPdfInputs({ bridgeId: owner.bridgeId }));
    await waitFor(() => expect(built).toHaveLength(1));
    fireEvent.click(screen.getByRole('switch', { name: 'Sign the invoice' }));
    fireEvent.click(await screen.findByRole('button', { name: 'Close' }));
    await waitFor(() => expect(screen.queryByTestId('signature-sheet')).toBeNull());
    expect((screen.getByRole('switch', { name: 'Sign the invoice' }) as HTMLInputElement).checked).toBe(false);
    expect(screen.getByTestId('signing-status').textContent).toBe('Draw your signature once');
    expect(built.every((s) => s === undefined)).toBe(true);
  });

  it('puts a saved signature in when switched on; removing it through Change turns signing off', async () => {
    const png = new Uint8Array([1, 2, 3]);
    await SignatureStore.save(owner, png);
    open(voucherPdfInputs({ bridgeId: owner.bridgeId }));
    await waitFor(() => expect(screen.getByTestId('signing-status').textContent).toBe('Off — the box is left blank'));
    fireEvent.click(screen.getByRole('switch', { name: 'Sign the invoice' }));
    await waitFor(() => expect(built.at(-1)).toEqual(png));
    fireEvent.click(screen.getByRole('button', { name: 'Change' }));
    fireEvent.click(await screen.findByRole('button', { name: 'Remove saved signature' }));
    await waitFor(() => expect(screen.getByTestId('signing-status').textContent).toBe('Draw your signature once'));
    expect(await SignatureStore.load(owner)).toBeNull();
  });

  it('names the file from the type and number, "Voucher" for a blank type', () => {
    expect(voucherPdfFileName({ summary: voucherSummary({ voucherType: ' ', voucherNumber: '12' }) })).toBe('Voucher_12.pdf');
    expect(voucherPdfFileName({ summary: voucherSummary() })).toBe('Sales_INV_12.pdf');
  });
});

describe('ReportPdfPreviewScreen', () => {
  it('on a device that cannot print offers only the share action, under the given name', async () => {
    platform.printer.setAvailable(false);
    render(<ReportPdfPreviewScreen title="Trial Balance" pdfBytes={new Uint8Array([37, 80])} fileName="Trial_Balance.pdf" />);
    fireEvent.click(await screen.findByRole('button', { name: 'Share' }));
    expect(screen.queryByRole('button', { name: 'Print' })).toBeNull();
    await waitFor(() => expect(platform.share.shared).toHaveLength(1));
    expect(platform.share.shared[0]).toMatchObject({ kind: 'files', files: [{ name: 'Trial_Balance.pdf', mimeType: 'application/pdf' }] });
  });
});
