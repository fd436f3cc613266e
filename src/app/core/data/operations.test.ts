/*
 * Checks the operation classes against a handwritten list of names and pins down how their
 * instances behave as plain data. The first suite collects the classes from the module's exports
 * at run time and compares in both directions, so an unlisted class fails as surely as a listed
 * name without a class. It then builds each class with no arguments to test its name and its
 * emptiness. The second suite fills a few requests and looks at key order, copying and JSON text.
 */
import { StockFlowType, UpliftImageType } from '../../models/enums';
import * as operations from './operations';
import { ServiceRequest } from './service-request';

/**
 * A constructor callable with no arguments, which fits because each operation takes its initial
 * fields as an optional parameter.
 */
type RequestClass = new () => ServiceRequest;

// The catalogue as written, so that a misspelt type name fails here.
const CATALOGUE: string[] = [
  'UserLogin',
  'AutoLogin',
  'UserLogout',
  'ForgotPassword',
  'ResetPassword',
  'GetUpliftSchedule',
  'UpliftAction',
  'CheckPrincipals',
  'GetPrincipal',
  'GetPrincipleAuthLetters',
  'SaveUplift',
  'SaveUpliftImage',
  'SaveUpliftProductImages',
  'SaveUpliftClaimImage',
  'FinaliseUplift',
  'ConcludeUplift',
  'UpliftHistory',
  'UpliftAuthRequest',
  'UpliftAuthStatus',
  'CancelUpliftAuth',
  'IncompleteUpliftList',
  'IncompleteUpliftFromServer',
  'IncompleteUpliftImageFromServer',
  'SaveIncompleteUplift',
  'SaveIncompleteUpliftImage',
  'FinaliseSyncOfIncompleteUplift',
  'MarkIncompleteUpliftForDeletion',
  'LockIncompleteUplift',
  'StockInfo',
  'StockCheck',
  'StartStockSubmit',
  'ConcludeStockSubmit',
  'SubmitRipTip',
];

/**
 * Selects by prototype chain rather than by name, so a newly exported operation is picked up
 * without touching this filter. ServiceRequest itself would not pass, since its prototype is not
 * an instance of itself.
 */
const requestClasses = Object.entries(operations).filter(
  (entry): entry is [string, RequestClass] =>
    typeof entry[1] === 'function' && entry[1].prototype instanceof ServiceRequest,
);

describe('operation catalogue', () => {
  it('exports exactly one request class per catalogued operation', () => {
    // Order is not part of this check, so both sides are sorted. The spread matters because sort
    // works in place and would reorder the shared list.
    expect(requestClasses.map(([name]) => name).sort()).toEqual([...CATALOGUE].sort());
  });

  it.each(CATALOGUE)('%s names itself exactly', (name) => {
    const RequestType = (operations as unknown as Record<string, RequestClass>)[name];
    expect(new RequestType().getTypeName()).toBe(name);
  });

  it.each(requestClasses)('a fresh %s holds no fields of its own', (_name, RequestType) => {
    const request = new RequestType();
    // Object.keys also reveals a key whose value is undefined, which JSON.stringify would silently
    // drop, so the two checks are not interchangeable.
    expect(Object.keys(request)).toEqual([]);
    expect(JSON.stringify(request)).toBe('{}');
  });
});

describe('request objects', () => {
  it('keep the order in which fields were set, position included', () => {
    const request = new operations.IncompleteUpliftImageFromServer();
    request.IncompleteUpliftId = 'b';
    request.ImageId = 'a';
    request.Latitude = -33.9;
    request.Longitude = 18.4;
    // Latitude and Longitude are declared on the base class, yet they come last here because they
    // were set last.
    expect(Object.keys(request)).toEqual([
      'IncompleteUpliftId',
      'ImageId',
      'Latitude',
      'Longitude',
    ]);
  });

  it('copy only the fields they are built from, in that object’s order', () => {
    // Seals is given before Type, the reverse of their declaration in the class, so the result
    // shows which of the two orders wins.
    const request = new operations.StartStockSubmit({
      Seals: [],
      Type: StockFlowType.CheckOut,
      DesintationDepotId: 4,
    });
    expect(Object.keys(request)).toEqual(['Seals', 'Type', 'DesintationDepotId']);
    expect(request.getTypeName()).toBe('StartStockSubmit');
  });

  it('can be built from another request, which stays unchanged', () => {
    const original = new operations.SaveUpliftImage({ UpliftId: 7 });
    const copy = new operations.SaveUpliftImage(original);
    copy.Type = UpliftImageType.OutletSignature;
    // toEqual does not compare classes, so a plain literal matches; 8 is the numeric value of
    // OutletSignature.
    expect(copy).toEqual({ UpliftId: 7, Type: 8 });
    expect(Object.keys(original)).toEqual(['UpliftId']);
  });

  it('travel as JSON without the type name method', () => {
    const request = new operations.UserLogin({ EmailAddress: 'a@b.co', UtcOffset: 2 });
    const json = JSON.stringify(request);
    expect(json).toBe('{"EmailAddress":"a@b.co","UtcOffset":2}');
    expect(json).not.toContain('getTypeName');
    // The method is inherited from the prototype, and JSON.stringify visits own properties, which
    // is why the name stays out of the text.
    expect(Object.prototype.hasOwnProperty.call(request, 'getTypeName')).toBe(false);
  });
});
