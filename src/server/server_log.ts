/**
 * Diagnostic lines of the server layer. Request and reply texts pass through `redactSecrets` before they
 * are printed: the session key, passwords, provider tokens, the push token and e-mail addresses never
 * reach a log.
 */

/** Keys whose values are secrets or personal data wherever they appear in a request or a reply. */
const SECRET_KEYS: ReadonlySet<string> = new Set([
  'key',
  'password',
  'email',
  'email_password',
  'googleIdentityToken',
  'googleEmail',
  'facebookAccessToken',
  'facebookEmail',
  'appleIDIdentityToken',
  'appleIDEmail',
  'fcmToken',
]);

const REDACTED = '[redacted]';

// Deliberately loose: a false positive costs a log line its detail, a miss leaks an address.
const EMAIL_PATTERN = /[^\s"'<>()[\]{},;:]+@[^\s"'<>()[\]{},;:]+\.[^\s"'<>()[\]{},;:]+/g;

function redactValue(value: unknown): unknown {
  if (typeof value === 'string') return value.replace(EMAIL_PATTERN, REDACTED);
  if (Array.isArray(value)) return value.map(redactValue);
  if (typeof value === 'object' && value !== null) {
    const out: Record<string, unknown> = {};
    for (const [key, inner] of Object.entries(value)) {
      out[key] = SECRET_KEYS.has(key) ? REDACTED : redactValue(inner);
    }
    return out;
  }
  return value;
}

/** A loggable form of a request or reply: a JSON text, a map, or any other text. */
export function redactSecrets(input: string | Record<string, unknown>): string {
  if (typeof input !== 'string') return JSON.stringify(redactValue(input));
  try {
    return JSON.stringify(redactValue(JSON.parse(input)));
  } catch {
    // Not JSON (or cut short): blank the value after each secret key, then any address.
    let text = input;
    for (const key of SECRET_KEYS) {
      text = text.replace(new RegExp(`("${key}"\\s*:\\s*)("(?:[^"\\\\]|\\\\.)*"?|[^,}\\s]*)`, 'g'), `$1"${REDACTED}"`);
    }
    return text.replace(EMAIL_PATTERN, REDACTED);
  }
}

export type LogSink = (line: string) => void;

let sink: LogSink = (line) => console.log(line);

export const ServerLog = {
  log(line: string): void {
    sink(line);
  },
  /** Tests and the shell's silencing guard replace the sink. */
  setSink(next: LogSink): void {
    sink = next;
  },
  reset(): void {
    sink = (line) => console.log(line);
  },
};
