// A small valid PDF (1.4) of text pages, written by hand: the demo's training modules are made
// at seed time and need nothing more than Helvetica lines on A4.

const PAGE_W = 595;
const PAGE_H = 842;
const LINE_H = 16;
const LINES_PER_PAGE = 44;

/** Text as a PDF string literal: ASCII only (others become "?"), with \, ( and ) escaped. */
export function pdfString(text: string): string {
  const ascii = text.replace(/[^\x20-\x7e]/g, '?');
  return '(' + ascii.replace(/[\\()]/g, (c) => '\\' + c) + ')';
}

function pageContent(title: string, lines: string[], page: number, pages: number): string {
  const ops = ['BT', '/F2 18 Tf', `56 ${PAGE_H - 72} Td`, `${pdfString(title)} Tj`, 'ET', 'BT', '/F1 11 Tf', `56 ${PAGE_H - 104} Td`, `${LINE_H} TL`];
  for (const line of lines) ops.push(`${pdfString(line)} '`);
  ops.push('ET', 'BT', '/F1 9 Tf', `${PAGE_W / 2 - 20} 40 Td`, `${pdfString(`${page} / ${pages}`)} Tj`, 'ET');
  return ops.join('\n');
}

/** The whole document as text; every byte is ASCII, so offsets are string positions. */
export function makePdf(title: string, body: string[]): string {
  const chunks: string[][] = [];
  for (let i = 0; i < Math.max(body.length, 1); i += LINES_PER_PAGE) chunks.push(body.slice(i, i + LINES_PER_PAGE));
  // 1 catalog, 2 pages, 3 and 4 fonts, then a page and its content per chunk, then the info record
  const objects: string[] = [];
  const pageIds = chunks.map((_, i) => 5 + i * 2);
  objects[1] = '<< /Type /Catalog /Pages 2 0 R >>';
  objects[2] = `<< /Type /Pages /Kids [${pageIds.map((id) => `${id} 0 R`).join(' ')}] /Count ${chunks.length} >>`;
  objects[3] = '<< /Type /Font /Subtype /Type1 /BaseFont /Helvetica /Encoding /WinAnsiEncoding >>';
  objects[4] = '<< /Type /Font /Subtype /Type1 /BaseFont /Helvetica-Bold /Encoding /WinAnsiEncoding >>';
  chunks.forEach((lines, i) => {
    const content = pageContent(title, lines, i + 1, chunks.length);
    objects[pageIds[i]!] =
      `<< /Type /Page /Parent 2 0 R /MediaBox [0 0 ${PAGE_W} ${PAGE_H}] ` +
      `/Resources << /Font << /F1 3 0 R /F2 4 0 R >> >> /Contents ${pageIds[i]! + 1} 0 R >>`;
    objects[pageIds[i]! + 1] = `<< /Length ${content.length} >>\nstream\n${content}\nendstream`;
  });
  const infoId = objects.length;
  objects[infoId] = `<< /Title ${pdfString(title)} /Producer (E-Verdal MT reference service) >>`;

  let out = '%PDF-1.4\n';
  const offsets: number[] = [];
  for (let id = 1; id < objects.length; id++) {
    offsets[id] = out.length;
    out += `${id} 0 obj\n${objects[id]}\nendobj\n`;
  }
  const xref = out.length;
  out += `xref\n0 ${objects.length}\n0000000000 65535 f \n`;
  for (let id = 1; id < objects.length; id++) out += `${String(offsets[id]).padStart(10, '0')} 00000 n \n`;
  out += `trailer\n<< /Size ${objects.length} /Root 1 0 R /Info ${infoId} 0 R >>\nstartxref\n${xref}\n%%EOF\n`;
  return out;
}
