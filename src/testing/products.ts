// Builders of product lists as the service sends them, for the report screens' tests.

export interface ProductEntry {
  nomor: number;
  id: number | string;
  name: string;
  produsen: string; // 'internal', 'kompetitor' or another maker's name
  warna: string;
  [field: string]: unknown;
}

export interface ProductGroupReply {
  group_parent: string;
  group_anak: ProductEntry[];
}

/** One group: its title and its entries, each given as a count or as the fields that differ. */
export type GroupSpec = [title: string, entries: number | Array<Partial<ProductEntry>>];

/**
 * Groups whose `nomor` runs 0, 1, 2, … across all groups in reply order, as the service numbers
 * them. `fields(nomor)` adds the screen's own fields to every entry; a group's own spec wins.
 */
export function productGroups(groups: GroupSpec[], fields: (nomor: number) => Record<string, unknown> = () => ({})): ProductGroupReply[] {
  let nomor = 0;
  return groups.map(([title, entries]) => {
    const specs = typeof entries === 'number' ? Array.from({ length: entries }, () => ({})) : entries;
    return {
      group_parent: title,
      group_anak: specs.map((spec) => {
        const n = nomor++;
        return {
          nomor: n,
          id: 1000 + n,
          name: `${title} ${n}`,
          produsen: 'internal',
          warna: n % 2 ? '#f4f4f4' : '#ffffff',
          is_skip: 'n',
          ...fields(n),
          ...spec,
        };
      }),
    };
  });
}

/** The same groups with their `nomor` values replaced, for replies that number their entries wrongly. */
export function renumbered(groups: ProductGroupReply[], nomor: (position: number) => unknown): ProductGroupReply[] {
  let position = 0;
  return groups.map((g) => ({ ...g, group_anak: g.group_anak.map((e) => ({ ...e, nomor: nomor(position++) as number })) }));
}
