import type { TypeBoxTypeProvider } from '@fastify/type-provider-typebox';
import type {
  FastifyBaseLogger, FastifyInstance, RawReplyDefaultExpression, RawRequestDefaultExpression, RawServerDefault,
} from 'fastify';
import type { Kysely } from 'kysely';
import type { AttemptLimiter } from './attempt-limiter';
import { requireSession, type SessionUser } from './auth';
import type { Clock } from './clock';
import { refuseOverDailyUploads } from './daily-uploads';
import type { Dialect } from './db';
import type { DB } from './db/schema';
import type { Passwords } from './passwords';
import { receiveUpload, type ReceivedPhoto } from './uploads';
import { storable, type Body } from './validate';
import { itemBody, type Item } from './wire';

/** What every route needs, built once per server instance. */
export interface Context {
  db: Kysely<DB>;
  dialect: Dialect;
  clock: Clock;
  uploadsDir: string;
  uploadLimitBytes: number;
  /** Photos a promoter may store per day. */
  uploadsPerDay: number;
  /** Check-ins farther than this from the outlet are refused; null: not checked. */
  checkinRadiusM: number | null;
  passwords: Passwords;
  /** Wrong passwords per user name at login, from devices that never logged in to it. */
  loginLimiter: AttemptLimiter;
  /** Wrong passwords per user name and device that has logged in to it before. */
  deviceLimiter: AttemptLimiter;
  /** Wrong passwords per client address at login, across user names. */
  addressLimiter: AttemptLimiter;
  /** Wrong old passwords per user at the password change. */
  passwordLimiter: AttemptLimiter;
}

/** A route family's instance: bodies typed by their TypeBox schemas. */
export type Routes = FastifyInstance<RawServerDefault, RawRequestDefaultExpression, RawReplyDefaultExpression, FastifyBaseLogger, TypeBoxTypeProvider>;

/** The answer a request already got: a repeat (its first reply was lost) gets it again, and no file is kept. */
export class Replay {
  constructor(readonly item: Item) {}
}

export interface CheckedUpload<T> {
  user: SessionUser;
  checked: T;
  photo: ReceivedPhoto;
  /** The text fields as sent (fileName, jenis_foto, tambahan, ...). */
  fields: Record<string, string>;
}

/**
 * A photo upload (multipart, refusals as `status`): `check` sees the key's user and the
 * record before the file is stored, `handler` gets the stored photo.
 */
export function postUpload<T>(
  app: Routes, ctx: Context, url: string,
  check: (formdata: Body, user: SessionUser, fields: Record<string, string>) => Promise<T | Replay>,
  handler: (upload: CheckedUpload<T>) => Promise<Item>,
): void {
  app.post(url, { config: { refusal: 'status' } }, async (req, reply) => {
    const upload = await receiveUpload(
      req, ctx.uploadsDir, ctx.uploadLimitBytes,
      async (formdata, fields) => {
        const user = await requireSession(ctx.db, formdata['pk']);
        storable(fields['fileName'] ?? '', 'fileName');
        const checked = await check(formdata, user, fields);
        // A repeat stores nothing, so the daily bound does not refuse it.
        if (!(checked instanceof Replay)) await refuseOverDailyUploads(ctx.db, user.userId, ctx.clock.day(), ctx.uploadsPerDay);
        return { user, checked };
      },
      ({ checked }) => !(checked instanceof Replay),
    );
    const { user, checked } = upload.checked;
    if (checked instanceof Replay) return itemBody(reply, checked.item);
    return itemBody(reply, await handler({ user, checked, photo: upload.photo!, fields: upload.fields }));
  });
}
