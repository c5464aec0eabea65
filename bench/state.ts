// The app's state core on a large record: 20 lists × 1000 contacts.
//   SUBMIT_CALL per action  vs  structuredClone of the record      budget ≤ 1/50
//   saving after one outcome vs  JSON.stringify of the record       budget ≤ 1.5×
//   reading back at start    vs  JSON.parse of the saved entry       budget ≤ 2×
import { actions } from '../app/src/core/actions';
import { appReducer } from '../app/src/core/appReducer';
import { setDebugLogging } from '../app/src/core/debugLog';
import { jsonStateTransform, readSavedState, serializeEntry } from '../app/src/core/persistence';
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

// Fields as the persistence layer stages them: each one's JSON text.
function stageAll(state: RootState): Record<string, string> {
  const staged: Record<string, string> = {};
  for (const [k, v] of Object.entries(state))
    staged[k] = jsonStateTransform.in(v, k as never, state) as string;
  return staged;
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

const staged = stageAll(state);
const stringify = time(() => JSON.stringify(state));
// After one outcome only callData changed: the layer re-serializes that field and writes the entry.
const save = time(() => {
  submit();
  staged.callData = jsonStateTransform.in(state.callData, 'callData' as never, state) as string;
  serializeEntry(staged);
});

const entry = serializeEntry(staged);
const parse = time(() => JSON.parse(entry));
const readBack = time(() => readSavedState(entry));
if (!readSavedState(entry)?.callData?.length) throw new Error('the saved entry did not read back');

const figures = [
  {
    name: 'SUBMIT_CALL per action / structuredClone',
    value: perAction / clone,
    unit: `× (${perAction.toFixed(4)} ms vs ${clone.toFixed(1)} ms)`,
    budget: '≤ 0.02',
    pass: perAction / clone <= 1 / 50,
  },
  {
    name: 'save after one SUBMIT_CALL / JSON.stringify',
    value: save / stringify,
    unit: `× (${save.toFixed(1)} ms vs ${stringify.toFixed(1)} ms)`,
    budget: '≤ 1.5',
    pass: save / stringify <= 1.5,
  },
  {
    name: 'read back at start / JSON.parse',
    value: readBack / parse,
    unit: `× (${readBack.toFixed(1)} ms vs ${parse.toFixed(1)} ms)`,
    budget: '≤ 2',
    pass: readBack / parse <= 2,
  },
];
for (const f of figures) console.log(`${f.name}: ${f.value.toFixed(4)} ${f.unit}`);
console.log(JSON.stringify({ figures }));
