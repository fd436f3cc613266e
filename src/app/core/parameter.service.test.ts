import { TestBed } from '@angular/core/testing';

import { ParameterService } from './parameter.service';

describe('ParameterService', () => {
  let service: ParameterService;

  beforeEach(() => {
    service = TestBed.inject(ParameterService);
  });

  it('replaces an earlier value under the same name', () => {
    service.addNamedParameter('sealNumber', 'S-1');
    service.addNamedParameter('sealNumber', 'S-2');
    expect(service.getParameter('sealNumber')).toBe('S-2');
  });

  // Not observable through the public API: a falsy entry reads as nothing either way.
  const stored = (s: ParameterService) =>
    (s as unknown as { parameters: Map<string, unknown> }).parameters;

  it.each<[string, unknown]>([
    ['empty text', ''],
    ['zero', 0],
    ['false', false],
    ['null', null],
  ])('treats a stored %s as nothing and leaves it stored on removal', (_label, value) => {
    service.addNamedParameter('p', value);

    expect(service.getParameter('p')).toBeUndefined();
    expect(service.removeParameter('p')).toBeUndefined();
    expect(stored(service).has('p')).toBe(true);
  });

  it('removes and yields a truthy value exactly once', () => {
    service.addNamedParameter('depotInfoCheckInKey', 30);
    expect(service.removeParameter('depotInfoCheckInKey')).toBe(30);
    expect(service.removeParameter('depotInfoCheckInKey')).toBeUndefined();
    expect(service.getParameter('depotInfoCheckInKey')).toBeUndefined();
  });

  it('yields nothing for a name never stored', () => {
    expect(service.getParameter('missing')).toBeUndefined();
    expect(service.removeParameter('missing')).toBeUndefined();
  });

  it('stores unique parameters under distinct new GUIDs', () => {
    const first = service.addUniqueParameter('{"a":1}');
    const second = service.addUniqueParameter('{"a":1}');
    expect(first).toMatch(/^[0-9a-f]{8}-[0-9a-f]{4}-4[0-9a-f]{3}-[0-9a-f]{4}-[0-9a-f]{12}$/);
    expect(second).not.toBe(first);
    expect(service.getParameter(first)).toBe('{"a":1}');
    expect(service.removeParameter(second)).toBe('{"a":1}');
    expect(service.getParameter(first)).toBe('{"a":1}');
  });
});
