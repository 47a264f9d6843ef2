// Computer analysis with the bundled engine: the wall time per analysed position of a short game (the
// engine's fixed search time plus what the process, the protocol and the line conversion add), and the
// time of the first position, which includes starting the engine.
import { UciEngine } from '../game-server/src/analysis_engine';
import { assembleAnalysis, positionItems } from '../game-server/src/analysis_positions';
import { defaultAnalysisSettings } from '../game-server/src/analysis';

// 1.e4 e5 2.Nf3 Nc6 3.Bc4 Nf6 4.d3 Bc5 5.O-O d6
const GAME = 'McA0kAGVA5qAFaA-tALTA9iAEGazrA';
const searchMs = defaultAnalysisSettings.msPerPosition;

const engine = new UciEngine();
const items = positionItems(GAME, '');
const verdicts = [];
const times: number[] = [];
const start = performance.now();
for (const item of items) {
  if (item.kind !== 'engine') {
    verdicts.push(item.kind === 'known' ? item.verdict : undefined);
    continue;
  }
  const before = performance.now();
  verdicts.push(await engine.analyse(item.position, searchMs));
  times.push(performance.now() - before);
}
const analysis = assembleAnalysis(GAME, '', items, verdicts);
const total = performance.now() - start;
engine.close();

const later = times.slice(1);
const perPosition = later.reduce((sum, ms) => sum + ms, 0) / later.length;
console.log(`analysis: ${analysis.length} half-moves, ${times.length} positions searched for ${searchMs} ms each`);
console.log(`analysis: first position (engine start) ${times[0].toFixed(0)} ms`);
const beyond = (perPosition - searchMs).toFixed(1);
console.log(`analysis: ${perPosition.toFixed(1)} ms per position after that (${beyond} ms beyond the search)`);
console.log(`analysis: whole game ${total.toFixed(0)} ms`);
