/*
 * Runs `mayUseType` over a table of roles and authorised ids: the list binds only `technicien`, so
 * an employee with an empty list passes, and an id sent as text matches because both sides go
 * through `Number`.
 */
import { describe, expect, it } from 'vitest';
import { mayUseType } from './intervention-types';

describe('mayUseType', () => {
  it.each([
    ['a technician, a type he is authorised for', 'technicien', [3, 7], 7, true],
    ['a technician, a type he is not authorised for', 'technicien', [3], 7, false],
    ['a technician authorised for nothing', 'technicien', [], 7, false],
    ['an id sent as text', 'technicien', [7], '7' as unknown as number, true],
    ['an employee, bound by nothing', 'salarie', [], 7, true],
    ['a manager', 'responsable', [], 7, true],
    ['an administrator', 'admin', [3], 7, true],
  ])('%s', (_label, role, ids, typeId, expected) => {
    expect(mayUseType(role, ids, typeId)).toBe(expected);
  });
});
