/** True when the object's own keys are exactly `members`, in that order (readers rely on the order). */
export function sameOrder(value: object, members: readonly string[]): boolean {
  const keys = Object.keys(value);
  return keys.length === members.length && keys.every((k, i) => k === members[i]);
}
