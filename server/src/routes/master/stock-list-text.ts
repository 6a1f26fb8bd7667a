import type { ListedProduct } from '../../db/products';

// The stock list's reply text, built from an outlet's products once and spliced per visit. The
// wire form is a JSON string holding {"item": {"is_master": "1", "note": "", "master": groups}};
// everything in it but four quantities and a skip mark per entry comes from the catalogue, so
// that part is kept already encoded twice, as bytes, between the places the visit's values go.
// Escaping a text for a JSON string escapes each character on its own (a surrogate pair stays
// whole), so encoding the pieces one by one, cut only next to ASCII punctuation, gives the
// same bytes as encoding the whole text at once.

/** The visit's values of one entry, as the route reads them. */
export interface EntryValues {
  qty_awal: number;
  qty_in: number;
  qty_jual: number;
  qty_akhir: number;
  is_skip: boolean;
}

export interface StockListTemplate {
  /** Product ids in reply order. */
  ids: number[];
  /** The outlet's own skip mark of each entry. */
  skips: boolean[];
  /** Per entry: the encoded text before qty_awal, and after qty_akhir up to the skip mark. */
  heads: Buffer[];
  tails: Buffer[];
  /** After the last skip mark (or the whole reply when nothing is listed). */
  end: Buffer;
  /** Bytes of the pieces above and the fixed ones between the quantities, all entries. */
  fixedBytes: number;
}

/** Text as inside a JSON string: JSON.stringify without its quotes. */
const inString = (text: string) => JSON.stringify(text).slice(1, -1);
const encoded = (innerJson: string) => Buffer.from(inString(innerJson));

const BETWEEN = [',"qty_in":', ',"qty_jual":', ',"qty_akhir":'].map(encoded);
const Y = 'y'.charCodeAt(0);
const N = 'n'.charCodeAt(0);
const START = `"${inString('{"item":{"is_master":"1","note":"","master":[')}`;

/** Groups follow one another in `products` (the listing's order); a new group_id starts one. */
export function stockListTemplate(products: ListedProduct[]): StockListTemplate {
  const ids: number[] = [];
  const skips: boolean[] = [];
  const heads: Buffer[] = [];
  const tails: Buffer[] = [];
  let before = START;
  let lastGroup: number | null = null;
  products.forEach((p, nomor) => {
    if (p.group_id !== lastGroup) {
      const open = `{"group_parent":${JSON.stringify(p.title)},"group_anak":[`;
      before += inString(lastGroup === null ? open : `"}]},${open}`);
      lastGroup = p.group_id;
    } else {
      before += inString('"},');
    }
    const id = Number(p.id);
    ids.push(id);
    skips.push(Number(p.is_skip) === 1);
    heads.push(Buffer.from(before + inString(`{"nomor":${nomor},"id":${id},"name":${JSON.stringify(p.name)},"qty_awal":`)));
    tails.push(encoded(`,"produsen":${JSON.stringify(p.produsen)},"warna":${JSON.stringify(p.warna)},"is_skip":"`));
    before = '';
  });
  const end = Buffer.from(products.length ? `${inString('"}]}]}}')}"` : `${START}${inString(']}}')}"`);
  const between = BETWEEN.reduce((n, b) => n + b.length, 0);
  const fixedBytes = [...heads, ...tails].reduce((n, b) => n + b.length, end.length) + ids.length * (between + 1);
  return { ids, skips, heads, tails, end, fixedBytes };
}

/** The longest a quantity is written: a bigint's 19 digits with a sign, or a number's exponent form. */
const MAX_NUMBER_BYTES = 24;

/** Writes `n` at `at` as JSON.stringify does (digits, or "null" for what is not a finite number). */
function writeNumber(out: Buffer, at: number, n: number): number {
  if (n >= 0 && n < 1e9 && (n | 0) === n) {
    let len = 1;
    for (let x = n; x >= 10; x = (x / 10) | 0) len++;
    for (let k = len - 1, x = n; k >= 0; k--, x = (x / 10) | 0) out[at + k] = 48 + (x % 10);
    return at + len;
  }
  const text = Number.isFinite(n) ? String(n) : 'null';
  for (let k = 0; k < text.length; k++) out[at + k] = text.charCodeAt(k);
  return at + text.length;
}

/** The reply bytes: the template with each entry's values (`valuesAt(i)`) in their places. */
export function stockListReply(t: StockListTemplate, valuesAt: (i: number) => EntryValues): Buffer {
  const out = Buffer.allocUnsafe(t.fixedBytes + t.ids.length * 4 * MAX_NUMBER_BYTES);
  const [toIn, toJual, toAkhir] = BETWEEN as [Buffer, Buffer, Buffer];
  let at = 0;
  for (let i = 0; i < t.ids.length; i++) {
    const v = valuesAt(i);
    const head = t.heads[i]!;
    const tail = t.tails[i]!;
    out.set(head, at);
    at = writeNumber(out, at + head.length, v.qty_awal);
    out.set(toIn, at);
    at = writeNumber(out, at + toIn.length, v.qty_in);
    out.set(toJual, at);
    at = writeNumber(out, at + toJual.length, v.qty_jual);
    out.set(toAkhir, at);
    at = writeNumber(out, at + toAkhir.length, v.qty_akhir);
    out.set(tail, at);
    at += tail.length;
    out[at++] = v.is_skip ? Y : N;
  }
  out.set(t.end, at);
  return out.subarray(0, at + t.end.length);
}
