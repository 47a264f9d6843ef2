// What the lower-layers test page offers the browser test, on `window.tavrin`.

/** The client as the page sees it: memory, platform facts and what IndexedDB itself holds. */
export interface LowerLayersState {
  readonly userId: string;
  readonly hasSessionKey: boolean;
  /** The signed-in user's name, from the user record in memory. */
  readonly username: string | null;
  readonly isDataSyncCurrent: boolean;
  readonly deviceId: string | null;
  readonly appVersion: string;
  readonly appBuild: number;
  /** Read back from IndexedDB through a connection of its own, not from the client's memory. */
  readonly stored: {
    readonly userId: string | null;
    readonly userRecordUsername: string | null;
    readonly lastSyncDate: string | null;
  };
  /** Errors that reached the crash reporter, as "name: message". */
  readonly crashReports: readonly string[];
}

export interface LowerLayersPage {
  /** The application's start-up order, on the browser's own platform facilities. */
  start(): Promise<void>;
  /** Creates an account by e-mail as the sign-in flow does, and loads the new user's store. */
  signUp(email: string, password: string, username: string): Promise<string>;
  untilSyncCurrent(timeoutMs: number): Promise<void>;
  state(): Promise<LowerLayersState>;
}

declare global {
  interface Window {
    tavrin: LowerLayersPage;
  }
}
