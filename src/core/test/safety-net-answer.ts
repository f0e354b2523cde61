// Answers the dialog that asks whether to go on without a restore point, once it is shown.
import { dismissModal } from '../shell/dialogs';
import { goOnWithoutRestorePoint, NO_RESTORE_POINT_TITLE } from '../workspace/safety-net';

export async function answerNoRestorePoint(goOn: boolean): Promise<void> {
  // Polls up to 200 times with a pause of 5 ms after a miss, so a dialog that never opens fails
  // the test after a second or more instead of hanging it.
  for (let tries = 0; tries < 200; tries += 1) {
    const shown = document.getElementById('modal')?.hidden === false;
    if (shown && document.querySelector('[data-go-on-without-restore-point]')) {
      // The title is checked before answering, so another dialog makes the test fail.
      expectTitle();
      if (goOn) goOnWithoutRestorePoint();
      else dismissModal();
      return;
    }
    await new Promise((resolve) => setTimeout(resolve, 5));
  }
  throw new Error('The question about going on without a restore point was never shown.');
}

function expectTitle(): void {
  const title = document.getElementById('modal-title')?.textContent;
  if (title !== NO_RESTORE_POINT_TITLE) throw new Error(`Unexpected dialog "${title}".`);
}
