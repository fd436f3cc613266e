/*
 * Loads the user's submitted uplifts, lets them be searched and opens the document of a tapped
 * entry. Creating the page starts the first load; the refresh button, the retry button and the
 * pull gesture run the same method again. That method drives three signals, loading, error text
 * and items, from which the template picks the progress view, the error view or the list, in that
 * order. Searching works on the loaded items alone and makes no request.
 */
import { ChangeDetectionStrategy, Component, computed, inject, signal } from '@angular/core';
import { IonBackButton } from '@ionic/angular/ion-back-button';
import { IonButton } from '@ionic/angular/ion-button';
import { IonButtons } from '@ionic/angular/ion-buttons';
import { IonContent } from '@ionic/angular/ion-content';
import { IonHeader } from '@ionic/angular/ion-header';
import { IonIcon } from '@ionic/angular/ion-icon';
import { IonItem } from '@ionic/angular/ion-item';
import { IonLabel } from '@ionic/angular/ion-label';
import { IonList } from '@ionic/angular/ion-list';
import { IonRefresher } from '@ionic/angular/ion-refresher';
import { IonRefresherContent } from '@ionic/angular/ion-refresher-content';
import { IonSearchbar } from '@ionic/angular/ion-searchbar';
import { IonSpinner } from '@ionic/angular/ion-spinner';
import { IonThumbnail } from '@ionic/angular/ion-thumbnail';
import { IonTitle } from '@ionic/angular/ion-title';
import { IonToolbar } from '@ionic/angular/ion-toolbar';
import { addIcons } from 'ionicons';
import { refreshOutline } from 'ionicons/icons';
import { type UpliftHistoryItem, UpliftOperation } from '../uplift/uplift-operation';
import { DocumentLinks } from './document-links';
import { upliftHistoryFilter } from './history-filters';

export const RETRY_TEXT = 'Retry ';
/**
 * Belongs to an empty history, not to a search that matches nothing.
 */
export const NO_HISTORY_TEXT = 'You have no recent uplifts.';

/** The representative's submitted uplifts as the service lists them; nothing is kept. */
@Component({
  selector: 'app-history-tab',
  changeDetection: ChangeDetectionStrategy.OnPush,
  imports: [
    IonBackButton,
    IonButton,
    IonButtons,
    IonContent,
    IonHeader,
    IonIcon,
    IonItem,
    IonLabel,
    IonList,
    IonRefresher,
    IonRefresherContent,
    IonSearchbar,
    IonSpinner,
    IonThumbnail,
    IonTitle,
    IonToolbar,
  ],
  template: `
    <ion-header>
      <ion-toolbar color="primary">
        <ion-buttons slot="start">
          <ion-back-button defaultHref="/home" />
        </ion-buttons>
        <ion-title>My History</ion-title>
        <ion-buttons slot="end">
          <ion-button aria-label="Refresh" data-refresh [disabled]="loading()" (click)="load()">
            <ion-icon slot="icon-only" name="refresh-outline" aria-hidden="true" />
          </ion-button>
        </ion-buttons>
      </ion-toolbar>
      <ion-toolbar>
        <ion-searchbar [value]="searchTerm()" (ionInput)="search($event.detail.value)" />
      </ion-toolbar>
    </ion-header>

    <ion-content>
      @if (loading()) {
        <div class="centre" role="status" data-loading>
          <ion-spinner name="crescent" aria-hidden="true" />
          <p>Loading Uplift History...</p>
        </div>
      } @else if (errorText()) {
        <div class="centre" data-error>
          <p class="error" role="alert">{{ errorText() }}</p>
          <ion-button fill="outline" (click)="load()"
            ><ion-icon slot="start" name="refresh-outline" aria-hidden="true" />{{
              retryText
            }}</ion-button
          >
        </div>
      } @else {
        <ion-refresher slot="fixed" (ionRefresh)="refresh($event)">
          <ion-refresher-content pullingText="Pull to refresh..." />
        </ion-refresher>
        <ion-list data-history>
          @if (noHistory()) {
            <p class="none">{{ noHistoryText }}</p>
          }
          @for (item of shown(); track $index) {
            <ion-item button [detail]="false" data-entry (click)="openDocument(item)">
              @if (item.PrincipleLogo) {
                <ion-thumbnail slot="start">
                  <img [src]="item.PrincipleLogo" loading="lazy" alt="" width="50" height="50" />
                </ion-thumbnail>
              }
              <ion-label>
                <h2>{{ item.SubmittedDateFormatted }}</h2>
                <p>{{ item.UpliftNumber }}</p>
                <p>{{ item.PrincipleName }}</p>
                <p class="ion-text-wrap">{{ item.OutletName }}</p>
              </ion-label>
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
    .error,
    .none {
      padding: 0 16px;
    }
    .none {
      color: var(--ion-color-medium);
    }
    ion-thumbnail {
      --size: 50px;
    }
    ion-thumbnail img {
      width: 50px;
      height: 50px;
      object-fit: contain;
    }
  `,
})
export class HistoryTabPage {
  private readonly uplifts = inject(UpliftOperation);
  private readonly links = inject(DocumentLinks);

