/**
 * The server's log sink with e-mail addresses masked: handlers never write one on purpose, but the text
 * of an error (a failed statement, a refused value) may carry what a user sent.
 */
export function maskedLog(sink: (line: string) => void): (line: string) => void {
  return (line) => sink(line.replace(/[^\s@"<>()[\]{},;:]+@[^\s@"'<>()[\]{},;:]+\.[A-Za-z]{2,}/g, '<e-mail>'));
}
