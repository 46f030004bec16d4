// Cost of exporting a career source ZIP for the largest plan (20 levels):
// validation, id hashing, XML and JSON generation and the ZIP, next to
// fflate's zipSync of the same entries alone (the part we cannot avoid).
//
//   npx tsx bench/careers.bench.ts
import { performance } from 'node:perf_hooks';
import { zipSync } from 'fflate';
import { twentyLevelPlan } from '../lib/sims/career-builder/fixtures.ts';
import {
  buildCareerSourceZip,
  careerZipEntries,
  generateCareerSource,
} from '../lib/sims/career-builder/generator.ts';
import { median } from './support.ts';

function time(runs: number, body: () => void): number {
  for (let i = 0; i < 20; i += 1) body();
  const samples: number[] = [];
  for (let i = 0; i < runs; i += 1) {
    const start = performance.now();
    body();
    samples.push(performance.now() - start);
  }
  return median(samples);
}

const ms = (value: number) => `${value.toFixed(3)} ms`;

const plan = twentyLevelPlan();
const files = generateCareerSource(plan).files;
const entries = careerZipEntries(files);
const zipBytes = buildCareerSourceZip(plan).length;
const textBytes = [...files.values()].reduce((sum, text) => sum + new TextEncoder().encode(text).length, 0);
console.log(`20-level plan: ${files.size} files, ${textBytes} bytes of text, ZIP ${zipBytes} bytes`);

const runs = 300;
const ours = time(runs, () => buildCareerSourceZip(plan));
const generateOnly = time(runs, () => generateCareerSource(plan));
const peer = time(runs, () => zipSync(entries));

console.log(`buildCareerSourceZip (generate + zip): ${ms(ours)} (median of ${runs})`);
console.log(`  of which generateCareerSource: ${ms(generateOnly)}`);
console.log(`peer: fflate zipSync of the same entries: ${ms(peer)}`);
console.log(`ratio ours / peer: ${(ours / peer).toFixed(2)}×`);
