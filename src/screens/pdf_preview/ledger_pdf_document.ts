// `_LedgerPdfDoc._generatePdf`: the statement screen's inputs as the ledger statement PDF.
import type { LedgerFonts } from '../../pdf/ledger_fonts';
import { renderLedgerStatementPdf } from '../../pdf/ledger_statement_pdf';
import { _cleanAddressLines } from '../../pdf/print_texts';
import type { LedgerPdfPreviewProps } from './ledger_pdf_inputs';
import { ledgerPdfRows, periodText } from './ledger_pdf_rows';

type Lines = Array<readonly [string, string]>;

/** The party detail lines: the full master's value when it has the field (even empty), else the ledger's. */
export function partyDetailLines(props: Pick<LedgerPdfPreviewProps, 'ledger' | 'details'>): Lines {
  const { ledger, details } = props;
  const pick = (fromDetails: string | undefined, hasField: boolean, fromLedger: string | undefined) =>
    (details && hasField ? fromDetails : fromLedger) ?? '';
  const has = (key: keyof NonNullable<typeof details>) => details !== null && details !== undefined && details[key] !== undefined;
  const address = pick(details?.address, has('address'), ledger.address);
  const state = pick(details?.state, has('state'), ledger.stateName);
  const pin = pick(details?.pinCode, has('pinCode'), ledger.pinCode);
  const mobile = pick(details?.mobile, has('mobile'), ledger.mobile);
  const phone = pick(details?.phone, has('phone'), ledger.phone);
  const lines: Lines = [
    ['Address', address],
    ['State', state === '' ? '' : pin !== '' ? `${state} - ${pin}` : state],
    ['GSTIN', pick(details?.gstin, has('gstin'), ledger.gstin)],
    ['PAN', pick(details?.pan, has('pan'), ledger.pan)],
    ['Contact', ledger.contactPerson ?? ''],
    ['Mobile', mobile],
    ['Phone', phone !== mobile ? phone : ''],
    ['Email', pick(details?.email, has('email'), ledger.email)],
  ];
  return lines.filter(([, value]) => value.trim() !== '');
}

export function companyDetailLines(props: Pick<LedgerPdfPreviewProps, 'companyAddressLines' | 'companyGstin' | 'companyPhone' | 'companyEmail'>): Lines {
  const address = _cleanAddressLines(props.companyAddressLines).map((l) => l.trim()).join(', ');
  const lines: Lines = [
    ['Address', address],
    ['GSTIN', props.companyGstin ?? ''],
    ['Phone', props.companyPhone ?? ''],
    ['Email', props.companyEmail ?? ''],
  ];
  return lines.filter(([, value]) => value.trim() !== '');
}

export function generateLedgerPdf(props: LedgerPdfPreviewProps, showNarration: boolean, fonts: LedgerFonts): Promise<Uint8Array> {
  return renderLedgerStatementPdf(
    {
      ledgerName: props.ledger.name,
      group: props.ledger.parent,
      partyLines: partyDetailLines(props),
      companyName: props.companyName,
      companyLines: companyDetailLines(props),
      period: periodText(props.from, props.to),
      rows: ledgerPdfRows(props.report, props.particularsFor, showNarration),
    },
    fonts,
  );
}
