// A finished report PDF, shown as it is, with print and share under its name.
import { useCallback } from 'react';
import { PdfPreviewView } from '../../widgets/pdf_preview_view';
import { ScreenScaffold } from '../../widgets/screen_scaffold';

export interface ReportPdfPreviewProps {
  title: string;
  pdfBytes: Uint8Array;
  fileName: string;
}

export function ReportPdfPreviewScreen({ title, pdfBytes, fileName }: ReportPdfPreviewProps) {
  const build = useCallback(async () => pdfBytes, [pdfBytes]);
  return <ScreenScaffold title={title} body={<PdfPreviewView build={build} fileName={fileName} />} />;
}
