import type { ScreenDraft } from '../../providers/drafts/screen-draft';
import type { Feedback } from '../../providers/feedback';
import type { Navigator, ScreenName } from '../../providers/navigator';

export const MSG_GO_BACK = 'Kembali ke menu sebelumnya?';

/** "Kembali" of a report screen: after "Ya" the screen's unsent entries are given up, and the previous screen shows. */
export function confirmBack(feedback: Feedback, navigator: Navigator, previous: ScreenName, draft?: ScreenDraft | null): Promise<void> {
  return feedback.confirm(MSG_GO_BACK, () => {
    draft?.discard();
    void navigator.setRoot(previous);
  });
}
