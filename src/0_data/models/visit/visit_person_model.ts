/**
 * The wire form shared by a visit's "patient" and "investigator" objects: "id" (integer) and
 * "first_name", "last_name" (text or null).
 */
import { Equatable } from '../../../lib/equatable';
import type { JsonObjectReader } from '../../../lib/json';

export interface VisitPersonFields {
  readonly id: number;
  readonly firstName: string | null;
  readonly lastName: string | null;
}

/**
 * Holds what both people share; each subclass supplies its own read and toEntity, as this class
 * cannot be instantiated.
 */
export abstract class VisitPersonModel extends Equatable implements VisitPersonFields {
  readonly id: number;
  readonly firstName: string | null;
  readonly lastName: string | null;

  constructor(fields: VisitPersonFields) {
    super();
    this.id = fields.id;
    this.firstName = fields.firstName;
    this.lastName = fields.lastName;
  }

  /**
   * Returns plain fields, not a model, so that each subclass can build its own type from them.
   * Only the id is required.
   */
  protected static readFields(json: JsonObjectReader): VisitPersonFields {
    return {
      id: json.int('id'),
      firstName: json.optionalString('first_name'),
      lastName: json.optionalString('last_name'),
    };
  }

  /**
   * Both subclasses inherit this list, so a field added to one of them needs its own override to
   * count in equality.
   */
  get props(): readonly unknown[] {
    return [this.id, this.firstName, this.lastName];
  }
}
