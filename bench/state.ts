// The app's state core on a large record: 20 lists × 1000 contacts.
//   SUBMIT_CALL per action  vs  structuredClone of the record             budget ≤ 1/50
//   saving after one outcome vs  JSON.stringify of the one list it changed budget ≤ 1.5×
//     (the app's own write path: the changed list's contacts and the index, written to an
//     in-memory device store that copies each text as UTF-16, as localStorage keeps it;
//     the reference serializes only that list's contacts and writes nothing)
//   the same save            vs  JSON.stringify of the whole record        budget ≤ 1.5×
//   reading back at start    vs  JSON.parse of the same record as one text budget ≤ 2×
import { actions } from '../app/src/core/actions';
import { appReducer } from '../app/src/core/appReducer';
import { setDebugLogging } from '../app/src/core/debugLog';
import { listedStorage, newSavedLayout, readSavedRecord } from '../app/src/core/persistence';
import type { KeyValueStore } from '../app/src/platform/keyValueStore';
import { initialState, type CallList, type RootState } from '../app/src/core/types';
import { medianTime } from './_timing';

setDebugLogging(false);

function bigRecord(): RootState {
  const callData: CallList[] = [];
  for (let l = 0; l < 20; l++) {
    const list = [];
    for (let c = 0; c < 1000; c++) {
      list.push({
        id: l * 1000 + c + 1,
        name: `Contact ${l}-${c}`,
        phNo: String(9000000000 + l * 1000 + c),
        status: 'upcoming' as const,
        reschedule: null,
      });
    }
    callData.push({
      id: String(l + 1),
      name: `List ${l + 1}`,
      list,
      loaded: true,
      length: 1000,
      createdOn: '2026-12-01T10:00:00+05:30',
    });
  }
  return { ...initialState, userId: 7, phone: '9876543210', callData, activeList: 3 };
}

const time = (fn: () => void) => medianTime(fn, { warmups: 3, minRuns: 5, minMs: 300 });

/**
 * A device store in memory; each write copies its text, as a browser's local storage does (one
 * byte a character, as a browser keeps texts that are all Latin-1, which this record's are).
 */
function memoryStore(): KeyValueStore & { items: Map<string, Buffer> } {
  const items = new Map<string, Buffer>();
  return {
    items,
    getItem: async (key) => items.get(key)?.toString('latin1') ?? null,
    setItem: async (key, value) => {
      items.set(key, Buffer.from(value, 'latin1'));
    },
    removeItem: async (key) => {
      items.delete(key);
    },
  };
}

function middle(samples: number[]): number {
  const sorted = [...samples].sort((a, b) => a - b);
  return sorted[Math.floor(sorted.length / 2)]!;
}

async function medianTimeAsync(
  fn: () => Promise<void>,
  runs: number,
  warmups = 20,
): Promise<number> {
  for (let i = 0; i < warmups; i++) await fn();
  const samples: number[] = [];
  for (let i = 0; i < runs; i++) {
    const t = performance.now();
    await fn();
    samples.push(performance.now() - t);
  }
  samples.sort((a, b) => a - b);
  return samples[Math.floor(samples.length / 2)]!;
}

let state = bigRecord();
let n = 0;
const submit = () => {
  state = appReducer(
    state,
    actions.submitCall({
      listIndex: 3,
      contactIndex: n++ % 1000,
      comment: 'call back',
      status: 'rescheduled',
      reschedule: '2026-12-24T05:00:00.000Z',
    }),
  );
};

const clone = time(() => structuredClone(state));
const perAction =
  time(() => {
    for (let i = 0; i < 100; i++) submit();
  }) / 100;

async function main() {
  // The write path as redux-persist drives it: it hands over the record's fields as they are.
  const device = memoryStore();
  const layout = newSavedLayout();
  const writer = listedStorage(device, layout);
  const persisted = () => ({ ...state, _persist: { version: 2, rehydrated: true } });
  await writer.setItem('statePersist', persisted());
  // The outcomes are applied beforehand: only the save is timed.
  const outcomes: RootState[] = [];
  for (let i = 0; i < 221; i++) {
    submit();
    outcomes.push(state);
  }
  // Saves and the reference by turns, so the machine's drift hits both alike.
  const saves: number[] = [];
  const lists: number[] = [];
  for (let i = 0; i < outcomes.length; i++) {
    state = outcomes[i]!;
    let t = performance.now();
    await writer.setItem('statePersist', persisted());
    saves.push(performance.now() - t);
    t = performance.now();
    JSON.stringify(state.callData[3]!.list);
    lists.push(performance.now() - t);
  }
  // The first runs warm up.
  const save = middle(saves.slice(20));
  const oneList = middle(lists.slice(20));
  const stringify = time(() => JSON.stringify(state));

  const wholeText = JSON.stringify(state);
  const parse = time(() => JSON.parse(wholeText));
  const readBack = await medianTimeAsync(async () => {
    await readSavedRecord(device);
  }, 15);
  const back = await readSavedRecord(device);
  if (back?.callData?.length !== 20 || back.callData[3]!.list[0]!.status !== 'rescheduled')
    throw new Error('the saved record did not read back');
  const keys = [...device.items.keys()].length;

  const figures = [
    {
      name: 'SUBMIT_CALL per action / structuredClone',
      value: perAction / clone,
      unit: `× (${perAction.toFixed(4)} ms vs ${clone.toFixed(1)} ms)`,
      budget: '≤ 0.02',
      pass: perAction / clone <= 1 / 50,
    },
    {
      name: 'save after one SUBMIT_CALL / JSON.stringify of the list it changed',
      value: save / oneList,
      unit: `× (${save.toFixed(2)} ms vs ${oneList.toFixed(2)} ms)`,
      budget: '≤ 1.5',
      pass: save / oneList <= 1.5,
    },
    {
      name: 'save after one SUBMIT_CALL / JSON.stringify of the record',
      value: save / stringify,
      unit: `× (${save.toFixed(2)} ms vs ${stringify.toFixed(1)} ms)`,
      budget: '≤ 1.5',
      pass: save / stringify <= 1.5,
    },
    {
      name: `read back at start (${keys} keys) / JSON.parse of the record as one text`,
      value: readBack / parse,
      unit: `× (${readBack.toFixed(1)} ms vs ${parse.toFixed(1)} ms)`,
      budget: '≤ 2',
      pass: readBack / parse <= 2,
    },
  ];
  for (const f of figures) console.log(`${f.name}: ${f.value.toFixed(4)} ${f.unit}`);
  console.log(JSON.stringify({ figures }));
}

main().catch((error: unknown) => {
  console.error(error);
  process.exit(1);
});
