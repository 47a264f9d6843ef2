/**
 * Diagnostic lines of the rules engine (rejected moves, odd claims). They are never shown to the user; by
 * default they go to the console's debug level, and tests swap the sink to read them.
 */
export const EngineLog = {
  sink: ((line: string) => console.debug(line)) as (line: string) => void,

  log(line: string): void {
    EngineLog.sink(line);
  },
};
