#!/usr/bin/env node
// Merges new texts into the nine language files.
//
//   node scripts/merge_texts.mjs texts.json [more.json ...]
//
// Each input file maps a key to its text in every language:
//   { "s123": { "en": "...", "de": "...", "es": "...", "fr": "...", "hi": "...", "it": "...",
//               "nl": "...", "pt": "...", "ru": "..." } }
// A key must come with all nine languages. A text that the code fills with a count writes the words that
// change with it as plural choices, "{one:...|other:...}" (src/util/plural_texts.ts). Existing keys are
// overwritten with the new texts. The files are rewritten with their keys in order, under a lock, so that
// several people can merge at once.
import { mkdirSync, readFileSync, renameSync, rmdirSync, writeFileSync, existsSync } from 'node:fs';
import { dirname, join } from 'node:path';
import { fileURLToPath } from 'node:url';

export const languages = ['en', 'de', 'es', 'fr', 'hi', 'it', 'nl', 'pt', 'ru'];
const folder = join(dirname(fileURLToPath(import.meta.url)), '..', 'public', 'assets', 'localizations');
const lock = join(folder, '.merge-lock');

function sleep(ms) {
  Atomics.wait(new Int32Array(new SharedArrayBuffer(4)), 0, 0, ms);
}

function withLock(fn) {
  for (let attempt = 0; ; attempt++) {
    try {
      mkdirSync(lock);
      break;
    } catch (error) {
      if (error.code !== 'EEXIST' || attempt > 600) throw error;
      sleep(50);
    }
  }
  try {
    return fn();
  } finally {
    rmdirSync(lock);
  }
}

function readTable(code) {
  const file = join(folder, `${code}.json`);
  return existsSync(file) ? JSON.parse(readFileSync(file, 'utf8')) : {};
}

function writeTable(code, table) {
  const sorted = Object.fromEntries(Object.keys(table).sort().map((key) => [key, table[key]]));
  const file = join(folder, `${code}.json`);
  writeFileSync(`${file}.tmp`, `${JSON.stringify(sorted, null, 2)}\n`);
  renameSync(`${file}.tmp`, file);
}

function readInput(path) {
  const input = JSON.parse(readFileSync(path, 'utf8'));
  for (const [key, texts] of Object.entries(input)) {
    for (const code of languages) {
      if (typeof texts?.[code] !== 'string') throw new Error(`${path}: "${key}" has no ${code} text`);
    }
  }
  return input;
}

const inputs = process.argv.slice(2).map(readInput);
if (inputs.length === 0) {
  console.error('usage: node scripts/merge_texts.mjs texts.json [more.json ...]');
  process.exit(2);
}
withLock(() => {
  for (const code of languages) {
    const table = readTable(code);
    for (const input of inputs) for (const [key, texts] of Object.entries(input)) table[key] = texts[code];
    writeTable(code, table);
  }
});
const count = inputs.reduce((sum, input) => sum + Object.keys(input).length, 0);
console.log(`merged ${count} texts into ${languages.length} language files`);
