import { textOf } from '../../providers/values';

/** A row of `outlet_list` / `outlet_all_list`; other members travel along unchanged. */
export interface OutletRow {
  project_id: string | number | null;
  label_project: string | null;
  [member: string]: unknown;
}

/**
 * Rows whose label contains the text, ignoring case, in the order received; "" matches all. A list
 * entry that is no row at all is never shown.
 */
export function filterItems(rows: OutletRow[], searchTerm: string): OutletRow[] {
  const term = (searchTerm ?? '').toLowerCase();
  return rows.filter((row) => !!row && typeof row === 'object' && textOf(row.label_project).toLowerCase().includes(term));
}
