import type { Insertable, Kysely } from 'kysely';
import { toCount } from './index';
import type { DB } from './schema';
import type { ConsumersTable } from './schema-customers';

// Consumers served at outlets and the products they took.

type Db = Kysely<DB>;

export function consumerProducts(db: Db) {
  return db.selectFrom('consumer_products').select(['id', 'name']).where('active', '=', 1).orderBy('position').orderBy('id').execute();
}

/** The consumer and the products taken; `trx` is the caller's transaction, so both or neither are kept. */
export async function insertConsumer(
  trx: Db, row: Insertable<ConsumersTable>, items: Array<{ product_id: number; qty: number }>,
): Promise<number> {
  const { id } = await trx.insertInto('consumers').values(row).returning('id').executeTakeFirstOrThrow();
  const consumerId = Number(id);
  if (items.length) await trx.insertInto('consumer_items').values(items.map((i) => ({ ...i, consumer_id: consumerId }))).execute();
  return consumerId;
}

/** Consumers the promoter registered on the days from..to. */
export async function consumersBetween(db: Db, userId: number, from: string, to: string): Promise<number> {
  const row = await db
    .selectFrom('consumers')
    .select((eb) => eb.fn.countAll().as('n'))
    .where('user_id', '=', userId)
    .where('day', '>=', from)
    .where('day', '<=', to)
    .executeTakeFirst();
  return toCount(row?.n);
}
