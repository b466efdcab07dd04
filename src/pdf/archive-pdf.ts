// A closed workshop's summary as a PDF file. Stand-in until the drawn summary lands: one blank page, a
// valid file, so the console's download works end to end.

export interface ArchiveSummary {
  venue: string;
  archiveKey: string; // 2026-12-25 or 2026-12-25-2
  closedAt: number; // ms since epoch
  counts: { invited: number; signedUp: number; checkedIn: number };
  teams: { name: string; members: string[]; topIdeas: { text: string; votes: number }[] }[];
}

/** The summary as a PDF file's bytes; the PDF library is loaded on this call only. */
export function archiveSummaryPdf(summary: ArchiveSummary): Promise<Uint8Array> {
  const objects = [
    '<< /Type /Catalog /Pages 2 0 R >>',
    '<< /Type /Pages /Kids [3 0 R] /Count 1 >>',
    '<< /Type /Page /Parent 2 0 R /MediaBox [0 0 595 842] >>',
    `<< /Title (${summary.archiveKey.replace(/[^0-9-]/g, '')}) >>`,
  ];
  let body = '%PDF-1.4\n';
  const offsets: number[] = [];
  objects.forEach((o, i) => {
    offsets.push(body.length);
    body += `${i + 1} 0 obj\n${o}\nendobj\n`;
  });
  const xref = body.length;
  body += `xref\n0 ${objects.length + 1}\n0000000000 65535 f \n`;
  body += offsets.map((o) => `${String(o).padStart(10, '0')} 00000 n \n`).join('');
  body += `trailer\n<< /Size ${objects.length + 1} /Root 1 0 R /Info 4 0 R >>\nstartxref\n${xref}\n%%EOF\n`;
  return Promise.resolve(new TextEncoder().encode(body));
}
