/**
 * Counts the function components each React commit drew, by name, through the hook React's developer
 * tools use. React looks for the hook once, when it loads: import this module before React.
 */
interface Fiber {
  type: unknown;
  flags: number;
  alternate: Fiber | null;
  child: Fiber | null;
  sibling: Fiber | null;
}

/** The components drawn in each commit since the last `clear`, by name. */
const commits: Map<string, number>[] = [];

/**
 * React leaves the fibers of a subtree it skipped as they were, flags and all, so only the subtrees the
 * commit built again are walked.
 */
function walk(first: Fiber | null, drawn: Map<string, number>): void {
  for (let fiber = first; fiber; fiber = fiber.sibling) {
    const built = fiber.alternate === null || (fiber.flags & 1) !== 0;
    if (built && typeof fiber.type === 'function') drawn.set(fiber.type.name, (drawn.get(fiber.type.name) ?? 0) + 1);
    if (fiber.alternate === null || fiber.child !== fiber.alternate.child) walk(fiber.child, drawn);
  }
}

(globalThis as Record<string, unknown>)['__REACT_DEVTOOLS_GLOBAL_HOOK__'] = {
  isDisabled: false,
  supportsFiber: true,
  renderers: new Map(),
  inject: () => 1,
  checkDCE: () => {},
  onScheduleFiberRoot: () => {},
  onCommitFiberRoot: (_renderer: number, root: { current: Fiber }) => {
    const drawn = new Map<string, number>();
    walk(root.current, drawn);
    commits.push(drawn);
  },
  onCommitFiberUnmount: () => {},
  onPostCommitFiberRoot: () => {},
};

export const drawnComponents = {
  clear(): void {
    commits.length = 0;
  },
  /** How many commits there were since the last `clear`. */
  get commits(): number {
    return commits.length;
  },
  /** How often the components named `name` were drawn since the last `clear`. */
  count(name: string): number {
    return commits.reduce((sum, drawn) => sum + (drawn.get(name) ?? 0), 0);
  },
};
