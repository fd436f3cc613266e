/*
 * Stores authorisation rules per principal and decides with them whether an uplift may go ahead
 * and whether it needs authorisation. Both decisions take the principal, region and channel from
 * the uplift's appointment, look up a value rule and then, if that one does not settle the matter,
 * a unit rule. Each look-up reads the principal's set from storage again, so a save or clear takes
 * effect at the next decision. The two decisions treat a missing rule differently: one refuses,
 * the other asks for nothing.
 */
import { Injectable, inject } from '@angular/core';
import { AuthRuleType } from '../models/enums';
import type {
  AuthRule,
  AuthRuleCheck,
  PrincipalAuthRules,
  PrincipleRuleSet,
} from '../models/principal';
import type { PrincipleAppointment } from '../models/schedule';
import { AppStorage } from '../core/storage/app-storage';
import { UserState } from '../core/session/user-state';

/** What the two decisions read from an uplift. */
export interface RuleSubject {
  AppointmentPrincipleData?: Partial<PrincipleAppointment> | null;
  [field: string]: unknown;
}

/**
 * Stands for a principal without a stored set. Each call builds new lists, so a caller that
 * changes them affects nobody else.
 */
function emptyRuleSet(): PrincipleRuleSet {
  return { principleId: 0, valueRules: [], unitRules: [] };
}

/** A VAT-inclusive value such as 100 × 1.15 must land on 115, not 114.99999999999999. */
function withoutNoise(value: number): number {
  // Six decimals are kept, so 99.99 × 1.15 stays 114.9885 and does not slip over a bound at 115.
  return Math.round(value * 1e6) / 1e6;
}

/**
 * Anything that is not a list counts as no rules, and empty entries are dropped, so the band
 * filter can read the bounds without checking for null.
 */
function rulesOf(list: AuthRule[] | null | undefined): AuthRule[] {
  return Array.isArray(list) ? list.filter((r) => !!r) : [];
}

/** The principals' authorisation rules and the two decisions made with them. */
@Injectable({ providedIn: 'root' })
export class AuthRuleManager {
  private readonly storage = inject(AppStorage);
  private readonly userState = inject(UserState);

  /** Replaces every stored set with one per entry; rejects what is no list, keeping the sets. */
  save(authRules: readonly PrincipalAuthRules[] | null | undefined): Promise<void> {
    // The check comes before storage is touched, which is what keeps the old sets. An empty list
    // passes it and removes every set.
    if (!Array.isArray(authRules)) return Promise.reject(new Error('rules that are no list'));
    const sets: PrincipleRuleSet[] = authRules
      .filter((entry) => !!entry)
      .map((entry) => ({
        principleId: entry.PrincipalId ?? 0,
        valueRules: rulesOf(entry.ValueAuthRules),
        unitRules: rulesOf(entry.UnitAuthRules),
      }));
    return this.storage.setPrincipleAuthRules(sets);
  }

  async findPrincipleRules(principalId: number): Promise<PrincipleRuleSet> {
    const sets = await this.storage.getPrincipleAuthRules<PrincipleRuleSet>();
    // If two sets carry the same id, the first one is used.
    const found = Array.isArray(sets) ? sets.find((s) => s?.principleId === principalId) : null;
    return found
      ? {
          principleId: found.principleId,
          valueRules: rulesOf(found.valueRules),
          unitRules: rulesOf(found.unitRules),
        }
      : emptyRuleSet();
  }

  /**
   * Among the rules whose band holds the amount: the one for the outlet's region and channel,
   * else its region, else its channel, else the first.
   */
  async findUpliftRule(
    amount: number,
    principalId: number,
    region: string | null | undefined,
    channel: string | null | undefined,
    kind: AuthRuleType,
  ): Promise<AuthRule | undefined> {
    const set = await this.findPrincipleRules(principalId);
    const rules = kind === AuthRuleType.ValueRule ? set.valueRules : set.unitRules;
    // The lower bound belongs to the band and the upper does not, so adjoining bands never both
    // match: with 0 to 10 and 10 to 20, an amount of 10 falls only in the second. An amount of 20
    // matches neither and yields no rule.
    const inBand = rules.filter((r) => r.FromValue <= amount && amount < r.ToValue);
    // Each preference is a separate pass over the list, so a full match at the end still beats a
    // region match at the start. List order counts only within one pass.
    return (
      inBand.find((r) => r.Region === region && r.Channel === channel) ??
      inBand.find((r) => r.Region === region) ??
      inBand.find((r) => r.Channel === channel) ??
      inBand[0]
    );
  }

