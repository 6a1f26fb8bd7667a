import { FieldKit, MSG_SERVER_NOT_FOUND } from '../../providers/field-kit';
import { PhotoUpload } from '../../providers/photo-upload';

/** How long an accepted check-in or check-out keeps the spinner up before its keys are written. */
export const SELFIE_WAIT_MS = 2000;

export interface SelfieReply {
  status?: unknown;
  note?: string;
  [member: string]: unknown;
}

/**
 * Uploads the selfie of check-in or check-out with the record as it is at the tap (a later fix
 * must not change what is sent). Accepted: `onAccepted` 2000 ms later, spinner still up.
 * Refused: the service's note. Unreachable: the fixed message.
 */
export async function sendSelfie(
  kit: FieldKit,
  photoUpload: PhotoUpload,
  path: 'visit/checkin' | 'visit/checkout',
  formdata: { foto: string },
  onAccepted: (item: SelfieReply) => void,
): Promise<void> {
  kit.showLoading(true);
  let item: SelfieReply;
  try {
    item = await photoUpload.upload(path, formdata.foto, { formdata: structuredClone(formdata) });
  } catch {
    kit.showNotif(MSG_SERVER_NOT_FOUND);
    return;
  }
  if (String(item?.status) === '1') {
    setTimeout(() => onAccepted(item), SELFIE_WAIT_MS);
  } else {
    kit.showNotif(item?.note ?? '');
  }
}
