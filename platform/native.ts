export type NativeCallback = (result?: unknown) => void;

/** The container's call bridge: one call to a native service action; at most one callback answers, later. */
export type NativeExec = (
  success: NativeCallback | undefined,
  failure: NativeCallback | undefined,
  service: string,
  action: string,
  args: readonly unknown[],
) => void;
