const ownProperty = Object.prototype.hasOwnProperty;

/**
 * True when the object has the key as its own member (never one inherited, such as "toString").
 * Stands in for `Object.hasOwn`, which phone web views before 2022 lack and the bundle target does not add.
 * @example hasOwn({ gen: 1 }, 'toString') // → false
 */
export function hasOwn(object: object, key: PropertyKey): boolean {
  return ownProperty.call(object, key);
}
