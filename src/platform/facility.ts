/**
 * The access point every platform facility offers: the implementation in use under a name of the
 * facility's choosing, made by the platform's factory at first use (so that importing a module touches
 * no browser API), replaced through `install` (a test double, or the shell's own at start-up), and
 * forgotten through `reset`, after which the next use makes a fresh one.
 */
export type Facility<Name extends string, T> = { readonly [K in Name]: T } & {
  install(next: T): void;
  reset(): void;
};

export function facility<Name extends string, T>(name: Name, create: () => T): Facility<Name, T> {
  let current: T | null = null;
  const access = {
    install(next: T): void {
      current = next;
    },
    reset(): void {
      current = null;
    },
  };
  Object.defineProperty(access, name, { enumerable: true, get: () => (current ??= create()) });
  return access as Facility<Name, T>;
}
