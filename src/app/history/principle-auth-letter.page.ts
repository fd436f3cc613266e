/*
 * Shows a searchable list of letters and opens the one that is tapped. The constructor starts a
 * load that fills one signal with the reply's letters; a computed signal narrows them by the
 * search text, and the template draws its rows from that one. The template looks at the loading
 * signal first, so the empty-list text cannot appear while the request is still running.
 */
import { ChangeDetectionStrategy, Component, computed, inject, signal } from '@angular/core';
import { IonBackButton } from '@ionic/angular/ion-back-button';
import { IonButtons } from '@ionic/angular/ion-buttons';
import { IonContent } from '@ionic/angular/ion-content';
import { IonHeader } from '@ionic/angular/ion-header';
import { IonItem } from '@ionic/angular/ion-item';
import { IonLabel } from '@ionic/angular/ion-label';
import { IonList } from '@ionic/angular/ion-list';
import { IonSearchbar } from '@ionic/angular/ion-searchbar';
import { IonSpinner } from '@ionic/angular/ion-spinner';
import { IonTitle } from '@ionic/angular/ion-title';
import { IonToolbar } from '@ionic/angular/ion-toolbar';
import { PrincipleOperation } from '../catalogue/principle-operation';
import type { AuthLetter } from '../models/principal';
import { DocumentLinks } from './document-links';
import { authLettersFilter } from './history-filters';

/**
 * Also what the user reads when a search matches nothing or the service reports a failure, since
 * the template only looks at the length of the filtered list.
 */
export const NO_LETTERS_TEXT = 'There are no authorisation letters.';

/** The principals' authority letters, asked of the service on every opening. */
@Component({
  selector: 'app-principle-auth-letter',
  changeDetection: ChangeDetectionStrategy.OnPush,
  imports: [
    IonBackButton,
    IonButtons,
    IonContent,
    IonHeader,
    IonItem,
    IonLabel,
    IonList,
    IonSearchbar,
    IonSpinner,
    IonTitle,
    IonToolbar,
  ],
  template: `
    <ion-header>
      <ion-toolbar color="primary">
        <ion-buttons slot="start">
          <ion-back-button defaultHref="/uplift/select-principal" />
        </ion-buttons>
        <ion-title>Auth Letters</ion-title>
      </ion-toolbar>
      <ion-toolbar>
        <ion-searchbar [value]="searchText()" (ionInput)="search($event.detail.value)" />
      </ion-toolbar>
    </ion-header>

    <ion-content>
      @if (loading()) {
        <div class="centre" role="status" data-loading>
          <ion-spinner name="crescent" aria-hidden="true" />
          <p>Loading...</p>
        </div>
      } @else if (shown().length === 0) {
        <p class="none">{{ noLettersText }}</p>
      } @else {
        <ion-list>
          @for (letter of shown(); track $index) {
            <ion-item button detail data-letter (click)="openLetter(letter)">
              <ion-label>{{ letter.PrincipleName }}</ion-label>
            </ion-item>
          }
        </ion-list>
      }
    </ion-content>
  `,
  styles: `
    .centre {
      text-align: center;
      padding-top: 15vh;
    }
    .none {
      padding: 0 16px;
      color: var(--ion-color-medium);
    }
  `,
})
export class PrincipleAuthLetterPage {
  private readonly principles = inject(PrincipleOperation);
  private readonly links = inject(DocumentLinks);

  /**
   * A template reaches class members, not module constants, hence this field.
   */
  protected readonly noLettersText = NO_LETTERS_TEXT;
  protected readonly loading = signal(false);
  protected readonly searchText = signal('');
  protected readonly allLetters = signal<AuthLetter[]>([]);
  /**
   * Runs again when the letters or the search text change, so typing filters what is already held
   * and sends no request.
   */
  protected readonly shown = computed(() =>
    authLettersFilter(this.allLetters(), this.searchText()),
  );

  constructor() {
    // A constructor cannot await, so the page draws while the request runs.
    void this.load();
  }

  /** A failure leaves the list empty and says no more: leaving and coming back asks again. */
  private async load(): Promise<void> {
    // Runs before the first await, thus still inside the constructor: the first drawing already
    // shows the spinner.
    this.loading.set(true);
    const reply = await this.principles.getPrincipleAuthLetters();
    this.loading.set(false);
    // Both checks must pass, otherwise the signal keeps its initial empty array and the filter
    // still gets an array.
    if (reply.WasSuccessful === true && Array.isArray(reply.AuthLetters)) {
      this.allLetters.set(reply.AuthLetters);
    }
  }

  protected search(value: string | null | undefined): void {
    // A null or undefined value from the search bar becomes the empty string, so the signal holds
    // a string.
    this.searchText.set(value ?? '');
  }

  protected openLetter(letter: AuthLetter): Promise<void> {
    return this.links.open(letter.AuthLetter);
  }
}
