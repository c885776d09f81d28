/** The operating system the app runs on, as far as the update check needs it. */
export interface OsIdentity {
  isAndroid(): boolean;
}
