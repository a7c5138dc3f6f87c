// The immutable form records of the creation screens. A record is built from
// its defaults and the given fields; `copyWith` gives a new record in which
// each named field takes the given value (an explicit null included).
// Records have no value equality, so every emission reaches the screens.

export abstract class FormRecord<F extends object> {
  protected constructor(defaults: F, fields: Partial<F>) {
    Object.assign(this, defaults);
    for (const key of Object.keys(fields) as (keyof F)[]) {
      // An explicit undefined means "none", like null.
      (this as unknown as F)[key] = (fields[key] ?? null) as F[keyof F];
    }
    Object.freeze(this);
  }

  copyWith(patch: Partial<F>): this {
    const Record = this.constructor as new (fields: Partial<F>) => this;
    return new Record({ ...(this as unknown as F), ...patch });
  }
}
