/**
 * The base of the program's enumerations: one static readonly instance per member, each with its
 * `name` and `index` (declaration order), and a text form "TypeName.member" built from a literal
 * type name, so that it survives minification. `WireEnumeration` adds the wire string (`value`)
 * that a member is read from.
 */
export abstract class Enumeration {
  protected constructor(
    readonly name: string,
    readonly index: number,
  ) {}

  abstract readonly typeName: string;

  toString(): string {
    return `${this.typeName}.${this.name}`;
  }
}

/** An enumeration whose members carry the wire string the backend sends; only the subclass builds members. */
export abstract class WireEnumeration extends Enumeration {
  protected constructor(
    name: string,
    index: number,
    readonly value: string,
  ) {
    super(name, index);
  }
}

/** The member whose wire string is exactly `text` (case-sensitive), or undefined. */
export function memberWithValue<T extends WireEnumeration>(values: readonly T[], text: string): T | undefined {
  return values.find((member) => member.value === text);
}
