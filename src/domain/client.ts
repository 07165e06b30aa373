/*
 * Holds one client as an immutable record and converts it to and from the flat text map of a
 * stored row. Reading checks each value first, so a bad row throws before a client is built, and
 * the constructor turns absent optional details into empty text.
 */
import { optionalText, requireText, type RowMap } from './map-reader';

export interface ClientFields {
  readonly id: string;
  readonly name: string;
  readonly company: string;
  readonly phone: string;
  readonly email: string;
  readonly address: string;
}

/** A person or firm that receives quotes. */
export class Client implements ClientFields {
  readonly id: string;
  readonly name: string;
  readonly company: string;
  readonly phone: string;
  readonly email: string;
  readonly address: string;

  constructor(fields: Pick<ClientFields, 'id' | 'name'> & Partial<ClientFields>) {
    this.id = fields.id;
    this.name = fields.name;
    this.company = fields.company ?? '';
    this.phone = fields.phone ?? '';
    this.email = fields.email ?? '';
    this.address = fields.address ?? '';
  }

  copyWith(changes: Partial<Omit<ClientFields, 'id'>>): Client {
    // The id comes last so that it wins even if the changes carry one at run time. A phone passed
    // as undefined replaces the old one and ends as empty text.
    return new Client({ ...this, ...changes, id: this.id });
  }

  toMap(): Record<string, string> {
    return {
      id: this.id,
      name: this.name,
      company: this.company,
      phone: this.phone,
      email: this.email,
      address: this.address,
    };
  }

  static fromMap(map: RowMap): Client {
    return new Client({
      id: requireText(map, 'id'),
      name: requireText(map, 'name'),
      company: optionalText(map, 'company', ''),
      phone: optionalText(map, 'phone', ''),
      email: optionalText(map, 'email', ''),
      address: optionalText(map, 'address', ''),
    });
  }
}
