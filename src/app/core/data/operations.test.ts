import { StockFlowType, UpliftImageType } from '../../models/enums';
import * as operations from './operations';
import { OPERATION_VERBS, OperationVerb } from './operations';
import { ServiceRequest } from './service-request';

type RequestClass = new () => ServiceRequest;

// The catalogue as written, so that a misspelt type name or verb fails here.
const CATALOGUE: [string, OperationVerb][] = [
  ['UserLogin', 'POST'],
  ['AutoLogin', 'POST'],
  ['UserLogout', 'POST'],
  ['ForgotPassword', 'POST'],
  ['ResetPassword', 'POST'],
  ['GetUpliftSchedule', 'GET'],
  ['UpliftAction', 'POST'],
  ['CheckPrincipals', 'POST'],
  ['GetPrincipal', 'GET'],
  ['GetPrincipleAuthLetters', 'GET'],
  ['SaveUplift', 'POST'],
  ['SaveUpliftImage', 'FORM'],
  ['SaveUpliftProductImages', 'FORM'],
  ['SaveUpliftClaimImage', 'FORM'],
  ['FinaliseUplift', 'POST'],
  ['ConcludeUplift', 'POST'],
  ['UpliftHistory', 'GET'],
  ['UpliftAuthRequest', 'POST'],
  ['UpliftAuthStatus', 'GET'],
  ['CancelUpliftAuth', 'POST'],
  ['IncompleteUpliftList', 'GET'],
  ['IncompleteUpliftFromServer', 'GET'],
  ['IncompleteUpliftImageFromServer', 'GET'],
  ['SaveIncompleteUplift', 'POST'],
  ['SaveIncompleteUpliftImage', 'FORM'],
  ['FinaliseSyncOfIncompleteUplift', 'POST'],
  ['MarkIncompleteUpliftForDeletion', 'POST'],
  ['LockIncompleteUplift', 'POST'],
  ['StockInfo', 'GET'],
  ['StockCheck', 'POST'],
  ['StartStockSubmit', 'POST'],
  ['ConcludeStockSubmit', 'POST'],
  ['SubmitRipTip', 'POST'],
];

const requestClasses = Object.entries(operations).filter(
  (entry): entry is [string, RequestClass] =>
    typeof entry[1] === 'function' && entry[1].prototype instanceof ServiceRequest,
);

describe('operation catalogue', () => {
  it('exports exactly one request class per catalogued operation', () => {
    expect(requestClasses.map(([name]) => name).sort()).toEqual(
      CATALOGUE.map(([name]) => name).sort(),
    );
  });

  it('lists exactly the catalogued verbs', () => {
    expect(OPERATION_VERBS).toEqual(Object.fromEntries(CATALOGUE));
  });

  it.each(CATALOGUE)('%s names itself exactly', (name) => {
    const RequestType = (operations as unknown as Record<string, RequestClass>)[name];
    expect(new RequestType().getTypeName()).toBe(name);
  });

  it.each(requestClasses)('a fresh %s holds no fields of its own', (_name, RequestType) => {
    const request = new RequestType();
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
    expect(Object.keys(request)).toEqual([
      'IncompleteUpliftId',
      'ImageId',
      'Latitude',
      'Longitude',
    ]);
  });

  it('copy only the fields they are built from, in that object’s order', () => {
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
    expect(copy).toEqual({ UpliftId: 7, Type: 8 });
    expect(Object.keys(original)).toEqual(['UpliftId']);
  });

  it('travel as JSON without the type name method', () => {
    const request = new operations.UserLogin({ EmailAddress: 'a@b.co', UtcOffset: 2 });
    const json = JSON.stringify(request);
    expect(json).toBe('{"EmailAddress":"a@b.co","UtcOffset":2}');
    expect(json).not.toContain('getTypeName');
    expect(Object.prototype.hasOwnProperty.call(request, 'getTypeName')).toBe(false);
  });
});
