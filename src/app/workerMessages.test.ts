/*
 * Sends message events through a plain EventTarget and checks which unit ids reach the `open`
 * callback.
 */
import { describe, expect, it } from 'vitest';
import { OPEN_UNIT, onOpenUnitMessage } from './workerMessages';

describe('the worker’s word to open a unit', () => {
  // Ids are compared as text: 12 becomes '12', while a missing id becomes 'undefined' and fails
  // the digits-only test.
  it.each<[string, unknown, string[]]>([
    ['a unit', { type: OPEN_UNIT, vehicle_id: '12' }, ['12']],
    ['a unit by number', { type: OPEN_UNIT, vehicle_id: 12 }, ['12']],
    ['no unit', { type: OPEN_UNIT }, []],
    ['a unit that is no number', { type: OPEN_UNIT, vehicle_id: '../signin' }, []],
    ['another message', { type: 'SKIP_WAITING' }, []],
    ['no data', null, []],
  ])('%s', (_case, data, opened) => {
    const target = new EventTarget();
    const open: string[] = [];
    onOpenUnitMessage(target, (vehicleId) => open.push(vehicleId));
    target.dispatchEvent(new MessageEvent('message', { data }));
    expect(open).toEqual(opened);
  });
});
