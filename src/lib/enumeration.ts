/**
 * The base of the program's enumerations: one static readonly instance per member, each with its
 * `name` and `index` (declaration order), and a text form "TypeName.member" built from a literal
 * type name, so that it survives minification.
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
