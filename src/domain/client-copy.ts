import { Client } from './client';

/**
 * The client's details as a quote was saved with them: what its document,
 * greeting and chat link use, whatever happens to the client in the book later.
 */
export interface ClientCopy {
  /** The contact person ("Atn:" on the document). */
  readonly name: string;
  readonly company: string;
  readonly phone: string;
  readonly email: string;
  readonly address: string;
}

export function clientCopyOf(client: Client): ClientCopy {
  return {
    name: client.name,
    company: client.company,
    phone: client.phone,
    email: client.email,
    address: client.address,
  };
}

/**
 * The name a quote with this copy is listed, searched and exported under, and
 * its document's "CLIENTE:": the company, else the contact person.
 */
export function listedNameOf(copy: ClientCopy): string {
  return copy.company || copy.name;
}

/** Whether the book's client still holds exactly the details of the copy. */
export function copyMatches(copy: ClientCopy | null, client: Client): boolean {
  return (
    copy !== null &&
    copy.name === client.name &&
    copy.company === client.company &&
    copy.phone === client.phone &&
    copy.email === client.email &&
    copy.address === client.address
  );
}

/** The copy as a client record under `id`: what the document writer takes. */
export function clientOfCopy(id: string, copy: ClientCopy): Client {
  return new Client({ id, ...copy });
}
