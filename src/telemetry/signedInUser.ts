// Who is signed in, as events and logs report it. The session module hands over how to read
// it, so telemetry never reaches up into the wire.

export interface SignedInUser {
  userId?: string;
  email?: string;
  country?: string;
  ip?: string;
}

let readSignedInUser: () => SignedInUser | undefined = () => undefined;

/** The session module tells, once, how to read the signed-in user's claims. */
export function setSignedInUserReader(reader: () => SignedInUser | undefined): void {
  readSignedInUser = reader;
}

/** The signed-in user with an unexpired session, or nothing. */
export function signedInUser(): SignedInUser | undefined {
  try {
    return readSignedInUser();
  } catch {
    return undefined;
  }
}