  /**
   * Templates can reach only members of the class, so the module constants are exposed through
   * fields.
   */
  protected readonly retryText = RETRY_TEXT;
  protected readonly noHistoryText = NO_HISTORY_TEXT;
  /**
   * Starts as true because the constructor begins loading at once; the empty-history text
   * therefore cannot flash up before the first reply.
   */
  protected readonly loading = signal(true);
  /**
   * An empty string means there is no error, since the template tests the text itself.
   */
  protected readonly errorText = signal('');
  protected readonly searchTerm = signal('');
  /** Null after a failure: the service gave no list. */
  protected readonly items = signal<UpliftHistoryItem[] | null>([]);

  /**
   * Counts the loaded items rather than the filtered ones, so a search without a match shows an
   * empty list and not this message. A null list counts as empty.
   */
  protected readonly noHistory = computed(() => (this.items() ?? []).length === 0);
  /**
   * Recalculated when either the items or the term changes; null items give an empty array. With
   * the term "spar", an entry for "Spar Rosebank" stays, because outlet and principal names are
   * compared in lower case.
   */
  protected readonly shown = computed(() => upliftHistoryFilter(this.items(), this.searchTerm()));

  constructor() {
    // Registers the icon that the template refers to as refresh-outline; without it the refresh
    // and retry buttons would have no drawing to show.
    addIcons({ refreshOutline });
    // A constructor cannot await, so the load runs on and the signals update the view when the
    // reply arrives.
    void this.load();
  }

  /**
   * Setting loading first swaps the list and the error view for the progress view and disables the
   * refresh button. This takes away the controls that could start a second load while one is
   * running. The search term is left alone, so a reload keeps the current filter.
   */
  async load(): Promise<void> {
    this.loading.set(true);
    this.errorText.set('');
    const reply = await this.uplifts.getUpliftHistory();
    this.loading.set(false);
    // Only an explicit true counts as success; a reply without the flag is handled as a failure.
    if (reply.WasSuccessful === true) {
      // A successful reply whose list is not an array is stored as null, which the page then shows
      // as having no uplifts.
      this.items.set(Array.isArray(reply.UpliftHistoryItems) ? reply.UpliftHistoryItems : null);
    } else {
      // Drops the entries of an earlier load, so they cannot reappear as if they were current.
      this.items.set(null);
      this.errorText.set(reply.Description ?? '');
    }
  }

  protected search(value: string | null | undefined): void {
    // The search bar may report null or undefined when cleared; both become the empty term, which
    // shows every entry again.
    this.searchTerm.set(value ?? '');
  }

  /** The gesture ends at once; the progress view shows the reload. */
  protected refresh(event: Event): void {
    // Completed before load() runs, because loading removes the refresher from the view. The
    // optional call covers an event without a target.
    void (event.target as HTMLIonRefresherElement | null)?.complete();
    void this.load();
  }

  /**
   * The link is handed over as the service gave it. DocumentLinks shows the alert when the
   * document does not open, so nothing is reported here.
   */
  protected openDocument(item: UpliftHistoryItem): Promise<void> {
    return this.links.open(item.SubmissionDocument);
  }
}