  /** The rule for the value including VAT; `value` is without VAT. */
  findValueRule(
    principalId: number,
    value: number,
    region: string | null | undefined,
    channel: string | null | undefined,
  ): Promise<AuthRule | undefined> {
    // The rate is a fraction: 0.15 turns 100 into 115. A missing rate counts as 0 and leaves the
    // value without VAT.
    const withVat = withoutNoise(value * (1 + (this.userState.vatValue || 0)));
    return this.findUpliftRule(withVat, principalId, region, channel, AuthRuleType.ValueRule);
  }

  findUnitRule(
    principalId: number,
    units: number,
    region: string | null | undefined,
    channel: string | null | undefined,
  ): Promise<AuthRule | undefined> {
    // Units are compared as given, with neither VAT nor rounding.
    return this.findUpliftRule(units, principalId, region, channel, AuthRuleType.UnitRule);
  }

  /** Value rule first, then unit rule; pre-populated and pre-authorised uplifts pass. */
  async upliftAllowed(uplift: RuleSubject, value: number, units: number): Promise<AuthRuleCheck> {
    const appointment = uplift?.AppointmentPrincipleData;
    const allowed: AuthRuleCheck = { IsAllowed: true, AuthRequired: false, DelayedAuth: false };
    if (appointment?.PrePopulated || appointment?.PreAuthed) return allowed;

    const valueRule = await this.valueRuleOf(appointment, value);
    // No rule in the band refuses just as a rule with Allow false does, and the unit rule is then
    // not looked up.
    if (!valueRule?.Allow) return refused(AuthRuleType.ValueRule, valueRule);
    const unitRule = await this.unitRuleOf(appointment, units);
    if (!unitRule?.Allow) return refused(AuthRuleType.UnitRule, unitRule);
    return allowed;
  }

  /** Value rule first, then unit rule; this decision never refuses, so `IsAllowed` is true. */
  async isAuthRequired(uplift: RuleSubject, value: number, units: number): Promise<AuthRuleCheck> {
    const appointment = uplift?.AppointmentPrincipleData;
    const notRequired: AuthRuleCheck = { IsAllowed: true, AuthRequired: false, DelayedAuth: false };
    if (appointment?.PrePopulated || appointment?.PreAuthed) return notRequired;

    const valueRule = await this.valueRuleOf(appointment, value);
    // A missing rule asks for nothing here, while upliftAllowed refuses in the same case.
    // IsAllowed from this method therefore cannot replace that check.
    if (valueRule?.AuthRequired) return required(AuthRuleType.ValueRule, valueRule);
    const unitRule = await this.unitRuleOf(appointment, units);
    if (unitRule?.AuthRequired) return required(AuthRuleType.UnitRule, unitRule);
    return notRequired;
  }

  clear(): Promise<void> {
    return this.storage.setPrincipleAuthRules([]);
  }

  private valueRuleOf(
    appointment: Partial<PrincipleAppointment> | null | undefined,
    value: number,
  ): Promise<AuthRule | undefined> {
    // Without an appointment or principal the look-up uses id 0.
    return this.findValueRule(
      appointment?.Principle?.PrincipalId ?? 0,
      value,
      appointment?.OutletRegion,
      appointment?.OutletChannel,
    );
  }

  private unitRuleOf(
    appointment: Partial<PrincipleAppointment> | null | undefined,
    units: number,
  ): Promise<AuthRule | undefined> {
    return this.findUnitRule(
      appointment?.Principle?.PrincipalId ?? 0,
      units,
      appointment?.OutletRegion,
      appointment?.OutletChannel,
    );
  }
}

/**
 * The rule is undefined when none covered the amount; the delayed flag is then false.
 */
function refused(kind: AuthRuleType, rule: AuthRule | undefined): AuthRuleCheck {
  return {
    RuleType: kind,
    IsAllowed: false,
    AuthRequired: false,
    DelayedAuth: !!rule?.DelayedAuth,
    AuthRule: rule,
  };
}

function required(kind: AuthRuleType, rule: AuthRule): AuthRuleCheck {
  return {
    RuleType: kind,
    IsAllowed: true,
    AuthRequired: true,
    DelayedAuth: !!rule.DelayedAuth,
    AuthRule: rule,
  };
}
