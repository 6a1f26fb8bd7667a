/*
 * Checks the generated PDF text by following its own pointers: startxref to the table, each table
 * entry to its object, each declared length to its stream.
 */
import { describe, expect, it } from 'vitest';
import { makePdf, pdfString } from './modul-pdf';

describe('makePdf', () => {
  it('writes a PDF whose cross-reference table points at every object', () => {
    // 60 exceeds the 44 lines of a page, and each line carries characters that must be escaped.
    const lines = Array.from({ length: 60 }, (_, i) => `Baris ${i + 1} (catatan) \\ akhir`);
    const pdf = makePdf('Modul Uji', lines);
    expect(pdf.startsWith('%PDF-1.4\n')).toBe(true);
    expect(pdf.endsWith('%%EOF\n')).toBe(true);
    const startxref = Number(/startxref\n(\d+)\n%%EOF\n$/.exec(pdf)![1]);
    expect(pdf.slice(startxref, startxref + 5)).toBe('xref\n');
    const [, , count] = /xref\n(\d+) (\d+)\n/.exec(pdf.slice(startxref))!.map(Number);
    // Index 0 is "xref", 1 the range line, 2 the free entry of object 0. With two pages the count
    // is 10, so slice(3, 12) leaves objects 1 to 9.
    const entries = pdf.slice(startxref).split('\n').slice(3, 2 + count!);
    entries.forEach((entry, i) => {
      const offset = Number(entry.slice(0, 10));
      expect(pdf.slice(offset, offset + `${i + 1} 0 obj`.length)).toBe(`${i + 1} 0 obj`);
    });
    // 60 lines make two pages; each stream's length is its content's
    expect(/\/Count 2 /.test(pdf)).toBe(true);
    for (const m of pdf.matchAll(/<< \/Length (\d+) >>\nstream\n([\s\S]*?)\nendstream/g)) expect(m[2]!.length).toBe(Number(m[1]));
    expect(/[^\p{ASCII}]/u.test(pdf)).toBe(false);
  });

  it.each([
    ['plain', '(plain)'],
    ['a (b) c\\d', '(a \\(b\\) c\\\\d)'],
    ['Über', '(?ber)'],
  ])('escapes %j as a string literal', (text, literal) => {
    expect(pdfString(text)).toBe(literal);
  });
});
