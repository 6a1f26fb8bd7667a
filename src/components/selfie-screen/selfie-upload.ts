import type { Feedback } from '../../providers/feedback';
import { MSG_SERVER_NOT_FOUND } from '../../providers/messages';
import type { PhotoUpload } from '../../providers/photo-upload';
import { isOne } from '../../providers/values';

/** How long an accepted check-in or check-out keeps the spinner up before its keys are written. */
export const SELFIE_WAIT_MS = 2000;

export interface SelfieReply {
  status?: unknown;
  note?: unknown;
  [member: string]: unknown;
}

const wait = (ms: number) => new Promise<void>((resolve) => setTimeout(resolve, ms));

/**
 * Uploads the selfie of check-in or check-out with the record as it is at the tap (a later fix
 * must not change what is sent). Accepted: `onAccepted` 2000 ms later, spinner still up; the
 * promise ends when `onAccepted` has. Refused: the service's note. Unreachable: the fixed message.
 */
export async function sendSelfie(
  feedback: Feedback,
  photoUpload: PhotoUpload,
  path: 'visit/checkin' | 'visit/checkout',
  formdata: { foto: string },
  onAccepted: (item: SelfieReply) => Promise<void>,
): Promise<void> {
  feedback.showLoading(true);
  let item: SelfieReply;
  try {
    item = await photoUpload.upload(path, formdata.foto, { formdata: structuredClone(formdata) });
  } catch {
    feedback.showNotif(MSG_SERVER_NOT_FOUND);
    return;
  }
  if (isOne(item['status'])) {
    await wait(SELFIE_WAIT_MS);
    await onAccepted(item);
  } else {
    feedback.showNotif(item['note']);
  }
}
