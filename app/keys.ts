/** The fixed keys of the persistent store. Offline copies of activities live under their own ids. */
export const keys = {
  username: 'username',
  sessionId: 'sessionId',
  sessionName: 'sessionName',
  loggedIn: 'loggedIn',
  workingMode: 'workingMode',
  panelLeft: 'panelLeft',
  panelRight: 'panelRight',
  divIdGlobal: 'divIdGlobal',
  pageNaveType: 'pageNaveType',
  syncedActivities: 'syncedActivities',
  /** Whose unsent work is kept while nobody is signed in, after the server ended the session. */
  unsentWorkOwner: 'unsentWorkOwner',
} as const;
