/** The support account that the client's settings and account deletion talk to; nobody can sign in as it. */
export const SUPPORT_ACCOUNT_ID = 'Hn5kWpLr8TzQeVa2MjxYuB';

/** Its username; no user may take this name or one that could be taken for it. */
export const SUPPORT_ACCOUNT_NAME = 'Tavrin Support';

/** The text of the chat message to the support account with which the app asks for the account's deletion. */
export const DELETION_REQUEST_TEXT = 'Auto-Delete Account Requested';
