/**
 * The rests kept across a restart are read back as they were written, and
 * whatever else storage holds under their key is left out, never a crash:
 * such a row is then posted at once, as it would have been without a rest.
 */
import { PrefKeys } from '../../../src/Utils/pref_keys';
import { PreferenceRests, type RestStore } from '../../../src/tracking/kept_rests';

function memoryStore(initial?: string): RestStore & { text: string | undefined; writes: number } {
  const store = {
    text: initial,
    writes: 0,
    getString: async (key: string) => (key === PrefKeys.restingReports ? store.text : undefined),
    setString: async (_key: string, value: string) => {
      store.text = value;
      store.writes++;
    },
  };
  return store;
}

const settled = () => new Promise((resolve) => setImmediate(resolve));

it('reads back what an earlier run wrote, and writes once for changes made together', async () => {
  const store = memoryStore();
  const first = new PreferenceRests(store);
  await first.load();
  first.set('5', { dueAt: 1_700_000_300_000, failures: 1, refused: true });
  first.set('6', { dueAt: 1_700_000_200_000, failures: 3, refused: false });
  first.drop('7');
  await settled();
  expect(store.writes).toBe(1);

  const next = await new PreferenceRests(store).load();
  expect(Object.fromEntries(next)).toEqual({
    5: { dueAt: 1_700_000_300_000, failures: 1, refused: true },
    6: { dueAt: 1_700_000_200_000, failures: 3, refused: false },
  });
});

it.each([
  ['not JSON', '{"5": [1,'],
  ['a list', '[[1, 1, 1]]'],
  ['a row id that is no number', '{"x": [1700000300000, 1, 1]}'],
  ['a rest without its failures', '{"5": [1700000300000]}'],
  ['a time that is text', '{"5": ["soon", 1, 1]}'],
  ['failures below zero', '{"5": [1700000300000, -1, 1]}'],
])('leaves out %s', async (_label, text) => {
  expect((await new PreferenceRests(memoryStore(text)).load()).size).toBe(0);
});

it('keeps the rests an earlier run left when it writes before reading them', async () => {
  const store = memoryStore('{"5":[1700000300000,1,1]}');
  const rests = new PreferenceRests(store);
  rests.set('9', { dueAt: 1_700_000_400_000, failures: 1, refused: true });
  await settled();
  await settled();
  expect(JSON.parse(store.text!)).toEqual({ 5: [1700000300000, 1, 1], 9: [1700000400000, 1, 1] });
});
