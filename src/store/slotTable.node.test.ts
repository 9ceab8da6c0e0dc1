/*
 * Runs lists of operations on a slot table and on a plain Map side by side and compares results,
 * size, keys and slots after every step. The lists are chosen to move keys between the table's
 * arrays and its map.
 */
import { SlotTable } from './slotTable';
import type { BoxKey } from './types';

type Op = readonly ['set', BoxKey, string] | readonly ['delete', BoxKey];

/** Checks the table against a Map after every operation. */
function replayAgainstMap(ops: readonly Op[]): void {
  const table = new SlotTable();
  const model = new Map<BoxKey, { value: string; offset: number; length: number }>();
  ops.forEach((op, step) => {
    const key = op[1];
    if (op[0] === 'set') {
      // Offset and length differ at every step, so a slot left over from an earlier one is
      // noticed.
      const slot = { value: op[2], offset: step, length: step + 8 };
      expect(table.set(key, slot.value, slot.offset, slot.length)).toBe(model.has(key));
      model.set(key, slot);
    } else {
      expect(table.delete(key)).toBe(model.delete(key));
    }
    expect(table.size).toBe(model.size);
    // The table lists array keys first and a Map goes by insertion, so order is left out of the
    // comparison.
    const sorted = (keys: BoxKey[]) => keys.map(String).sort();
    expect(sorted(table.keys())).toEqual(sorted([...model.keys()]));
    for (const [k, slot] of model) {
      expect(table.value(k)).toBe(slot.value);
      expect(table.get(k)).toEqual(slot);
    }
  });
}

describe('SlotTable', () => {
  // Key 40 lies more than 16 past the empty arrays and starts in the map. Once 0 to 39 are
  // appended, setting 40 moves it over and must still report it as present.
  test.each<[string, Op[]]>([
    ['appended keys', [0, 1, 2, 3].map((k) => ['set', k, `v${k}`] as const)],
    [
      'a key far past the end, reached later by appended keys',
      [
        ['set', 40, 'far'],
        ...Array.from({ length: 45 }, (_, k) => ['set', k, `v${k}`] as const),
        ['delete', 40],
        ['set', 40, 'again'],
      ],
    ],
    [
      'deletes at the end, in the middle and of absent keys',
      [
        ['set', 0, 'a'],
        ['set', 1, 'b'],
        ['set', 2, 'c'],
        ['delete', 2],
        ['delete', 2],
        ['delete', 0],
        ['delete', 1],
        ['set', 1, 'd'],
        ['delete', 7],
      ],
    ],
    [
      'string and widest integer keys beside small ones',
      [
        ['set', 'k', 's'],
        ['set', 4294967295, 'max'],
        ['set', 0, 'zero'],
        ['set', '', 'empty'],
        ['set', 'k', 't'],
        ['delete', 4294967295],
        ['delete', 'k'],
      ],
    ],
  ])('matches a Map: %s', (_name, ops) => {
    replayAgainstMap(ops);
  });

  test('get hands out copies', () => {
    const table = new SlotTable();
    table.set(0, 'v', 10, 20);
    table.get(0)!.offset = 99;
    table.setOffset(0, 30);
    expect(table.get(0)).toEqual({ value: 'v', offset: 30, length: 20 });
  });

  test('clear empties both kinds of keys', () => {
    const table = new SlotTable();
    table.set(0, 'a', 0, 8);
    // With one index in use, 1000 is too far away for the arrays and goes to the map.
    table.set(1000, 'b', 8, 8);
    table.set('s', 'c', 16, 8);
    table.clear();
    expect(table.size).toBe(0);
    expect(table.keys()).toEqual([]);
    expect(table.set(1000, 'd', 0, 8)).toBe(false);
  });
});
