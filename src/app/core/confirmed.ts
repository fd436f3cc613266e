import type { PopupHelper } from './popup-helper';

/**
 * Asks with `showConfirm` and settles on the tap itself, not on the alert's dismissal, so a
 * screen waiting for the answer is free again at once: true on the first button, false on
 * "Cancel" (a backdrop tap counts as that). Rejects when the question could not be shown.
 */
export function confirmed(
  popups: Pick<PopupHelper, 'showConfirm'>,
  header: string,
  message: string,
  confirmLabel: string,
): Promise<boolean> {
  return new Promise<boolean>((answer, fail) => {
    popups
      .showConfirm(
        header,
        message,
        confirmLabel,
        () => answer(true),
        'Cancel',
        () => answer(false),
      )
      .catch(fail);
  });
}
