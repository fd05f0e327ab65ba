/*
 * Runs the add-exercise request against one service that is started once and shared by all the
 * tests here. Each test first gets a signed-in session, opens the data bundle that the phone would
 * download and reads the rows it needs from it. Those rows are then sent back as requests, tied to
 * the workout of that session. One group walks the whole catalogue of a club and checks the shape
 * of each reply, and the last test compares a reply with positions already stored in the bundle.
 */
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { CLUB_LIST } from '../catalog/catalog';
import {
  addExercise,
  asMember,
  control,
  loadBundle,
  signIn,
  startService,
  type Service,
} from './test-support';

type Row = Record<string, unknown>;

let svc: Service;
beforeAll(async () => {
  svc = await startService();
});
afterAll(() => svc.close());

/**
 * A new member at the club (or the demo member) signed in, with the catalogue rows and the
 * workout the phone would get.
 */
async function memberAt(clubId: number | 'demo') {
  const username = `add-${clubId}@kovrana.app`;
  const password = 'lift-it-up';
  if (clubId !== 'demo') {
    const made = await control(svc.url, 'member', { username, password, state: 'ready', club: clubId });
    expect(made.status).toBe(200);
  }
  const session = clubId === 'demo' ? await signIn(svc.url) : await signIn(svc.url, username, password);
  const send = asMember(session, svc.url);
  const phone = loadBundle((await send('updateDB')).json);
  const catalogue = phone.prepare('SELECT * FROM tbl_exerciseData').all() as Row[];
  const exercises = phone.prepare('SELECT * FROM tbl_exercise').all() as Row[];
  // Both queries have already been read into arrays, so the rows stay usable after the bundle is
  // closed.
  phone.close();
  const ask = (row: Row) => addExercise(send, session.lastWorkoutID, row);
  return { catalogue, exercises, ask };
}

describe('add_exercise', () => {
  // Only clubs with an id above 0 take part. The tuple type keeps clubId a number, which the
  // inventoryid sum needs.
  it.each(CLUB_LIST.filter((c) => c.id > 0).map((c) => [c.name, c.id] as const))(
    'answers every catalogue row sent to a member at %s',
    async (_name, clubId) => {
      const { catalogue, ask } = await memberAt(clubId);
      expect(catalogue.length).toBeGreaterThan(0);
      let withInstructions = 0;
      for (const row of catalogue) {
        const r = await ask(row);
        expect(r.status, `${String(row.exercisename)} on ${String(row.equipmentname)}`).toBe(200);
        // The expected inventoryid is worked out from the club and the equipment: club 2 with
        // equipment 15 gives 2015. A partial match is used because weights and instructions are
        // checked separately below.
        expect(r.json).toMatchObject({
          inventoryid: clubId * 1000 + (row.equipmentid as number),
          hasseatposition: expect.stringMatching(/^[TF]$/),
          seatposition: expect.any(String),
          hasotherposition: expect.stringMatching(/^[TF]$/),
          otherposition: expect.any(String),
        });
        const weights = r.json.weights as Row[];
        expect(weights.length).toBeGreaterThan(0);
        for (const w of weights) {
          expect(w).toEqual({ weight: expect.any(Number), printed_weight: expect.any(String) });
          // Joining both values lets one pattern cover them, so a printed weight such as "1,000"
          // would fail.
          expect(String(w.weight) + String(w.printed_weight)).not.toMatch(/[,|]/);
        }
        const instructions = r.json.instructions as Row | null;
        // Only null counts as having no instructions. A reply that lacks the field gives
        // undefined, goes on and fails the comparison below.
        if (instructions === null) continue;
        withInstructions += 1;
        expect(instructions).toEqual({
          muscle_group: expect.any(String),
          muscle_image: expect.stringMatching(/^\/media\/target\/[a-z-]+\.svg$/),
          video_src: expect.stringMatching(/^media\/video\/[a-z0-9-]+\.mp4$/),
          exercise_name: row.exercisename,
          key_points: expect.any(Array),
          instructions: expect.any(String),
        });
      }
      // most exercises come with instructions, some with none
      expect(withInstructions).toBeGreaterThan(catalogue.length / 2);
      expect(withInstructions).toBeLessThan(catalogue.length);
    },
  );

  it("gives the member's remembered positions for the machine", async () => {
    // the demo member has positions remembered for the machines of the workout
    const { catalogue, exercises, ask } = await memberAt('demo');
    // An empty seat position would prove nothing about remembering, so the row must hold a real
    // one. It also needs an exid, which the catalogue lookup matches on.
    const remembered = exercises.find((e) => e.hasseatpos === 'T' && e.seatpos !== '' && e.exid !== null);
    expect(remembered).toBeDefined();
    const row = catalogue.find(
      (c) => c.exerciseid === remembered!.exid && c.equipmentid === remembered!.equipmentid,
    )!;
    const r = await ask(row);
    expect(r.json).toMatchObject({
      inventoryid: remembered!.inventoryID,
      seatposition: remembered!.seatpos,
      otherposition: remembered!.otherpos,
    });
  });
});
