// Story notebook: saving one note and merging a file on a notebook of 500
// notes, against a plain JSON round trip of the same notes (what a
// non-mergeable notebook would pay to store them).
// Run: npx tsx bench/notebook.bench.ts
import 'fake-indexeddb/auto';
import { performance } from 'node:perf_hooks';
import * as A from '@automerge/automerge';
import { NotebookDatabase } from '../lib/platform/databases.ts';
import {
  changeNote,
  mergeNotebook,
  newNotebook,
  notebookEntries,
  openNotebook,
  saveNotebook,
  type NotebookEntry,
} from '../tools/notes/notebook.ts';

const COLLECTION = 'a4f7966b-7f00-4c51-843b-6c592e7f9001';
const NOTES = 500;
const ROUNDS = 20;

function noteText(i: number): string {
  return `Chapter ${i}: the Goths move to Willow Creek. Makeover, new career and a party at the lot. `.repeat(
    3,
  );
}

async function fiveHundredNotes(db: NotebookDatabase) {
  const doc = A.change(await newNotebook(COLLECTION), (d) => {
    for (let i = 0; i < NOTES; i += 1) {
      const id = `00000000-0000-4000-8000-${String(i).padStart(12, '0')}`;
      d.notes[id] = {
        id,
        title: `Story idea ${i}`,
        text: noteText(i),
        simId: '',
        done: i % 3 === 0,
        updated: new Date(i * 1000).toISOString(),
      };
    }
  });
  await saveNotebook(doc, 0, db);
  return (await openNotebook(COLLECTION, db)).doc;
}

async function timeEach(rounds: number, step: (round: number) => Promise<void> | void): Promise<number> {
  await step(-1); // warm-up
  const start = performance.now();
  for (let round = 0; round < rounds; round += 1) await step(round);
  return (performance.now() - start) / rounds;
}

function report(name: string, ours: number, peer: number): void {
  console.log(
    `${name.padEnd(34)} ours ${ours.toFixed(2).padStart(8)} ms   JSON round trip ${peer.toFixed(3).padStart(7)} ms   ratio ${(ours / peer).toFixed(1)}×`,
  );
}

const phone = new NotebookDatabase('bench-phone');
const laptop = new NotebookDatabase('bench-laptop');
let doc = await fiveHundredNotes(phone);
const plain: NotebookEntry[] = notebookEntries(doc);
const bytes = (await saveNotebook(doc, 0, phone)).length;

const jsonRoundTrip = await timeEach(ROUNDS * 5, () => {
  const copy = JSON.parse(JSON.stringify(plain)) as NotebookEntry[];
  if (copy.length !== NOTES) throw new Error('lost notes');
});

const change = await timeEach(ROUNDS, async (round) => {
  const entry = plain[(round + NOTES) % NOTES];
  doc = await changeNote(
    doc,
    { ...entry, title: `${entry.title} (${round})`, updated: new Date().toISOString() },
    phone,
  );
});

// The laptop holds a copy of the phone's notebook and edits ten notes of it.
let other = await mergeNotebook(await newNotebook(COLLECTION), await saveNotebook(doc, 0, phone), laptop);
for (let i = 0; i < 10; i += 1) {
  other = await changeNote(
    other,
    { ...notebookEntries(other)[i * 7], text: `Edited on the laptop ${i}` },
    laptop,
  );
}
const file = await saveNotebook(other, 0, laptop);
const merge = await timeEach(ROUNDS, async () => {
  doc = await mergeNotebook(doc, file, phone);
});

console.log(`notebook of ${NOTES} notes, ${(bytes / 1024).toFixed(0)} KB saved`);
report('changeNote (edit one title)', change, jsonRoundTrip);
report('mergeNotebook (file, 10 edits)', merge, jsonRoundTrip);
