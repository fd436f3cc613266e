/*
 * Asks the server which principals' catalogues have changed, downloads those side by side and
 * hands them, with the rules, to the managers that store them. The stored token goes out with the
 * question and is replaced as the very last step, so an interrupted run is repeated rather than
 * skipped. Failures reach the caller as a result with a heading and a description, and an
 * exception on the way is logged and turned into such a result too.
 */
import { Injectable, inject } from '@angular/core';
import type {
  AuthLettersReply,
  CheckPrincipalsReply,
  GetPrincipalReply,
  PrincipalCatalogue,
} from '../models/principal';
import type { ServiceResult } from '../models/service-result';
import { AuthRuleManager } from './auth-rule-manager';
import { DataService } from '../core/data/data.service';
import { CheckPrincipals, GetPrincipal, GetPrincipleAuthLetters } from '../core/data/operations';
import { ProductManager } from './product-manager';
import { AppStorage } from '../core/storage/app-storage';
import { Log } from '../core/log';

export const CATALOGUE_ERROR_HEADING = 'Principal Sync Error';
export const CATALOGUE_NOT_STORED =
  'The principal catalogues could not be stored on this device. Please free some space and try again.';
export const RULES_UNREADABLE =
  'The principals’ authorisation rules sent by the server could not be read. Please try again later.';

/**
 * Checks the outer shape only. A catalogue without a whole-number PrincipalId passes here and is
 * refused by ProductManager.save, where it surfaces as a rejected write.
 */
function isCatalogue(value: unknown): value is PrincipalCatalogue {
  return !!value && typeof value === 'object' && !Array.isArray(value);
}

/** Keeps the catalogues and rules on the device in step with the server. */
@Injectable({ providedIn: 'root' })
export class PrincipleOperation {
  private readonly data = inject(DataService);
  private readonly storage = inject(AppStorage);
  private readonly products = inject(ProductManager);
  private readonly rules = inject(AuthRuleManager);
  private readonly log = inject(Log);

  /**
   * The CheckPrincipals reply once every changed catalogue is stored, or the first failure.
   * The token is stored only then, so that a failed or unstored download is asked for again.
   */
  async checkPrincipals(): Promise<CheckPrincipalsReply> {
    try {
      const reply = await this.data.post<CheckPrincipalsReply>(
        new CheckPrincipals({ Principals: await this.storage.getPrincipalAppSyncData() }),
      );
      if (reply.WasSuccessful !== true) return reply;
      // Without its rules the answer is no answer: storing it would wipe every rule set.
      if (!Array.isArray(reply.AuthRules)) {
        this.log.error('CheckPrincipals answered without a list of rules; the stored ones stay');
        return {
          WasSuccessful: false,
          Heading: CATALOGUE_ERROR_HEADING,
          Description: RULES_UNREADABLE,
        };
      }

      const writes: Promise<void>[] = [this.rules.save(reply.AuthRules)];
      // Anything but a list means no catalogue to fetch: the rules are still saved and the token
      // still moves on.
      const ids = Array.isArray(reply.PrincipalsToUpdate) ? reply.PrincipalsToUpdate : [];
      // Promise.all keeps the order of the ids, so answers[i] belongs to ids[i] below, whichever
      // download ends first.
      const answers = await Promise.all(ids.map((id) => this.getPrincipal(id)));
      let failure: ServiceResult | undefined;
      // Stops at the first bad answer. With ids 4, 7 and 9 and a failure for 7, catalogue 4 is
      // saved, 9 is dropped although it arrived, and the token stays as it was.
      for (const [i, answer] of answers.entries()) {
        if (answer.WasSuccessful !== true || !isCatalogue(answer.Data)) {
          failure = downloadFailure(answer, ids[i]);
          break;
        }
        writes.push(this.products.save(answer.Data));
      }

      // Waits for every write already begun, even after a failed download, so that none is still
      // running when the caller gets its answer. Promise.all would give up at the first rejection.
      const unstored = (await Promise.allSettled(writes)).find((w) => w.status === 'rejected');
      if (failure) return failure;
      if (unstored) {
        this.log.error('a catalogue could not be stored:', unstored.reason);
        return notStored();
      }
      await this.storage.setPrincipalAppSyncData(reply.PrincipalAppSyncData ?? null);
      return reply;
    } catch (err) {
      this.log.error('the catalogues could not be refreshed:', err);
      return notStored();
    }
  }

  getPrincipal(principalId: number): Promise<GetPrincipalReply> {
    return this.data.get<GetPrincipalReply>(new GetPrincipal({ PrincipalId: principalId }));
  }

  getPrincipleAuthLetters(): Promise<AuthLettersReply> {
    return this.data.get<AuthLettersReply>(new GetPrincipleAuthLetters());
  }
}

function downloadFailure(answer: GetPrincipalReply, principalId: number): ServiceResult {
  // The server's own heading and description are passed on, without any Data that came with them.
  if (answer.WasSuccessful !== true) {
    return { WasSuccessful: false, Heading: answer.Heading, Description: answer.Description };
  }
  // A success without a catalogue is no catalogue: ask again next time.
  return {
    WasSuccessful: false,
    Heading: answer.Heading || CATALOGUE_ERROR_HEADING,
    Description: `The catalogue of principal ${principalId} could not be downloaded. Please try again.`,
  };
}

function notStored(): ServiceResult {
  return {
    WasSuccessful: false,
    Heading: CATALOGUE_ERROR_HEADING,
    Description: CATALOGUE_NOT_STORED,
  };
}
