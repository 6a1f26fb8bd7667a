import type { Feedback } from './feedback';
import { PhotoUpload, UploadError } from './photo-upload';
import { TRANSFER_CONNECTION_ERR } from '../platform/transfer';
import { isOne, textOf } from './values';

/** The notification of a failed job, followed by its status or code. */
export const MSG_UPLOAD_FAILED = 'Terjadi kesalahan ketika upload. Kode : ';
export const UPLOAD_FOTO_PATH = 'input/kirim_foto';

/** One photo of a report. */
export interface UploadJob {
  /** Local path of the photo. */
  file: string;
  /** Sent as is: build it with `jenisFoto(jenis)`, except where the kind already is the full name. */
  jenis_foto: string;
  tambahan: string;
  /** Where the stored name (`foto` of the reply) is written: target[variabel]. Absent: nothing is written. */
  target?: Record<string, unknown>;
  variabel?: string;
  /** false: the body length is known in advance; default chunked. */
  chunked?: boolean;
}

export type UploadOutcome = { ok: true } | { ok: false; code: string | number };

/** The kind sent for a report photo. */
export function jenisFoto(jenis: string): string {
  return 'foto_' + jenis;
}

/**
 * Starts every job at once. Resolves with the first failure as soon as it happens (a reply
 * `status` other than "1", or the transfer's code), or with ok once all succeeded (at once for
 * none). Jobs still running go on and write their results into their targets.
 */
export function runUploadJobs(upload: PhotoUpload, jobs: UploadJob[], formdata: unknown): Promise<UploadOutcome> {
  if (jobs.length === 0) return Promise.resolve({ ok: true });
  return new Promise((resolve) => {
    let left = jobs.length;
    for (const job of jobs) {
      upload
        .upload(UPLOAD_FOTO_PATH, job.file, {
          formdata,
          jenis_foto: job.jenis_foto,
          tambahan: job.tambahan,
          chunked: job.chunked,
        })
        .then(
          (item) => {
            const status = item?.['status'];
            if (!isOne(status)) return resolve({ ok: false, code: typeof status === 'number' ? status : textOf(status) });
            if (job.target && job.variabel) job.target[job.variabel] = item['foto'];
            if (--left === 0) resolve({ ok: true });
          },
          (err: unknown) => resolve({ ok: false, code: err instanceof UploadError ? err.code : TRANSFER_CONNECTION_ERR }),
        );
    }
  });
}

/**
 * A report's save: spinner on, every job started, then the screen's `setMd` (which sends the
 * entry) once all succeeded, or the failure notification with the first failure's code and
 * nothing sent. An empty list calls `setMd` at once. Resolves true, once the send is done, when
 * `setMd` was called.
 */
export async function uploadThenSend(
  kit: Pick<Feedback, 'showLoading' | 'showNotif'>,
  upload: PhotoUpload,
  jobs: UploadJob[],
  formdata: unknown,
  setMd: () => unknown,
): Promise<boolean> {
  kit.showLoading(true);
  if (jobs.length > 0) {
    const outcome = await runUploadJobs(upload, jobs, formdata);
    if (!outcome.ok) {
      kit.showNotif(MSG_UPLOAD_FAILED + outcome.code);
      return false;
    }
  }
  await setMd();
  return true;
}
