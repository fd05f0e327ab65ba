import { describe, expect, it } from 'vitest';
import type { WorkoutExercise } from '../../providers/database/workout-view-model';
import { isShown, rowLines, rowMarks, type ListKind } from './workout-rows';

function exercise(fields: Partial<WorkoutExercise>): WorkoutExercise {
  return {
    exname: 'Chest Press',
    exid: 101,
    eqman: 'Maker A',
    eqmake: 'Pro',
    eqname: 'Chest Machine',
    eqlabel: '12',
    custom_circuit: '',
    completed: false,
    sets: [],
    ...fields,
  } as WorkoutExercise;
}

describe('a row of the list', () => {
  it.each<[string, ListKind, Partial<WorkoutExercise>, string[], string[]]>([
    [
      'labelled',
      'resistance',
      {},
      ['eqlabel:equipment label 12'],
      ['Chest Press', 'Maker A - Pro', 'Chest Machine'],
    ],
    [
      'completed (or injured)',
      'resistance',
      { completed: true },
      ['completed'],
      ['Chest Press', 'Maker A - Pro', 'Chest Machine'],
    ],
    [
      '"N/A" make, no label',
      'resistance',
      { eqmake: 'N/A', eqlabel: '' },
      ['label missing'],
      ['Chest Press', 'Maker A', 'Chest Machine', '!Equipment Label Missing'],
    ],
    [
      'custom and completed',
      'resistance',
      {
        exid: undefined,
        exname: 'Trainer Circuit',
        custom_circuit: '3 rounds',
        eqname: '',
        eqlabel: '',
        completed: true,
      },
      ['custom exercise', 'completed'],
      ['Trainer Circuit', 'Special Instructions'],
    ],
    [
      'abdominal, labelled',
      'abs',
      { eqmake: 'N/A' },
      ['not completed'],
      ['Chest Press', 'N/A - Chest Machine'],
    ],
    [
      'abdominal, custom, done',
      'abs',
      { exid: undefined, custom_circuit: '20 crunches', eqname: '', eqlabel: '', completed: true },
      ['completed'],
      ['Special Instructions', '20 crunches', '!Equipment Label Missing'],
    ],
  ])('%s', (_what, kind, fields, marks, lines) => {
    const ex = exercise(fields);
    expect(rowMarks(ex, kind).map((m) => (m.kind === 'eqlabel' ? `eqlabel:${m.label}` : m.label))).toEqual(
      marks,
    );
    expect(rowLines(ex, kind).map((l) => (l.alert ? `!${l.text}` : l.text))).toEqual(lines);
  });

  it.each([
    [{ exname: '', custom_circuit: '' }, false],
    [{ exname: undefined, custom_circuit: undefined }, false],
    [{ exname: '', custom_circuit: 'circuit' }, true],
    [{ exname: 'Crunch', custom_circuit: undefined }, true],
  ])('is drawn when it has a name or custom text: %o', (fields, shown) => {
    expect(isShown(exercise(fields))).toBe(shown);
  });
});
