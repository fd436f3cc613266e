/*
 * Exercises the in-memory parameter store at two levels: raw values held by name or generated
 * GUID, and typed keys that encode on the way in and decode on the way out. Both levels share one
 * map, so typed tests write through one and check through the other. Reading leaves an entry in
 * place, and the falsy cases pin that such a value is neither reported nor deleted.
 */
import { TestBed } from '@angular/core/testing';

import { StockFlowType } from '../models/enums';
import { principle } from '../../testing/schedule-fixtures';
import { type ParamKey, ParameterService, ScreenParams } from './parameter.service';

describe('ParameterService', () => {
  let service: ParameterService;

  // The service is provided in root and TestBed drops its injector between tests, so each test
  // starts with an empty map.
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
    // Equal values get separate entries, so removing the second must leave the first readable.
    expect(service.removeParameter(second)).toBe('{"a":1}');
    expect(service.getParameter(first)).toBe('{"a":1}');
  });

  describe('typed keys', () => {
    const appointment = principle(7);
    // Value types differ by row, hence the casts to never. The flag row shows why encoding
    // matters: false is stored as the text 'false', which is truthy, passes the lookup's
    // truthiness check and decodes back to false.
    it.each<[string, ParamKey<never>, unknown, unknown]>([
      [
        'an appointment as JSON text',
        ScreenParams.principleAppointment as ParamKey<never>,
        appointment,
        JSON.stringify(appointment),
      ],
      ['a flag as JSON text', ScreenParams.unbagged as ParamKey<never>, false, 'false'],
      ['a seal number as it is', ScreenParams.sealNumber as ParamKey<never>, 'S-9', 'S-9'],
      [
        'a flow type as its number',
        ScreenParams.depotInfoCheckInKey as ParamKey<never>,
        StockFlowType.CheckOut,
        30,
      ],
    ])('stores %s under its name and reads it back', (_label, key, value, stored) => {
      service.put(key, value as never);
      expect(service.getParameter(key.name)).toEqual(stored);
      expect(service.read(key)).toEqual(value);
      // Must follow the first read: take deletes the entry, which the last read relies on.
      expect(service.take(key)).toEqual(value);
      expect(service.read(key)).toBeUndefined();
    });

    it.each<[string, ParamKey<unknown>, unknown]>([
      ['a JSON key holding text that does not parse', ScreenParams.uplift, '{"Seals": ['],
      ['a JSON key holding a non-text value', ScreenParams.appointmentPrinciples, 12],
      ['a flow-type key holding an unknown number', ScreenParams.depotInfoCheckInKey, 99],
      ['a text key holding a number', ScreenParams.sealNumber, 5],
    ])('reads %s as nothing', (_label, key, stored) => {
      // Bypasses put, so no encoder shapes the value. The stored values here are all truthy, so
      // they get past the lookup and the key's decode has to turn them down.
      service.addNamedParameter(key.name, stored);
      expect(service.read(key)).toBeUndefined();
    });
  });
});
