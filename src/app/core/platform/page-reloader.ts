import { Injectable } from '@angular/core';

/** Reloads the page, which runs the start-up again. */
export abstract class PageReloader {
  abstract reload(): void;
}

/** The browser, and the device's web view alike. */
@Injectable()
export class BrowserPageReloader extends PageReloader {
  reload(): void {
    window.location.reload();
  }
}
