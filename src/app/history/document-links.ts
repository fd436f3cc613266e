import { Injectable, inject } from '@angular/core';
import { DocumentOpener, type OpenOutcome } from '../core/platform/document-opener';
import { PopupHelper } from '../core/popup-helper';

export const DOCUMENT_HEADING = 'Unable to open document';

/** What the user is told when a document did not open; null when it did. */
export function openFailureText(outcome: OpenOutcome): string | null {
  switch (outcome.kind) {
    case 'opened':
      return null;
    case 'refused':
      return 'This document link cannot be opened.';
    case 'blocked':
      return 'The browser blocked the new tab. Please allow pop-ups for this site and try again.';
    case 'failed':
      return 'The document could not be opened. Please try again.';
  }
}

/** Opens the service's documents outside the app and says so when one does not open. */
@Injectable({ providedIn: 'root' })
export class DocumentLinks {
  private readonly opener = inject(DocumentOpener);
  private readonly popups = inject(PopupHelper);

  async open(url: string | null | undefined): Promise<void> {
    const text = openFailureText(await this.opener.open(url));
    if (text) await this.popups.showAlert(DOCUMENT_HEADING, text);
  }
}
