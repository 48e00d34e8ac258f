/**
 * The base of an immutable record class whose fields are written once, in
 * its fields interface: an instance holds exactly the fields it is given,
 * frozen. Lists it keeps are copied and frozen by the subclass before they
 * reach here, so a caller's array never changes a record.
 */
export function FrozenRecord<F extends object>(): new (fields: F) => Readonly<F> {
  return class {
    constructor(fields: F) {
      Object.assign(this, fields);
      Object.freeze(this);
    }
  } as new (fields: F) => Readonly<F>;
}
