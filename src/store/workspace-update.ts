// A change given to updateWorkspace may decide that nothing needs saving.
export class WithoutSaving<T> {
  constructor(readonly value: T) {}
}

/** Returned from a Workspace change: answer with `value` and skip the save. */
export function withoutSaving<T>(value: T): WithoutSaving<T> {
  return new WithoutSaving(value);
}
